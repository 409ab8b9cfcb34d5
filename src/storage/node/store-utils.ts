import { createHash } from 'node:crypto';

/** `migPendingKey`: the key followed by ".mig_pending". */
export function migPendingKey(key: string): string {
  return `${key}.mig_pending`;
}

/** `sha256Hex`: SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const SUFFIXES = ['.tmp.zip', '.materialized.zip', '.lgplugin', '.encplugin', '.lgproj', '.lsgsalt'];

/** Prefix → allowed extensions (null: any extension). */
const PREFIXES: readonly (readonly [string, readonly string[] | null])[] = [
  ['gallery_export_', null],
  ['share_noexif_', ['.jpg', '.png']],
  ['vault_playback_', null],
  ['vault_', ['.jpg']],
  ['fv_migrate_', ['.mp4']],
  ['cc_share_video_', ['.mp4']],
  ['cc_share_audio_', null],
  // A card import's opened archive and its entries on their way into the card folder.
  ['cc_import_', null],
  ['vt_', ['.mp4']],
  ['push_', ['.wav']],
  ['openai_asr_', ['.wav']],
  ['restore_', ['.zip']],
  ['db_meter_temp', ['.3gp']],
  ['openai_tts_', ['.mp3']],
  ['tts_', ['.mp3']],
  ['rec_', ['.m4a']],
  ['webdav_restore_backup', ['.tmp']],
  ['LanshiGe_error_log_', ['.txt']],
];

/**
 * `appFileSuffixes`: whether a file name belongs to one of the app's temporary or
 * export files. Prefixes are compared with the unchanged name, suffixes with the lower-cased name.
 */
export function appFileSuffixes(fileName: string): boolean {
  const lower = fileName.toLowerCase();
  const dot = fileName.lastIndexOf('.');
  const ext = dot > 0 ? lower.slice(dot) : '';
  if (SUFFIXES.some((s) => lower.endsWith(s))) return true;
  for (const [prefix, exts] of PREFIXES) {
    if (fileName.startsWith(prefix) && (exts === null || exts.includes(ext))) return true;
  }
  if (fileName.startsWith('cc_') && dot > 3 && /^[0-9]+$/.test(fileName.slice(3, dot))) return true;
  return false;
}
