// The stack of screens and dialogs. Screens beneath stay mounted, as the counter's flows
// expect; "open a new home screen" resets the stack so the screens beneath are closed.
import type { ReactNode } from 'react';

export type RouteKind =
  /** covers the whole screen */
  | 'page'
  /** a box in the middle of the screen over a dimmed barrier */
  | 'dialog';

export interface Route {
  key: string;
  kind: RouteKind;
  render: () => ReactNode;
  /** 0 for none */
  transitionMs: number;
  /** a tap on the barrier closes a dialog */
  barrierDismissible?: boolean;
  /** a label for tests and debugging */
  name: string;
  /** releases what the route's opener started, once the route leaves the stack */
  onLeave?: () => void;
}

let seq = 0;
export const routeKey = (name: string): string => `${name}#${++seq}`;

export function page(name: string, render: () => ReactNode, transitionMs = 200): Route {
  return { key: routeKey(name), kind: 'page', render, transitionMs, name };
}

export function dialog(
  name: string,
  render: () => ReactNode,
  opts: { barrierDismissible?: boolean } = {},
): Route {
  return { key: routeKey(name), kind: 'dialog', render, transitionMs: 200, name, ...opts };
}

export class Navigator {
  private routes: Route[] = [];
  private readonly listeners = new Set<() => void>();

  get stack(): readonly Route[] {
    return this.routes;
  }

  /** The stack, for the view that subscribes to it. */
  getState(): readonly Route[] {
    return this.routes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(next: Route[]) {
    const gone = this.routes.filter((r) => !next.includes(r));
    this.routes = next;
    for (const r of gone) r.onLeave?.();
    for (const l of this.listeners) l();
  }

  push(route: Route): void {
    this.changed([...this.routes, route]);
  }

  /** closes the top route (never the last one) */
  pop(): void {
    if (this.routes.length > 1) this.changed(this.routes.slice(0, -1));
  }

  /** closes the given route wherever it is */
  remove(key: string): void {
    this.changed(this.routes.filter((r) => r.key !== key));
  }

  replaceTop(route: Route): void {
    this.changed([...this.routes.slice(0, -1), route]);
  }

  /** replaces the route `key` (and everything above it) by `route` */
  replace(key: string, route: Route): void {
    const i = this.routes.findIndex((r) => r.key === key);
    this.changed(i < 0 ? [...this.routes, route] : [...this.routes.slice(0, i), route]);
  }

  /** the stack becomes just `route` */
  resetTo(route: Route): void {
    this.changed([route]);
  }

  /** closes routes above the one named `key` */
  popUntil(key: string): void {
    const i = this.routes.findIndex((r) => r.key === key);
    if (i >= 0) this.changed(this.routes.slice(0, i + 1));
  }
}
