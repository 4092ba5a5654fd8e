// Runs the benchmarks: every bench/*.bench.ts, or the ones named on the command line
// (`npm run bench -- realtime`). Each module exports `run()`, whose result is printed and
// written to bench/results/<name>.json.

import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface Benchmark {
  run(): Promise<unknown>;
  /** the results file's name when not the benchmark's (a variant's run, say) */
  resultsName?(): string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const all = (await readdir(here)).filter((f) => f.endsWith('.bench.ts')).sort();
  const names = all.map((f) => f.replace(/\.bench\.ts$/, ''));
  const chosen = wanted.length > 0 ? wanted : names;
  for (const name of chosen) {
    if (!names.includes(name)) throw new Error(`no benchmark ${name} (have: ${names.join(', ')})`);
    const mod = (await import(
      pathToFileURL(path.join(here, `${name}.bench.ts`)).href
    )) as Benchmark;
    console.log(`# ${name}`);
    const result = {
      benchmark: name,
      at: new Date().toISOString(),
      node: process.version,
      result: await mod.run(),
    };
    const file = path.join(here, 'results', `${mod.resultsName?.() ?? name}.json`);
    await writeFile(file, JSON.stringify(result, null, 2) + '\n');
    console.log(JSON.stringify(result.result, null, 2));
    console.log(`(written to ${path.relative(process.cwd(), file)})`);
  }
}

main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(err);
    process.exit(1);
  },
);
