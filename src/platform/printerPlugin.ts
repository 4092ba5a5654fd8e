// The receipt printer plug-in: one method call per request, answered with a plain value.

export interface PrinterPlugin {
  /** Throws PrinterPlatformError when the plug-in reports an error. */
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/** An error reported by the plug-in itself (not a fault of the caller). */
export class PrinterPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}
