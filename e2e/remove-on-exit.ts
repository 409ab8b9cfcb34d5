import { rmSync } from 'node:fs';

/**
 * Removes a file or folder a test file wrote when it was loaded. Every process that loads the file
 * (the runner that lists the tests and each worker) writes its own copy, and only the process
 * itself knows when it is done with it; afterAll runs in workers only.
 */
export function removeOnExit(path: string): void {
  process.once('exit', () => rmSync(path, { recursive: true, force: true }));
}
