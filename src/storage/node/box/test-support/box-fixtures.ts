import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../../../../platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole, type BoxKind } from '../box.ts';
import { BoxCipher } from '../cipher.ts';

export { makeTempDir };

/** A fixed key: bytes 0 to 31. */
export const KEY_A = Uint8Array.from({ length: 32 }, (_, i) => i);
/** Another fixed key: bytes 100 to 131. */
export const KEY_B = Uint8Array.from({ length: 32 }, (_, i) => 100 + i);

export const cipherA = () => new BoxCipher(KEY_A);
export const cipherB = () => new BoxCipher(KEY_B);

/** Opens a box directly through the engine (no registry). */
export function openTestBox<V = unknown>(directory: string, name: string, cipher: BoxCipher | null = null, kind: BoxKind = 'dynamic'): Promise<Box<V>> {
  return Box.openFile<V>({ name, directory, cipher, kind });
}

export function hex(b: Uint8Array): string {
  return Buffer.from(b).toString('hex');
}

export async function fileHex(path: string): Promise<string> {
  return hex(await readFile(path));
}

export async function listDir(dir: string): Promise<string[]> {
  return (await readdir(dir)).sort();
}

export function filePath(dir: string, name: string): string {
  return join(dir, name);
}

/** Collects the engine's console lines instead of printing them. */
export function captureBoxConsole(): string[] {
  const lines: string[] = [];
  setBoxConsole((l) => lines.push(l));
  return lines;
}
