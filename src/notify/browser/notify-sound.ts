/**
 * Reminder sounds in this tab, from the core's byte route. A sound that cannot be had (a custom file
 * gone, bytes the browser cannot decode) falls back to the default; a play the browser refuses for
 * want of a click in the tab is no fault of the sound and is left at that.
 */
import { RINGTONE_PATH } from '../common/notify-events.ts';

export interface PlayingSound {
  stop(): void;
}

const ringtoneUrl = (address: string) => `${RINGTONE_PATH}?address=${encodeURIComponent(address)}`;

class SoundUnavailable extends Error {}

async function start(address: string, loop: boolean, cancelled: () => boolean): Promise<HTMLAudioElement | null> {
  let res: Response;
  try {
    res = await fetch(ringtoneUrl(address), { credentials: 'same-origin', cache: 'no-store' });
  } catch {
    throw new SoundUnavailable('unreachable');
  }
  if (!res.ok) throw new SoundUnavailable(`http ${res.status}`);
  const bytes = await res.blob();
  if (cancelled()) return null;
  const audio = new Audio();
  audio.dataset.address = address;
  audio.loop = loop;
  const url = URL.createObjectURL(bytes);
  audio.src = url;
  const release = () => URL.revokeObjectURL(url);
  audio.addEventListener('ended', release, { once: true });
  audio.addEventListener('emptied', release, { once: true });
  try {
    await audio.play();
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    // Autoplay refused (no click in this tab yet), or stopped before it began: nothing to fall back from.
    if (name === 'NotAllowedError' || name === 'AbortError') return audio;
    release();
    throw new SoundUnavailable(name || 'not playable');
  }
  return audio;
}

/**
 * Plays `address` once (or looped until stopped); when it cannot be had, `fallback` is played in its
 * place and `onFallback` hears why.
 */
export function playSound(address: string, opts: { loop: boolean; fallback: string; onFallback: (reason: string) => void }): PlayingSound {
  let stopped = false;
  let audio: HTMLAudioElement | null = null;
  const run = async () => {
    try {
      audio = await start(address, opts.loop, () => stopped);
    } catch (e) {
      if (!(e instanceof SoundUnavailable) || stopped || address === opts.fallback) return;
      opts.onFallback(e.message);
      audio = await start(opts.fallback, opts.loop, () => stopped).catch(() => null);
    }
    if (stopped) halt();
  };
  const halt = () => {
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    audio = null;
  };
  void run();
  return {
    stop() {
      stopped = true;
      halt();
    },
  };
}

/** Vibrates where the browser can; a repeated pattern until `stop` for a ringing alert. */
export function vibrate(repeat: boolean): PlayingSound {
  const nav = navigator as Navigator & { vibrate?: (p: number | number[]) => boolean };
  if (typeof nav.vibrate !== 'function') return { stop: () => undefined };
  const pattern = [400, 200, 400];
  nav.vibrate(pattern);
  if (!repeat) return { stop: () => undefined };
  const timer = setInterval(() => nav.vibrate?.(pattern), 2000);
  return {
    stop() {
      clearInterval(timer);
      nav.vibrate?.(0);
    },
  };
}
