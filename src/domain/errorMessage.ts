// What a failure says, for a screen, a status note or a log line that names its cause:
// anything may be thrown, and a thrown text or a plain object must not read "undefined".

/** The message of an Error (or of anything with one), else the thrown value as text. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return String(message ?? err);
}
