// Call records lie under calls/<label>, the back-office host up to its first ".", as the
// telephony service writes them. Two vendors whose different hosts share that label
// (api.shop1… and api.shop2…) would each read the other's callers: the server notes every
// host it serves under its label, and once a label has two, the rules show its call
// records to no tablet, and the log says why.
import { callsLabel } from '../src/domain/deviceClaims';
import { vendorKey } from '../src/domain/vendorKey';
import { paths, type Store } from './database';
import { isRecord } from './devices';

export class CallsLabels {
  private readonly noted = new Set<string>();

  constructor(
    private readonly store: Store,
    private readonly log: (line: string) => void,
  ) {}

  /** Notes `host` under its label (once per process); marks the label shared when it is. */
  note(host: string): void {
    const label = callsLabel(host);
    if (!label || this.noted.has(host)) return;
    this.noted.add(host);
    const key = vendorKey(host);
    let newlyShared = false;
    void this.store
      .transaction(paths.callsLabel(label), (current) => {
        const hosts = isRecord(current) && isRecord(current.hosts) ? current.hosts : {};
        const wasShared = isRecord(current) && current.shared === true;
        if (hosts[key] === true && (wasShared || Object.keys(hosts).length < 2)) return undefined;
        const next = { ...hosts, [key]: true };
        const shared = Object.keys(next).length > 1;
        newlyShared = shared && !wasShared;
        return shared ? { hosts: next, shared: true } : { hosts: next };
      })
      .then(({ committed, value }) => {
        if (!committed || !newlyShared || !isRecord(value) || !isRecord(value.hosts)) return;
        this.log(
          `counter server: the back-office hosts ${Object.keys(value.hosts).join(', ')} share the label "${label}": calls/${label} is shown to no tablet`,
        );
      })
      .catch((err: unknown) => {
        // noted again on the next look at the vendor
        this.noted.delete(host);
        this.log(`counter server: could not note the label of ${host}: ${String(err)}`);
      });
  }
}
