// A printer plug-in whose code is fetched when it is first needed (the ESC/POS encoder and
// the device transports are large and no first screen needs them). Code that cannot be
// fetched fails that one call as a plug-in error, like a dead printer; the next call tries
// again.
import type { PrinterPlugin } from './printerPlugin';
import { PrinterPlatformError } from './printerPlugin';
import { errorMessage } from '../domain/errorMessage';

export interface LazyPrinterPlugin extends PrinterPlugin {
  /** starts fetching the plug-in ahead of its first call */
  preload(): void;
}

export function lazyPrinterPlugin(load: () => Promise<PrinterPlugin>): LazyPrinterPlugin {
  let pending: Promise<PrinterPlugin> | undefined;
  const plugin = () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined;
      throw new PrinterPlatformError(
        'UNAVAILABLE',
        `the printer code could not be loaded: ${errorMessage(err)}`,
      );
    }));
  return {
    invoke: async (method, args) => (await plugin()).invoke(method, args),
    preload: () => void plugin().catch(() => undefined),
  };
}
