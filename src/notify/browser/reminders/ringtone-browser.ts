/**
 * What the reminder mode page does with this tab's browser: it plays the core's ringtone previews
 * while it is shown, opens the sound-file chooser (in the tap, as a browser needs), and sends the
 * chosen file up as a ringtone upload, which the byte route bounds.
 */
import { addFacilityHost, type FacilityAnswer } from '../../../base/browser/page-facilities.ts';
import { sessionHeaders } from '../../../base/browser/session-secret.ts';
import { RINGTONE_PATH } from '../../common/notify-events.ts';
import { RINGTONE_IMPORT_MAX_BYTES, RINGTONE_TOO_LARGE } from '../../common/settings_pages/audio-sniff.ts';
import { RINGTONE_PREVIEW_TARGET } from '../../common/settings_pages/ringtone-choice.ts';
import { chooseFile } from '../../../base/browser/choose-file.ts';

let playing: { audio: HTMLAudioElement; url: string } | null = null;

function stopPlaying(): void {
  const p = playing;
  if (!p) return;
  playing = null;
  p.audio.pause();
  p.audio.removeAttribute('src');
  p.audio.load();
  URL.revokeObjectURL(p.url);
}

/** Plays one sound once; null when the browser plays it, else why not. */
async function play(address: string): Promise<string | null> {
  stopPlaying();
  let res: Response;
  try {
    res = await fetch(`${RINGTONE_PATH}?address=${encodeURIComponent(address)}`, { credentials: 'same-origin', cache: 'no-store' });
  } catch {
    return '读不到铃声（与应用的连接断了）';
  }
  if (!res.ok) return '读不到这条铃声';
  const url = URL.createObjectURL(await res.blob());
  const audio = new Audio(url);
  audio.dataset.address = address;
  playing = { audio, url };
  audio.addEventListener('ended', () => playing?.audio === audio && stopPlaying(), { once: true });
  try {
    await audio.play();
    return null;
  } catch (e) {
    if (playing?.audio === audio) stopPlaying();
    return e instanceof Error ? e.message || e.name : String(e);
  }
}

/** Answers the core's previews while the page is shown; the removal also stops what plays. */
export function installRingtonePreviewHost(): () => void {
  const off = addFacilityHost(RINGTONE_PREVIEW_TARGET, async (op, args): Promise<FacilityAnswer> => {
    if (op === 'stop') {
      stopPlaying();
      return {};
    }
    if (op !== 'play' || typeof args.address !== 'string') return { error: `Unknown op: ${op}` };
    const error = await play(args.address);
    return error === null ? {} : { error };
  });
  return () => {
    off();
    stopPlaying();
  };
}

/**
 * A chooser for sound files: the file, or null when it closes without one. It must be opened in the
 * tap; without one the browser refuses and the promise fails with its reason.
 */
export function chooseSoundFile(): Promise<File | null> {
  return chooseFile('audio/*,.mp3,.ogg,.wav,.m4a,.aac,.flac', { testId: 'ringtone-file-input' });
}

/** Sends the chosen file up as a ringtone; the upload's id, or a failure with the route's reason. */
export async function uploadRingtone(file: File): Promise<string> {
  // Refused here before a byte goes up; the route and the core bound it again.
  if (file.size > RINGTONE_IMPORT_MAX_BYTES) throw new Error(RINGTONE_TOO_LARGE);
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'X-Upload-Kind': 'ringtone', 'Content-Type': file.type || 'application/octet-stream' },
  });
  if (!r.ok) throw new Error(r.status === 413 ? (await r.text()).slice(0, 200) : '铃声文件读取失败');
  return ((await r.json()) as { id: string }).id;
}
