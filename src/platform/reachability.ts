// Whether the internet can be reached from the tablet.

export interface Reachability {
  /**
   * Probes the configured host: true when it answers, false when it cannot be reached
   * (no network, lookup or connection failure). Other failures throw.
   */
  probe(): Promise<boolean>;
}
