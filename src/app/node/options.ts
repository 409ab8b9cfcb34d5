/*
 * Turns the command line into checked start options, or throws a `UsageError` for the caller to
 * show. `parseArgs` splits the arguments and refuses unknown options; the port range and a blank
 * folder are checked afterwards. File names pass through as given.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_PORT } from './server.ts';

export interface StartOptions {
  /**
   * Undefined when not given, which leaves the choice to the environment and the default.
   */
  dataDir: string | undefined;
  port: number;
  /** The port was asked for: taken, it is an error, not a move to the next free one. */
  explicitPort: boolean;
  open: boolean;
  /** Files named on the command line, handed to the app's intake. */
  files: string[];
}

export class UsageError extends Error {}

export const USAGE = `Usage: npm start -- [--data-dir DIR] [--port N] [--open] [FILE ...]
  --data-dir DIR  where the app keeps its data (default: $LANSHIGE_HOME, else $XDG_DATA_HOME/lanshige)
  --port N        loopback port (default ${DEFAULT_PORT}, or the next free one when that is taken; 0 for any)
  --open          open the app in the default browser`;

export function parseStartOptions(argv: string[]): StartOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'data-dir': { type: 'string' },
        port: { type: 'string' },
        open: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (e) {
    // `parseArgs` is strict by default: unknown options and missing values throw. Rewrapping them
    // leaves callers one class to catch.
    throw new UsageError((e as Error).message);
  }
  // Help leaves by the same way as an error, with an empty message because nothing was wrong. It
  // comes before the value checks, so `--help --port x` still gives help.
  if (parsed.values.help) throw new UsageError('');
  const dataDir = parsed.values['data-dir'];
  if (dataDir !== undefined && dataDir.trim() === '') throw new UsageError('--data-dir needs a folder, e.g. --data-dir ~/lanshige-data');
  let port = DEFAULT_PORT;
  if (parsed.values.port !== undefined) {
    const p = Number(parsed.values.port);
    if (!Number.isInteger(p) || p < 0 || p > 65535) throw new UsageError(`--port must be a number from 0 to 65535, not "${parsed.values.port}"`);
    port = p;
  }
  return { dataDir, port, explicitPort: parsed.values.port !== undefined, open: parsed.values.open ?? false, files: parsed.positionals };
}
