/**
 * The scanner's reader: zxing-wasm (the page's own build, loaded from the local file) on a 640×480
 * RGBA frame as the camera gives, with a QR code and without one (camera noise), against the 250 ms
 * between analysed frames; the memory the reader takes.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { Benchmark } from './harness.ts';
import { median } from './harness.ts';
import { FRAME_INTERVAL_MS } from '../src/tools/image_code_file/scanner/common/scan-content.ts';

const W = 640;
const H = 480;

/**
 * Builds the frame in memory; null leaves only the noise, which gives the case where the reader
 * finds nothing.
 */
function frame(text: string | null): { data: Uint8ClampedArray; width: number; height: number; colorSpace: 'srgb' } {
  const data = new Uint8ClampedArray(W * H * 4);
  // Camera-like noise around mid grey, then the code drawn over it.
  for (let i = 0; i < W * H; i++) {
    // A multiplicative hash of the pixel index stands in for randomness, so the noise is the same
    // in every run. The value stays between 96 and 159: for i = 1 the top byte is 158, 158 % 64 is
    // 30, and the grey is 126.
    const v = 128 + (((i * 2654435761) >>> 24) % 64) - 32;
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = v;
    data[i * 4 + 3] = 255;
  }
  if (text !== null) {
    const q = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = q.modules.size;
    // Eight pixels per module. The code and its margin must fit the 480 rows, so n may be at most
    // 52.
    const scale = 8;
    // The 8 extra modules are a light margin of four on each side. A code of 25 modules takes 33 ×
    // 8 = 264 pixels, which puts its corner at 188, 108.
    const ox = Math.floor((W - (n + 8) * scale) / 2);
    const oy = Math.floor((H - (n + 8) * scale) / 2);
    for (let y = 0; y < (n + 8) * scale; y++)
      for (let x = 0; x < (n + 8) * scale; x++) {
        const my = Math.floor(y / scale) - 4;
        const mx = Math.floor(x / scale) - 4;
        // The range checks come first, so modules.get is asked only for positions inside the code;
        // the margin comes out light.
        const dark = my >= 0 && mx >= 0 && my < n && mx < n && q.modules.get(my, mx);
        const i = ((oy + y) * W + ox + x) * 4;
        // Alpha keeps the 255 set with the noise.
        data[i] = data[i + 1] = data[i + 2] = dark ? 20 : 235;
      }
  }
  return { data, width: W, height: H, colorSpace: 'srgb' };
}

async function timed(img: ReturnType<typeof frame>, runs: number): Promise<{ ms: number; found: number }> {
  let found = 0;
  const times: number[] = [];
  // One extra read comes first and is left out of the times as a warm-up.
  for (let i = 0; i < runs + 1; i++) {
    const t0 = performance.now();
    const r = await readBarcodes(img, { formats: [], tryHarder: false, maxNumberOfSymbols: 8 });
    if (i > 0) times.push(performance.now() - t0);
    // Holds the count from the last read, which the caller checks.
    found = r.filter((c) => c.isValid).length;
  }
  return { ms: median(times), found };
}

const bench: Benchmark = {
  name: 'qr-scanner',
  async run() {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const wasm = await readFile(wasmPath);
    const before = process.memoryUsage();
    const t0 = performance.now();
    // A Buffer can be a view into a larger ArrayBuffer, so the slice passes exactly the file's
    // bytes. fireImmediately starts the module now instead of at the first read, which puts
    // loading inside this clock.
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
    const loadMs = performance.now() - t0;
    const withCode = await timed(frame('https://example.com/a'), 30);
    const without = await timed(frame(null), 30);
    // A reader that misses the code or sees one in noise makes the times worthless, so the run
    // stops.
    if (withCode.found !== 1 || without.found !== 0) throw new Error(`read ${withCode.found} and ${without.found} codes`);
    // Taken after all the reads, so the growth also includes the two frames and whatever the reads
    // left behind.
    const after = process.memoryUsage();
    return {
      figures: [
        { label: 'reader load (wasm compile and start)', value: loadMs, unit: 'ms' },
        { label: '640×480 frame with a QR code, median', value: withCode.ms, unit: 'ms' },
        { label: '640×480 frame without a code, median', value: without.ms, unit: 'ms' },
        { label: 'wasm file', value: wasm.byteLength / 1024, unit: 'KiB' },
        { label: 'memory taken by the reader (rss growth)', value: (after.rss - before.rss) / 1024 / 1024, unit: 'MiB' },
      ],
      ratios: [
        { label: 'frame with a code vs the 250 ms interval', value: withCode.ms / FRAME_INTERVAL_MS },
        { label: 'frame without a code vs the 250 ms interval', value: without.ms / FRAME_INTERVAL_MS },
      ],
    };
  },
};

export default bench;
