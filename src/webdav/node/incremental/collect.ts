/**
 * The items of an incremental sync, in collection order. Folder files are listed here and read in
 * their turn during the upload, so a large tree is never held in memory at once.
 */
import type { Dirent, Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import type { WebDavBackupOperations } from '../../common/backup-operations.ts';
import { leftOutName } from '../../common/incremental-manifest.ts';
import type { FileLook } from './fingerprints.ts';

/** Sealed folder files above this are left out (16 MiB). */
export const SEALED_FILE_CAP = 16 * 1024 * 1024;
/** Looks taken at once while listing a folder. */
const STAT_BATCH = 64;

/**
 * `path` is the item's key in the manifest and in the fingerprint file, so no two items of one
 * sync may share it. Only the `bytes` kind holds its content here; the two file kinds carry a
 * location to read from later. `bytes` and `sealedFile` are encrypted before upload.
 */
export type IncrementalItem =
  | { path: string; kind: 'bytes'; bytes: Uint8Array }
  /** A sealed folder file, read when its turn comes; `look` as the listing found it. */
  | { path: string; kind: 'sealedFile'; file: string; size: number; look: FileLook }
  /** Uploaded byte for byte. */
  | { path: string; kind: 'file'; file: string; look: FileLook };

export interface CollectOptions {
  /**
   * Drops the whole `character_card` folder; the card key record is collected either way.
   */
  excludeCharacterCard: boolean;
  /**
   * Names of folders directly below `plugins` and `plugin_data`; null excludes none.
   */
  excludedPlugins: ReadonlySet<string> | null;
  /**
   * Goes whole to the box export, and is also tested here for `plugin_files`, `plugin_data_files`,
   * `vault` and `file_vault`.
   */
  excludedCategories: ReadonlySet<string>;
}

/** Splits the `hive_data.json` document into one compact text per box, as the document holds it. */
export async function* hiveBoxTexts(doc: AsyncIterable<Uint8Array>): AsyncGenerator<{ name: string; text: string }> {
  // One decoder serves all chunks, so a character split between two of them is joined; malformed
  // UTF-8 throws instead of being replaced.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // Depth 1 is inside the outer object, 2 and more inside a box. For `{"a":{"x":[1]},"b":[]}` the
  // depth reaches 3 at `[1]`, and falling back to 1 yields `a` with `{"x":[1]}`, then `b` with
  // `[]`.
  let depth = 0;
  let inString = false;
  let escaped = false;
  let key: string | null = null;
  let keyText = '';
  let capturingKey = false;
  let value = '';
  let capturingValue = false;
  const take = async function* (s: string): AsyncGenerator<{ name: string; text: string }> {
    // Offsets count within this piece only: a capture begun in an earlier piece goes on from 0,
    // and -1 means none is open.
    let keyFrom = capturingKey ? 0 : -1;
    let valueFrom = capturingValue ? 0 : -1;
    for (let i = 0; i < s.length; i++) {
      const c = s[i];
      // Brackets inside strings must not move the depth. `inString` and `escaped` outlive the
      // piece, so a chunk may end even between a backslash and the character it escapes.
      if (inString) {
        if (escaped) escaped = false;
        else if (c === '\\') escaped = true;
        else if (c === '"') {
          inString = false;
          if (capturingKey) {
            keyText += s.slice(keyFrom, i + 1);
            // The captured text includes both quotes, so parsing it as JSON resolves escapes in
            // the name.
            key = JSON.parse(keyText) as string;
            capturingKey = false;
            keyFrom = -1;
          }
        }
        continue;
      }
      if (c === '"') {
        inString = true;
        if (depth === 1 && !capturingValue) {
          capturingKey = true;
          keyText = '';
          keyFrom = i;
        }
      } else if (c === '[' || c === '{') {
        depth++;
        if (depth === 2) {
          if (key === null) throw new Error('hive_data 格式错误');
          capturingValue = true;
          value = '';
          valueFrom = i;
        }
      } else if (c === ']' || c === '}') {
        depth--;
        if (depth === 1 && capturingValue) {
          value += s.slice(valueFrom, i + 1);
          capturingValue = false;
          valueFrom = -1;
          yield { name: key!, text: value };
          // Cleared so that a following value without a name of its own is refused rather than
          // given this one.
          key = null;
          value = '';
        }
      }
    }
    // The piece ended inside a capture: its tail is kept, and the next piece adds to it.
    if (capturingKey) keyText += s.slice(keyFrom);
    if (capturingValue) value += s.slice(valueFrom);
  };
  for await (const chunk of doc) yield* take(decoder.decode(chunk, { stream: true }));
  // Flushes the decoder; a document that stops in the middle of a character throws here.
  yield* take(decoder.decode());
  // Catches a document cut short. Boxes already yielded can't be recalled, so a caller must use
  // them only once the generator has ended normally.
  if (depth !== 0 || inString) throw new Error('hive_data 格式错误');
}

/**
 * `collectIncrementalFolder`: entries as the file system lists them, links never followed,
 * leftovers skipped; sealed files over the cap go to `leftOut`.
 */
export async function collectIncrementalFolder(
  folder: string,
  prefix: string,
  items: IncrementalItem[],
  sealed: boolean,
  excludedFirstLevel: ReadonlySet<string>,
  skippedNames: ReadonlySet<string>,
  leftOut: string[],
  isLeftover: (name: string) => boolean,
  firstLevel = true,
): Promise<void> {
  let entries: Dirent[];
  try {
    // `lstat` keeps a link in the folder's place from being entered. A missing or unreadable
    // folder adds nothing and does not fail the sync.
    if (!(await lstat(folder)).isDirectory()) return;
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  // The looks of a folder's files are taken together (a file that still looks as it did when its
  // entry was made is not read again); the items keep the listing's order.
  const looks = new Map<string, Stats | Error>();
  // The same test as in the loop below, so each file reached there has its look in the map.
  const names = entries.filter((e) => e.isFile() && !isLeftover(e.name)).map((e) => e.name);
  for (let i = 0; i < names.length; i += STAT_BATCH) {
    const batch = names.slice(i, i + STAT_BATCH);
    // A failed look becomes a value, so one vanished file does not reject the whole batch. 150
    // files are looked at in rounds of 64, 64 and 22.
    const done = await Promise.all(batch.map((n) => lstat(join(folder, n)).catch((err: unknown) => (err instanceof Error ? err : new Error(String(err))))));
    batch.forEach((n, k) => looks.set(n, done[k]!));
  }
  for (const e of entries) {
    const path = `${prefix}/${e.name}`;
    const at = join(folder, e.name);
    if (e.isDirectory()) {
      // `skippedNames` applies at every depth, `excludedFirstLevel` only directly below the
      // starting folder; neither is tested against files.
      if (skippedNames.has(e.name) || (firstLevel && excludedFirstLevel.has(e.name))) continue;
      await collectIncrementalFolder(at, path, items, sealed, excludedFirstLevel, skippedNames, leftOut, isLeftover, false);
    } else if (e.isFile()) {
      if (isLeftover(e.name)) continue;
      const st = looks.get(e.name)!;
      if (st instanceof Error) {
        logLine(`[IncBackup] 读取 ${path} 失败，已跳过该项: ${errorText(st)}`);
        continue;
      }
      // The entry may have been replaced since the folder was listed.
      if (!st.isFile()) continue;
      const look = { size: st.size, mtimeMs: st.mtimeMs, ino: st.ino };
      // The cap binds sealed files only, and one of exactly 16 MiB is still taken.
      if (!sealed) items.push({ path, kind: 'file', file: at, look });
      else if (st.size > SEALED_FILE_CAP) leftOut.push(leftOutName(path, st.size));
      else items.push({ path, kind: 'sealedFile', file: at, size: st.size, look });
    }
  }
}

const json = (v: unknown): Uint8Array => Buffer.from(JSON.stringify(v), 'utf8');

/** Rows 1 to 11 in order, with every log line. */
export async function collectIncrementalItems(ops: WebDavBackupOperations, o: CollectOptions, leftOut: string[]): Promise<IncrementalItem[]> {
  // Emptied in place because the engine passes its own array, which it also adds to later when a
  // file has grown past the cap by its turn.
  leftOut.length = 0;
  const documents = await ops.documentsDirectory();
  const items: IncrementalItem[] = [];
  // Not caught, unlike the key and plugin data steps below: a backup without its boxes must not
  // pass for a complete one, so a failure ends the sync.
  for await (const box of hiveBoxTexts(ops.exportHiveBoxes(o.excludedCategories))) {
    items.push({ path: `hive_data/${box.name}.json`, kind: 'bytes', bytes: Buffer.from(box.text, 'utf8') });
  }
  try {
    items.push({ path: 'secure_keys.json', kind: 'bytes', bytes: json(Object.fromEntries(await ops.collectBackupSecureKeys())) });
  } catch (e) {
    logLine(`[IncBackup] secure_keys 收集失败: ${errorText(e)}`);
  }
  if (!(await ops.toolKeysMayTravel())) {
    logDebug('[IncBackup] 不在最近解锁窗口，本次增量不含工具密钥');
  } else {
    try {
      const text = await ops.toolKeysText();
      if (text !== null) items.push({ path: 'tool_keys.json', kind: 'bytes', bytes: Buffer.from(text, 'utf8') });
    } catch (e) {
      logLine(`[IncBackup] tool_keys 收集失败: ${errorText(e)}`);
    }
  }
  const card = await ops.collectCardKeyRecord();
  if (card) items.push({ path: 'character_card_prefs.json', kind: 'bytes', bytes: card });
  items.push({ path: 'metadata.json', kind: 'bytes', bytes: json({ schema: 1, appVersion: '1.0.0' }) });
  try {
    for (const [name, bytes] of await ops.collectEncryptedPluginData(documents)) items.push({ path: `encrypted_plugin_data/${name}`, kind: 'bytes', bytes });
  } catch (e) {
    logLine(`[IncBackup] encrypted_plugin_data 收集失败: ${errorText(e)}`);
  }
  const plugins = o.excludedPlugins ?? new Set<string>();
  const none = new Set<string>();
  const leftover = (n: string) => ops.isLeftoverTempFile(n);
  const at = (n: string) => join(documents, n);
  // Plugin files go unsealed and so without a size cap; the folders after them are sealed.
  if (!o.excludedCategories.has('plugin_files')) await collectIncrementalFolder(at('plugins'), 'plugins', items, false, plugins, none, leftOut, leftover);
  if (!o.excludedCategories.has('plugin_data_files')) await collectIncrementalFolder(at('plugin_data'), 'plugin_data', items, true, plugins, none, leftOut, leftover);
  // A folder named `exports` is passed over at any depth here.
  if (!o.excludeCharacterCard) await collectIncrementalFolder(at('character_card'), 'character_card', items, true, none, new Set(['exports']), leftOut, leftover);
  for (const f of ['vault', 'file_vault']) if (!o.excludedCategories.has(f)) await collectIncrementalFolder(at(f), f, items, true, none, none, leftOut, leftover);
  if (leftOut.length > 0) {
    logLine(
      `[IncBackup] ${leftOut.length} 个明文文件超过 16MB 上限，未纳入云端增量备份（避免明文上传；完整备份仍以密码加密打包，可覆盖这些文件）：${leftOut.join(', ')}`,
    );
  }
  return items;
}
