// Call records lie under calls/<label>, the back-office host up to its first ".", as the
// telephony service writes them. Two vendors whose different hosts share that label
// (api.shop1… and api.shop2…) would each read the other's callers: the server notes each
// vendor it serves under its host's label, and while a label has vendors of two hosts the
// rules show its call records to no tablet, and the log says why. A vendor that moves is
// noted afresh, under its new host and label.
import { callsLabel } from '../src/domain/deviceClaims';
import { vendorKey } from '../src/domain/vendorKey';
import { paths, type Store } from './database';
import { isRecord } from './devices';

type Obj = Record<string, unknown>;

/** `vendors` (vendor id to host key) with `shared` set while they name more than one host. */
function withVendor(current: unknown, vendorId: string, hostKey: string | null): Obj | null {
  const vendors: Obj = isRecord(current) && isRecord(current.vendors) ? { ...current.vendors } : {};
  if (hostKey === null) delete vendors[vendorId];
  else vendors[vendorId] = hostKey;
  if (Object.keys(vendors).length === 0) return null;
  const hosts = new Set(Object.values(vendors));
  return hosts.size > 1 ? { vendors, shared: true } : { vendors };
}

export class CallsLabels {
  /** vendor id to the host last noted for it by this process */
  private readonly noted = new Map<string, string>();

  constructor(
    private readonly store: Store,
    private readonly log: (line: string) => void,
  ) {}

  /** one note after another, so a vendor that moves twice ends under its last host */
  private queue: Promise<void> = Promise.resolve();

  /** Notes the vendor under its host's label (once per host and process); never fails. */
  note(vendorId: string, host: string): Promise<void> {
    const label = callsLabel(host);
    if (!label || this.noted.get(vendorId) === host) return this.queue;
    this.noted.set(vendorId, host);
    this.queue = this.queue.then(() =>
      this.place(vendorId, host, label).catch((err: unknown) => {
        // noted again on the next look at the vendor
        if (this.noted.get(vendorId) === host) this.noted.delete(vendorId);
        this.log(`counter server: could not note the label of ${host}: ${String(err)}`);
      }),
    );
    return this.queue;
  }

  private async place(vendorId: string, host: string, label: string): Promise<void> {
    const id = vendorKey(vendorId);
    let before: unknown = null;
    await this.store.transaction(paths.callsLabelOf(id), (current) => {
      before = current;
      return current === label ? undefined : label;
    });
    // off the label it had before it moved
    if (typeof before === 'string' && before !== label)
      await this.store.transaction(paths.callsLabel(before), (current) =>
        withVendor(current, id, null),
      );
    let wasShared = false;
    const { value } = await this.store.transaction(paths.callsLabel(label), (current) => {
      wasShared = isRecord(current) && current.shared === true;
      return withVendor(current, id, vendorKey(host));
    });
    if (!wasShared && isRecord(value) && value.shared === true && isRecord(value.vendors))
      this.log(
        `counter server: vendors ${Object.keys(value.vendors).join(', ')} are on different back-office hosts with the label "${label}": calls/${label} is shown to no tablet`,
      );
  }
}
