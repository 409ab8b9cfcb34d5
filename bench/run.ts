import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { printReport, REFERENCE_TOOLS, toolInstalled, type Benchmark } from './harness.ts';

// Every bench/*.bench.ts default-exports a Benchmark; `npm run bench -- NAME` runs only matching ones.
const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const files = (await readdir(here)).filter((f) => f.endsWith('.bench.ts')).sort();
let failed = false;
// Each reference that is installed is run; the ones that are not are named once, here.
const absent = REFERENCE_TOOLS.filter((t) => !toolInstalled(t));
console.log(`references installed: ${REFERENCE_TOOLS.filter((t) => toolInstalled(t)).join(', ') || 'none'}; absent: ${absent.join(', ') || 'none'}`);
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
