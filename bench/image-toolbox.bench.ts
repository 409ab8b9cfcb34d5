/** The target-size search on a 12-megapixel JPEG, per attempt and its longest loop stall, against one sharp encode at quality 80. */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Benchmark } from './harness.ts';
import { measureLoopStall } from './harness.ts';
import { compressImageFile, imageCompressLoop } from '../src/tools/image_code_file/node/image-toolbox-work.ts';

const bench: Benchmark = {
  name: 'image-toolbox',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-image-bench-'));
    try {
      // A 1 KB target no quality reaches: all seven attempts run.
      const w = 4000;
      const h = 3000;
      const noise = Buffer.alloc(w * h * 3);
      // A repeatable pattern, the top byte of the low 32 bits of the product: i = 1 gives 158 and
      // i = 2 gives 60. Neighbouring bytes differ widely, which keeps the JPEG large.
      for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
      const jpeg = await sharp(noise, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
      const src = join(dir, 'src.jpg');
      await writeFile(src, jpeg);

      // Untimed, so one-time start-up work in sharp does not land in the reference.
      await sharp(jpeg).jpeg({ quality: 80 }).toBuffer(); // warm the pool
      const t0 = performance.now();
      // Includes reading the file. The 4000 × 3000 picture is limited by height, so it is encoded
      // at 1440 × 1080.
      await sharp(await readFile(src)).rotate().resize({ width: 4096, height: 1080, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
      const reference = performance.now() - t0;

      let attempts = 0;
      // Passes each call on unchanged and counts it, so the average follows the attempts that
      // really ran.
      const counting: typeof compressImageFile = async (p, width, q) => {
        attempts += 1;
        return compressImageFile(p, width, q);
      };
      const t1 = performance.now();
      const { result, maxStallMs } = await measureLoopStall(() =>
        imageCompressLoop(jpeg, { mode: 'target', quality: 75, targetKb: 1, maxWidth: () => 4096 }, () => undefined, { tempDir: dir, compress: counting }),
      );
      const total = performance.now() - t1;
      // A failed search gives no figures: it throws, and `finally` still removes the folder.
      if (!result.ok) throw new Error(result.message);
      // Spreads the whole search over its attempts, work between them included: 2,100 ms over 7
      // attempts is 300 ms each.
      const perAttempt = total / attempts;
      return {
        figures: [
          { label: `search, ${attempts} attempts, total`, value: total, unit: 'ms' },
          { label: 'search, per attempt', value: perAttempt, unit: 'ms' },
          { label: 'search, longest loop stall (< 20 ms)', value: maxStallMs, unit: 'ms' },
          { label: 'one sharp encode at quality 80', value: reference, unit: 'ms' },
        ],
        ratios: [{ label: 'per attempt vs one sharp encode', value: perAttempt / reference }],
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
