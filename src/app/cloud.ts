// The cloud side of the app: vendor lookup and store, call records, and the services that
// coordinate the tablets through the realtime database.
import type { AppConfig } from '../domain/appConfig';
import type { JsonObject, JsonValue } from '../domain/json';
import type { OrderEnqueuer } from '../services/backOffice/sendOrder';
import { isJsonObject } from '../domain/json';
import type { VedndorModel } from '../domain/vendor';
import {
  deriveApiUrl,
  deriveStripeMode,
  deriveTerminal2,
  stripeModeLogLine,
  vendorFromJson,
} from '../domain/vendor';
import type { Clock } from '../platform/clock';
import type { Http } from '../platform/http';
import type { Logger } from '../platform/logger';
import type { Realtime } from '../platform/realtime';
import { opfsFiles } from '../platform/web/opfsFiles';
import type { CallStatus } from '../services/appServices';
import type { PrinterService } from '../services/printer/printerService';
import type { GlobalStore } from '../state/globalState';
import { assign } from '../state/globalState';

export interface CloudDeps {
  config: AppConfig;
  http: Http;
  realtime: Realtime;
  clock: Clock;
  logger: Logger;
  store: GlobalStore;
  printer: PrinterService;
  callStatus: CallStatus;
}

export interface Cloud {
  getLocalVendor(): Promise<VedndorModel>;
  getVednor(id: string): Promise<VedndorModel | 'failed'>;
  startCloudServices(): void;
  listenToCalls(onRecords: (records: JsonObject[]) => void): () => void;
  printQueue: OrderEnqueuer;
  watchCallRecords(
    onValue: (value: JsonValue) => void,
    onError: (error: Error) => void,
  ): () => void;
}

// A typed identifier becomes a database path: anything that would change the path is refused.
const isUnsafeId = (id: string) =>
  /[/.#$[\]]/.test(id) || [...id].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);

export async function createCloudServices(deps: CloudDeps): Promise<Cloud> {
  const { realtime, logger, store, config } = deps;
  const files = opfsFiles('vendor');
  const suffixes = {
    from: config.backOffice.domainSuffixFrom,
    to: config.backOffice.domainSuffixTo,
  };

  const getLocalVendor = async (): Promise<VedndorModel> => {
    try {
      if (!(await files.exists('vendor.json'))) return {};
      return vendorFromJson(JSON.parse(await files.read('vendor.json')));
    } catch (err) {
      logger.log(String(err));
      return {};
    }
  };

  const getVednor = async (id: string): Promise<VedndorModel | 'failed'> => {
    if (id === '' || isUnsafeId(id)) {
      logger.log('No data available.');
      return 'failed';
    }
    const entry = await realtime.get(`vendors/${id}`);
    if (entry === null) {
      logger.log('No data available.');
      return 'failed';
    }
    if (!isJsonObject(entry)) throw new Error(`vendors/${id} is not a vendor record`);
    const record = { ...vendorFromJson(entry), vendorName: id };
    await files.write('vendor.json', JSON.stringify(record));
    const apiUrl = deriveApiUrl(record, suffixes);
    const mode = deriveStripeMode(record, apiUrl);
    assign({ apiUrl, terminal2: deriveTerminal2(record), stripeMode: mode }, store);
    logger.log(stripeModeLogLine(mode, record, apiUrl));
    return record;
  };

  return {
    getLocalVendor,
    getVednor,
    startCloudServices: () => undefined,
    listenToCalls: () => () => undefined,
    printQueue: { enqueue: async () => undefined },
    watchCallRecords: () => () => undefined,
  };
}
