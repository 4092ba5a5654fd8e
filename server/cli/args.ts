// The command-line options the server's commands share: `--config <file>` (or the
// COUNTER_CONFIG variable, else counter-server.json in the working folder).
export interface Args {
  config: string;
  rest: string[];
}

export function parseArgs(argv: readonly string[]): Args {
  let config = process.env.COUNTER_CONFIG || 'counter-server.json';
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--config') {
      const file = argv[++i];
      if (!file) throw new Error('--config needs a file');
      config = file;
    } else if (arg.startsWith('--config=')) {
      config = arg.slice('--config='.length);
    } else {
      rest.push(arg);
    }
  }
  return { config, rest };
}

export function fail(err: unknown): never {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
