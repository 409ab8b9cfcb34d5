// The microphone's samples as 16-bit little-endian PCM in 100 ms chunks (1,600 samples at 16 kHz).
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

const CHUNK_SAMPLES = 1600;

class PcmChunker extends AudioWorkletProcessor {
  private buffer = new Int16Array(CHUNK_SAMPLES);
  private filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    // No input is connected at the moment; returning true keeps the processor alive.
    if (!channel) return true;
    for (const s of channel) {
      const v = Math.max(-1, Math.min(1, s));
      // The two scales reach both ends of the 16-bit range: -1 gives -32768 and 1 gives 32767. The
      // array drops the fraction, so 0.5 gives 16383.
      this.buffer[this.filled++] = v < 0 ? v * 0x8000 : v * 0x7fff;
      if (this.filled === CHUNK_SAMPLES) {
        const out = this.buffer;
        // The transfer detaches the buffer, so a new array must take its place before the next
        // sample.
        this.port.postMessage(out.buffer, [out.buffer]);
        this.buffer = new Int16Array(CHUNK_SAMPLES);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('lsg-pcm-chunker', PcmChunker);
