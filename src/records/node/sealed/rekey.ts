/**
 * Re-sealing a store's files under a new key without ever losing access: the old keys are first
 * kept beside the files, sealed under the new key (".rekey"), then each file is re-sealed and read
 * back; only when every file opens under the new key is ".rekey" removed. A cut run leaves the
 * old keys for the next load to try.
 */
import { join } from 'node:path';
import { DamagedRecordFileError, openRecordFile, readRecordFile, removeRecordFile, sealRecordPayload, writeFileAtomically, type SealedStoreParams } from './sealed-files.ts';

export const REKEY_FILE = '.rekey';

export type WriteRecordFile = (path: string, bytes: Uint8Array | string) => Promise<void>;

const noLock = () => undefined;

/** The old keys of a cut re-keying, when `current` opens them; none otherwise. */
export async function readRekeyOldKeys(dir: string, params: SealedStoreParams, current: Uint8Array | null): Promise<Uint8Array[]> {
  if (!current) return [];
  try {
    const bytes = await readRecordFile(join(dir, REKEY_FILE));
    if (!bytes) return [];
    const hex = (await openRecordFile(bytes, params, { current: () => current, fallbacks: () => [], lockCentre: noLock })).value;
    if (!Array.isArray(hex)) return [];
    return hex.filter((h): h is string => typeof h === 'string' && /^[0-9a-f]{64}$/.test(h)).map((h) => new Uint8Array(Buffer.from(h, 'hex')));
  } catch {
    return [];
  }
}

/** Keeps `oldKeys` (and those of an earlier cut run) sealed under `newKey` beside the files. */
export async function keepOldKeys(dir: string, params: SealedStoreParams, oldKeys: readonly Uint8Array[], newKey: Uint8Array, write: WriteRecordFile = writeFileAtomically): Promise<Uint8Array[]> {
  const all = [...oldKeys, ...(await readRekeyOldKeys(dir, params, newKey))];
  const hex = [...new Set(all.map((k) => Buffer.from(k).toString('hex')))];
  await write(join(dir, REKEY_FILE), sealRecordPayload(new TextEncoder().encode(JSON.stringify(hex)), newKey, false, null, params.magic));
  return hex.map((h) => new Uint8Array(Buffer.from(h, 'hex')));
}

/**
 * Re-seals `files` (names in `dir`) under `newKey`, device-bound, each read back. True when every
 * file that opened under the old keys now opens under the new one; then ".rekey" is removed. A file
 * no old key opens is left for its loader.
 */
export async function resealFiles(
  dir: string,
  files: readonly string[],
  params: SealedStoreParams,
  oldKeys: readonly Uint8Array[],
  newKey: Uint8Array,
  write: WriteRecordFile = writeFileAtomically,
): Promise<boolean> {
  const old = { current: () => oldKeys[0] ?? null, fallbacks: () => oldKeys.slice(1), lockCentre: noLock };
  const fresh = { current: () => newKey, fallbacks: () => [], lockCentre: noLock };
  const enc = new TextEncoder();
  for (const name of files) {
    const path = join(dir, name);
    try {
      const bytes = await readRecordFile(path);
      if (!bytes) continue;
      let value: unknown;
      try {
        value = (await openRecordFile(bytes, params, old)).value;
      } catch (e) {
        // Already under the new key, or damaged: neither needs the old keys.
        if (e instanceof DamagedRecordFileError) continue;
        throw e;
      }
      await write(path, sealRecordPayload(enc.encode(JSON.stringify(value)), newKey, false, null, params.magic));
      const back = await readRecordFile(path);
      if (!back) return false;
      await openRecordFile(back, params, fresh);
    } catch {
      return false;
    }
  }
  await removeRecordFile(join(dir, REKEY_FILE)).catch(() => undefined);
  return true;
}
