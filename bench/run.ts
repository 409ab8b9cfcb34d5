import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { printReport, type Benchmark } from './harness.ts';

// Every bench/*.bench.ts default-exports a Benchmark; `npm run bench -- NAME` runs only matching ones.
const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const files = (await readdir(here)).filter((f) => f.endsWith('.bench.ts')).sort();
let failed = false;
for (const file of files) {
  if (filter.length && !filter.some((f) => file.includes(f))) continue;
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Benchmark };
  const bench = mod.default;
  try {
    printReport(bench.name, await bench.run());
  } catch (e) {
    failed = true;
    console.error(`\n== ${bench.name}: failed\n`, e);
  }
}
process.exitCode = failed ? 1 : 0;
