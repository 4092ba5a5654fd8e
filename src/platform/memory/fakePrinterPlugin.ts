import type { PrinterPlugin } from '../printerPlugin';

export type Answer = unknown | ((args: unknown) => unknown);

/** A scripted printer plug-in that records every call, for tests. */
export class FakePrinterPlugin implements PrinterPlugin {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly answers = new Map<string, Answer>();

  /** Answers `method` with a value, or with what a function returns (or throws). */
  answer(method: string, value: Answer): this {
    this.answers.set(method, value);
    return this;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const a = this.answers.get(method);
    return typeof a === 'function' ? (a as (args: unknown) => unknown)(args) : (a ?? null);
  }
}
