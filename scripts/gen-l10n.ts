// Regenerates the typed text tables from src/l10n/common/text-source.ts.
// Run after editing the source table: npx tsx scripts/gen-l10n.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { textSource } from '../src/l10n/common/text-source.ts';
import { generateTableFiles } from '../src/l10n/node/table-codegen.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

for (const file of generateTableFiles(textSource)) {
  const target = join(root, file.path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, file.content);
  console.log(`wrote ${file.path}`);
}
console.log(`${textSource.length} keys`);
