/**
 * This machine's side of the `com.lanshige.app/decibel_meter` channel, in the page: the microphone
 * through `getUserMedia` with the browser's voice processing off (it would flatten the level), an
 * `AnalyserNode` window read every 100 ms as 20·log10(RMS) dBFS, silence clamped to −120.
 */
import { dbfsOf, type DecibelChannel } from '../common/decibel/decibel-meter.ts';

export const AMPLITUDE_INTERVAL_MS = 100;

export function createDecibelMeterChannel(): DecibelChannel {
  let handler: ((method: string, arg: unknown) => void) | null = null;
  let session: { stream: MediaStream; context: AudioContext; timer: ReturnType<typeof setInterval> } | null = null;

  const end = async () => {
    // The session is taken out before the await, so a second call meanwhile finds null and returns
    // without closing the same context twice.
    const s = session;
    session = null;
    if (!s) return;
    clearInterval(s.timer);
    for (const t of s.stream.getTracks()) t.stop();
    await s.context.close().catch(() => undefined);
  };

  return {
    async start() {
      // A start while running first releases the earlier microphone, context and interval.
      await end();
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error('未检测到麦克风');
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
      } catch (e) {
        // No device, no device that fits and a device that can't be read share one message, which
        // the page compares by its exact text; other errors, such as a refused permission, pass
        // through unchanged.
        const name = e instanceof DOMException || e instanceof Error ? e.name : '';
        if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') throw new Error('未检测到麦克风');
        throw e;
      }
      if (stream.getAudioTracks().length === 0) throw new Error('未检测到麦克风');
      const context = new AudioContext();
      await context.resume().catch(() => undefined);
      const analyser = context.createAnalyser();
      // Each reading covers the latest 2048 samples, about 43 ms at 48 kHz, not the whole 100 ms
      // between readings.
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      // One buffer serves every reading of the session; getFloatTimeDomainData overwrites it in
      // place.
      const window = new Float32Array(analyser.fftSize);
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(window);
        handler?.('onAmplitude', dbfsOf(window));
      }, AMPLITUDE_INTERVAL_MS);
      session = { stream, context, timer };
    },
    stop: end,
    setHandler(h) {
      handler = h;
    },
  };
}
