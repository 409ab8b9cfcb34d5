/*
 * Turns export salts into views, shared files and library entries, and guards the setting for the
 * backup encryption level. A salt goes out as JSON, drawn as a QR code or written to a short-lived
 * file, and comes in through an uploaded file that the user names. Changing the level takes two
 * steps: setBackupEncryptionLevel asks for the password where one is set up and mints a session
 * id, then saveSaltSeparated stores the value only while that id is valid. Both steps need the
 * same BackupLevelSessions instance, because the ids live only in its memory.
 */
import { randomUUID } from 'node:crypto';
import { lstat, open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { askText, showMessageBar } from '../../base/node/page-requests.ts';
import { encodeQr } from '../../security/common/qr-code.ts';
import { exportSaltToJson, readSaltFile, SALT_FILE_MAX_BYTES } from '../../security/common/salt-file.ts';
import type { ExportSaltStore, SaltLibraryEntry } from '../../security/node/export-salts.ts';
import { askBackupPassword, type PromptContext } from '../../security/node/password-prompt.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import type { SecurityCenter } from '../../security/node/security-center.ts';
import { hasMasterPasswordSetUp } from '../../security/node/settings-store.ts';
import { BACKUP_SALT_SEPARATED_KEY } from '../../security/node/security-keys.ts';
import { shareFile } from '../../storage/node/share/share-file.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

const NOTICE_MS = 4000;

/** A QR code as SVG: one path of dark modules, a quiet zone of 4. */
export function qrSvg(text: string): string | null {
  const qr = encodeQr(text);
  if (!qr) return null;
  // The quiet zone adds 4 modules on each side, so a code of 25 modules gets a 33 by 33 view box,
  // and the `+ 4` in the path moves its first module to 4,4.
  const n = qr.size + 8;
  let d = '';
  qr.modules.forEach((row, y) => row.forEach((dark, x) => dark && (d += `M${x + 4} ${y + 4}h1v1h-1z`)));
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges"><rect width="${n}" height="${n}" fill="#fff"/><path d="${d}" fill="#000"/></svg>`;
}

export interface OwnSaltView {
  id: string;
  qrSvg: string | null;
}

export interface SaltPairView {
  long: OwnSaltView;
  backup: OwnSaltView;
  library: SaltLibraryEntry[];
}

/** What the salt management dialog shows. */
export async function saltPairView(store: ExportSaltStore): Promise<SaltPairView> {
  // The QR code holds the same JSON that exportSaltFile writes, so both ways of passing on a salt
  // carry the same content. A null qrSvg leaves the id still usable.
  const view = (salt: Uint8Array): OwnSaltView => ({ id: store.saltIdOf(salt), qrSvg: qrSvg(exportSaltToJson(salt)) });
  const long = view(await store.readExportLongSalt());
  const backup = view(await store.readExportBackupSalt());
  return { long, backup, library: await store.saltLibraryEntries() };
}

/** `exportSaltFile`: a salt file in the temp folder, shared without a kept copy, then deleted. Errors end it silently. */
export async function exportSaltFile(salt: Uint8Array, tempDir: string, t: AppLocalizations): Promise<void> {
  const path = join(tempDir, `salt_${Date.now()}.lsgsalt`);
  let made = false;
  try {
    // `wx` fails when the path already exists. `made` then stays false, and the cleanup below does
    // not delete a file that this call did not create.
    const f = await open(path, 'wx', 0o600);
    made = true;
    try {
      await f.writeFile(exportSaltToJson(salt));
    } finally {
      await f.close();
    }
    // Awaited inside the try, so the file is unlinked only after shareFile has settled.
    await shareFile(path, { subject: t.saltExportSubject, keepCopy: false });
  } catch {
    // The user sees no file offered; nothing else to tell.
  } finally {
    if (made) await unlink(path).catch(() => undefined);
  }
}

/** `importSaltFile` after the page's upload: parse, name it, add it; the salt, or null. */
export async function importSaltFile(store: ExportSaltStore, uploadedPath: string, t: AppLocalizations): Promise<Uint8Array | null> {
  try {
    const st = await lstat(uploadedPath);
    // lstat does not follow symbolic links, so a link fails isFile. The size is checked before the
    // read, which keeps an oversized upload out of memory.
    const salt = st.isFile() && st.size <= SALT_FILE_MAX_BYTES ? readSaltFile(await readFile(uploadedPath, 'utf8')) : null;
    if (!salt) {
      showMessageBar(t.saltBadFile, { durationMs: NOTICE_MS });
      return null;
    }
    const name = await askText({ title: t.saltNameTitle, label: t.saltNameLabel, initial: t.saltNameDefault, confirmLabel: t.saveAction, cancelLabel: t.cancelAction, maxLength: 100 });
    const trimmed = name?.trim() ?? '';
    // A cancelled prompt and a name of blanks both end here: nothing is added and no notice is
    // shown.
    if (!trimmed) return null;
    await store.saltLibraryAdd(salt, trimmed);
    return salt;
  } catch {
    showMessageBar(t.saltReadFailed, { durationMs: NOTICE_MS });
    return null;
  }
}

export function showSaltMissingNotice(t: AppLocalizations): void {
  showMessageBar(t.saltMissingNotice, { durationMs: NOTICE_MS });
}

const MAX_LEVEL_SESSIONS = 8;
const LEVEL_SESSION_MS = 10 * 60 * 1000;

/**
 * Openings of the level dialog. `backup_salt_separated` decides what every later backup needs, so
 * it is stored only through an opening made after the password check (or under the security
 * centre page's grant).
 */
export class BackupLevelSessions {
  private readonly open = new Map<string, number>();
  constructor(private readonly now: () => number = Date.now) {}

  mint(): string {
    // Expired openings go first, so they do not push out live ones when the limit is reached.
    for (const [id, until] of this.open) if (until < this.now()) this.open.delete(id);
    // A Map iterates in insertion order and ids are never set twice, so the first key is the
    // oldest opening. With 8 live ones, the oldest is dropped and the new one becomes the eighth.
    while (this.open.size >= MAX_LEVEL_SESSIONS) this.open.delete(this.open.keys().next().value!);
    const id = randomUUID();
    this.open.set(id, this.now() + LEVEL_SESSION_MS);
    return id;
  }

  /**
   * Checking neither uses up nor extends an opening; it ends by release, expiry or being pushed
   * out by newer ones. The exact moment of expiry still counts as valid, matching the `<` in mint.
   */
  valid(id: string | null | undefined): boolean {
    const until = id ? this.open.get(id) : undefined;
    return until !== undefined && until >= this.now();
  }

  release(id: string): void {
    this.open.delete(id);
  }
}

export type LevelOpening = { status: 'open'; session: string; separated: boolean } | { status: 'cancelled' } | { status: 'wrongPassword' };

export async function readSaltSeparated(sc: SecurityCenter): Promise<boolean> {
  // Only a stored boolean true counts as separated; a missing or differently typed value reads as
  // false.
  return (await sc.storage.settingsBox()).get(BACKUP_SALT_SEPARATED_KEY, false) === true;
}

/** `setBackupEncryptionLevel`: the security password first when one is set up, then the level dialog's opening. */
export async function setBackupEncryptionLevel(sc: SecurityCenter, sessions: BackupLevelSessions, prompt: PromptContext, t: AppLocalizations): Promise<LevelOpening> {
  if (await hasMasterPasswordSetUp(sc)) {
    const password = await askBackupPassword({
      context: prompt,
      message: t.backupLevelPasswordMessage,
      title: t.backupLevelPasswordTitle,
      confirmLabel: t.okAction,
      cancelLabel: t.cancelAction,
    });
    if (password === null) return { status: 'cancelled' };
    if (!(await unlockWithBackoff(sc, password))) {
      showMessageBar(t.incorrectPassword, { durationMs: NOTICE_MS, danger: true });
      return { status: 'wrongPassword' };
    }
  }
  // Minted only after both refusals above have returned, so a cancelled or wrong password leaves
  // no id that saveSaltSeparated would accept.
  return { status: 'open', session: sessions.mint(), separated: await readSaltSeparated(sc) };
}

export class LevelNotOpenError extends Error {
  constructor() {
    super('备份加密等级对话框未打开');
  }
}

/** `saveSaltSeparated`: only through an open level dialog. */
export async function saveSaltSeparated(sc: SecurityCenter, sessions: BackupLevelSessions, session: string, value: boolean): Promise<void> {
  // Checked before the settings are touched, so a stale id changes nothing. A failing put or flush
  // rejects the call too.
  if (!sessions.valid(session)) throw new LevelNotOpenError();
  const box = await sc.storage.settingsBox();
  await box.put(BACKUP_SALT_SEPARATED_KEY, value);
  await box.flush();
}
