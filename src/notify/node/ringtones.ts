/**
 * Reminder sounds on this machine: the system addresses name built-in sounds, written as WAV files to
 * documents/ringtones/ on first use; a custom address names a file there. Nothing outside that folder
 * is ever read, and no link in it is followed.
 */
import { constants } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../platform/node/atomic-file.ts';
import { SAMPLE_RATE, wavOf } from '../../themes/common/feedback-sounds.ts';
import { ALARM_SOUND_URI, CUSTOM_RINGTONE_SCHEME, NOTIFICATION_SOUND_URI, RINGTONE_SOUND_URI, safeCustomAddress } from '../common/reminder-channels.ts';

export const RINGTONES_FOLDER = 'ringtones';
export { RINGTONE_PATH } from '../common/notify-events.ts';
/** Larger files are not served: a reminder sound is short. */
export const RINGTONE_MAX_BYTES = 20 * 1024 * 1024;

const BUILT_IN: Record<string, { file: string; tones: number[]; beat: number; seconds: number }> = {
  [ALARM_SOUND_URI]: { file: 'builtin_alarm.wav', tones: [988, 784], beat: 0.25, seconds: 2 },
  [RINGTONE_SOUND_URI]: { file: 'builtin_ringtone.wav', tones: [659, 880, 659, 523], beat: 0.2, seconds: 2.4 },
  [NOTIFICATION_SOUND_URI]: { file: 'builtin_notification.wav', tones: [1047, 1319], beat: 0.15, seconds: 0.6 },
};

function synthesise(r: { tones: number[]; beat: number; seconds: number }): Uint8Array {
  const total = Math.round(r.seconds * SAMPLE_RATE);
  const samples = new Int16Array(total);
  const beat = Math.round(r.beat * SAMPLE_RATE);
  for (let k = 0; k < total; k++) {
    const i = Math.floor(k / beat);
    const t = (k % beat) / SAMPLE_RATE;
    // A short fade at each note's edges keeps it from clicking.
    const env = Math.min(1, t / 0.01, (r.beat - t) / 0.02);
    samples[k] = Math.round(Math.sin(2 * Math.PI * r.tones[i % r.tones.length]! * t) * 0.5 * Math.max(0, env) * 32767);
  }
  return wavOf(samples);
}

/** The file in the ringtones folder that an address names, or null (the default sound plays). */
export function ringtoneFileOf(address: string): string | null {
  const b = BUILT_IN[address];
  if (b) return b.file;
  const safe = safeCustomAddress(address);
  return safe ? safe.slice(CUSTOM_RINGTONE_SCHEME.length) : null;
}

/** The bytes of the sound an address names; built-in sounds are written on first use. Null when there is none. */
export async function readRingtone(documents: string, address: string): Promise<Uint8Array | null> {
  const file = ringtoneFileOf(address);
  if (!file) return null;
  const folder = join(documents, RINGTONES_FOLDER);
  const path = join(folder, file);
  const built = BUILT_IN[address];
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        const st = await fh.stat();
        if (!st.isFile() || st.size > RINGTONE_MAX_BYTES) return null;
        return new Uint8Array(await fh.readFile());
      } finally {
        await fh.close();
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || !built || attempt > 0) return null;
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await writeFileAtomic(path, synthesise(built));
    }
  }
  return null;
}
