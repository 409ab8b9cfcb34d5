import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

let cached: string | null = null;

/**
 * The built bootstrap (dist/core/plugin-bootstrap.js, beside the bundled core; from the sources,
 * the last build's). Null when no build holds it: plugin pages then load without their bridge.
 */
export function readBootstrapScript(): string | null {
  if (cached !== null) return cached;
  for (const rel of ['./plugin-bootstrap.js', '../../../dist/core/plugin-bootstrap.js']) {
    try {
      cached = readFileSync(fileURLToPath(new URL(rel, import.meta.url)), 'utf8');
      return cached;
    } catch {
      // Not here; try the next place.
    }
  }
  return null;
}
