// `npm run build` (after the app): the counter server and its administrator commands as
// plain JavaScript in dist-server/, so production runs them with node alone. The packages
// stay in node_modules; only the server's own code (and the records it shares with the
// app) is bundled.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SERVER_OUT = path.join(root, 'dist-server');

/** Writes serve.js, enrol.js and devices.js to `outDir`. */
export async function buildServer(outDir = SERVER_OUT): Promise<void> {
  await build({
    absWorkingDir: root,
    entryPoints: {
      serve: 'server/cli/serve.ts',
      enrol: 'server/cli/enrol.ts',
      devices: 'server/cli/devices.ts',
    },
    outdir: outDir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildServer().then(
    () => console.log(`counter server built into ${path.relative(process.cwd(), SERVER_OUT)}/`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
