import { errorText } from '../../common/error-record.ts';
import { logLine } from '../log/app-log.ts';
import {
  BOX_KIND_NAMES,
  BoxDamagedError,
  BoxLockedError,
  boxByName,
  boxFileIn,
  deleteBoxFiles,
  isBoxOpen,
  openBox,
  securityStateBoxes,
  sniffBoxFile,
  type Box,
  type BoxCipher,
  type BoxKind,
  type BoxKindValues,
} from '../store-access.ts';
import { BoxStateError, closeIfOpen, fileLength, moveAside, pathExists } from './file-moves.ts';
import { noteSetAside } from './set-aside-notices.ts';
import { damagedBoxTexts, linkedBoxTexts, notAFileBoxTexts, securityBoxFailedTexts } from './box-failure-texts.ts';
import { LinkRefusedError, NotAFileRefusedError } from '../../../platform/node/data-files.ts';

/** How a box is opened: with the master cipher (encrypted) or plain. */
export type BoxOpening<K extends BoxKind> = { encrypted: true; cipher: BoxCipher; kind?: K } | { encrypted?: false; cipher?: null; kind?: K };

/**
 * `setAsideNonEncryptedFile`: the guard before a box is opened with a cipher. A box file of more
 * than 7 bytes that does not sniff "encrypted" under the cipher is moved to "*.corrupt-<ms>", so it is
 * never opened with a key it was not written with. Gives the archive's path, or null when nothing
 * was moved. The archive is kept until the user deletes it. A box of security state is never set
 * aside: its open then fails and start-up stops on the failure page.
 */
export async function setAsideNonEncryptedFile(boxName: string, cipher: BoxCipher, directory: string): Promise<string | null> {
  const name = boxName.toLowerCase();
  if (!directory || securityStateBoxes.has(name)) return null;
  const path = boxFileIn(directory, name);
  const length = await fileLength(path);
  if (length === null || length <= 7) return null;
  const kind = await sniffBoxFile(path, cipher);
  if (kind === 'encrypted') return null;
  await closeIfOpen(name);
  try {
    const archive = await moveAside(path, Date.now(), true);
    logLine(`[main] ${name} 盘面为 ${kind}，原文件已留档 *.corrupt-*（避免 cipher 裸开被 hive 静默清零）`);
    noteSetAside(name, archive);
    return archive;
  } catch (e) {
    logLine(`[main] ${name} 降级前留档失败: ${errorText(e)}`);
    return null;
  }
}

/**
 * `rebuildCorruptBox`: sets the box file aside (kept until the user deletes it) and opens an empty
 * box in its place. When the file cannot be set aside, nothing is deleted and the rebuild fails: an
 * unreadable box is kept rather than lost. A box of security state is never rebuilt empty.
 */
export async function rebuildCorruptBox<K extends BoxKind = 'dynamic'>(
  directory: string,
  encrypted: boolean,
  cipher: BoxCipher | null,
  boxName: string,
  kind?: K,
): Promise<Box<BoxKindValues[K]>> {
  const name = boxName.toLowerCase();
  const k = (kind ?? 'dynamic') as K;
  const failed = (e: unknown) => new BoxStateError(`重建箱 ${name} 失败（存储可能已满或损坏）: ${errorText(e)}`, { cause: e });
  if (encrypted && !cipher) throw failed(new Error('no cipher for an encrypted box'));
  if (securityStateBoxes.has(name)) throw failed(new Error('a box of security state is not rebuilt empty'));
  await closeIfOpen(name);
  const path = boxFileIn(directory, name);
  let archive: string | null = null;
  try {
    if (await pathExists(path)) archive = await moveAside(path, Date.now(), true);
  } catch (e) {
    throw failed(e);
  }
  if (archive) noteSetAside(name, archive);
  await deleteBoxFiles(name, directory).catch(() => undefined);
  let box: Box<BoxKindValues[K]>;
  try {
    box = await openBox(name, { cipher: encrypted ? cipher : null, kind: k, directory });
    await box.flush();
  } catch (e) {
    throw failed(e);
  }
  logLine(`[main] ${name} 已重建为${encrypted ? '加密' : ''}空箱（原文件已留档 *.corrupt-*）`);
  return box;
}

/**
 * `openBoxWithRecovery`: leaves the box open and never fails. A box that does not open is set aside
 * and rebuilt empty; when even that fails, `showStorageFailure` (the start-up's failure page, handed
 * in by whoever wires this) gets the message and null is returned. Two cases never reach the
 * rebuild and end on the failure page with the file as it was: a damaged box (good entries after a
 * bad frame: an empty box would hide them), and a box of security state whose load is not clean (an
 * empty one would start the app without its locks). Their advice names the files.
 */
export async function openBoxWithRecovery<K extends BoxKind = 'dynamic'>(
  boxName: string,
  directory: string,
  opening: BoxOpening<K>,
  showStorageFailure: (message: string, advice?: string) => void,
): Promise<Box<BoxKindValues[K]> | null> {
  const name = boxName.toLowerCase();
  const kind = (opening.kind ?? 'dynamic') as K;
  const cipher = opening.encrypted ? opening.cipher : null;
  try {
    if (isBoxOpen(name)) {
      try {
        return boxByName(name, kind);
      } catch (e) {
        const kindName = BOX_KIND_NAMES[kind];
        logLine(`[main] ${name} 已打开但泛型与 ${kindName} 不一致 → 关闭后按 ${kindName} 重开: ${errorText(e)}`);
        await closeIfOpen(name);
      }
    }
    if (cipher) await setAsideNonEncryptedFile(name, cipher, directory);
    return await openBox(name, { cipher, kind, directory });
  } catch (e) {
    if (e instanceof BoxLockedError) {
      // Another running copy of the app holds the box: setting its file aside would cut that copy off.
      logLine(`[main] ${name} 被另一个运行中的进程占用，未重建: ${errorText(e)}`);
      showStorageFailure(`本地存储初始化失败（${name}）\n\n数据正被另一个运行中的澜石阁使用，请先关闭它再启动。`);
      return null;
    }
    if (e instanceof LinkRefusedError) {
      // Setting aside or rebuilding would act on the link: leave the link and its target alone.
      logLine(`[main] ${name} 的数据文件是符号链接，未打开也未重建: ${errorText(e)}`);
      const texts = linkedBoxTexts(name, e.path);
      showStorageFailure(texts.message, texts.advice);
      return null;
    }
    if (e instanceof NotAFileRefusedError) {
      logLine(`[main] ${name} 的数据文件不是普通文件，未打开也未重建: ${errorText(e)}`);
      const texts = notAFileBoxTexts(name, e.path);
      showStorageFailure(texts.message, texts.advice);
      return null;
    }
    if (e instanceof BoxDamagedError || securityStateBoxes.has(name)) {
      logLine(`[main] ${name} 打开失败，数据文件保持原样，不重建: ${errorText(e)}`);
      const file = boxFileIn(directory, name);
      const texts = securityStateBoxes.has(name)
        ? securityBoxFailedTexts(name, file, e instanceof BoxDamagedError ? e.copyPath : null)
        : damagedBoxTexts(name, file, (e as BoxDamagedError).copyPath);
      showStorageFailure(texts.message, texts.advice);
      return null;
    }
    logLine(`[main] ${name} 打开失败，尝试重建空箱: ${errorText(e)}`);
    try {
      return await rebuildCorruptBox(directory, cipher !== null, cipher, name, kind);
    } catch (e2) {
      logLine(`[main] ${name} 重建失败（致命）: ${errorText(e2)}`);
      showStorageFailure(
        [`本地存储初始化失败（${name}）`, '', '存储可能已满或损坏。', '', '受损原箱已留档为 *.corrupt-* 文件，可连电脑捞回后清理存储重试。'].join('\n'),
      );
      return null;
    }
  }
}
