// The last line of defence of a long-running server process: a promise that fails with
// nobody listening is a fault to log, not a reason to drop every tablet's calls at once.
export function keepServingOnRejection(log: (line: string) => void = console.error): () => void {
  const onRejection = (reason: unknown) => {
    const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
    log(`counter server: unexpected rejection, still serving: ${text}`);
  };
  process.on('unhandledRejection', onRejection);
  return () => process.off('unhandledRejection', onRejection);
}
