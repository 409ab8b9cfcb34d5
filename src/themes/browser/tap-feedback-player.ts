/**
 * Steps 4 and 5 of a tap's feedback, in the page: a light vibration where the browser has one, and
 * the chosen sound. The tab keeps one AudioContext, made or resumed inside the tap's own gesture so
 * the browser lets it play. Every failure of playing is silent.
 */
import { BUILTIN_TAP, builtInFeedbackSound, CUSTOM_SOUND_ID, TAP_SOUND_PATH, type FeedbackSnapshot } from '../common/feedback-sounds.ts';

/** Fired on `window` each time a sound starts, with what was played; browser tests count them. */
export const TAP_SOUND_PLAYED_EVENT = 'lanshige:tap-sound';

let context: AudioContext | null = null;
let playing: AudioBufferSourceNode | null = null;

function audioContext(): AudioContext | null {
  try {
    if (!context) context = new AudioContext();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    return context;
  } catch {
    return null;
  }
}

/** The user's sound, asked for again at every tap (the core answers 304 while it is unchanged). */
async function customSoundBytes(): Promise<ArrayBuffer | null> {
  try {
    const res = await fetch(TAP_SOUND_PATH, { cache: 'no-cache', credentials: 'same-origin' });
    return res.ok ? await res.arrayBuffer() : null;
  } catch {
    return null;
  }
}

/** `previewFeedbackSound` and the tap's sound: the user's file for "custom" when there is one, else the click of the id. */
export async function playFeedbackSound(id: string): Promise<void> {
  const ctx = audioContext();
  try {
    let bytes: ArrayBuffer | null = null;
    let played = id;
    if (id === CUSTOM_SOUND_ID) bytes = await customSoundBytes();
    if (!bytes) {
      if (id === CUSTOM_SOUND_ID) played = BUILTIN_TAP;
      const wav = builtInFeedbackSound(played);
      bytes = wav.buffer.slice(wav.byteOffset, wav.byteOffset + wav.byteLength) as ArrayBuffer;
    } else played = 'custom_file';
    window.dispatchEvent(new CustomEvent(TAP_SOUND_PLAYED_EVENT, { detail: played }));
    if (!ctx) return;
    const buffer = await ctx.decodeAudioData(bytes);
    // A new sound replaces one still playing.
    try {
      playing?.stop();
    } catch {
      // Already ended.
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.start();
    playing = source;
  } catch {
    // Playing never reports.
  }
}

/**
 * Gives every accepted tap its feedback by the settings the page follows. `onTap` is the tap hook's
 * listener, `follow` the settings' source; returns the stop.
 */
export function installTapFeedback(onTap: (listener: () => void) => () => void, follow: (listener: (s: FeedbackSnapshot) => void) => () => void): () => void {
  let settings: FeedbackSnapshot = { vibrate: true, sound: false, soundId: BUILTIN_TAP };
  const offSettings = follow((s) => (settings = s));
  const offTap = onTap(() => {
    if (settings.vibrate && typeof navigator.vibrate === 'function') {
      try {
        navigator.vibrate(10);
      } catch {
        // No haptics here.
      }
    }
    if (settings.sound) void playFeedbackSound(settings.soundId);
  });
  return () => {
    offSettings();
    offTap();
  };
}
