/** 50 generated 12-megapixel JPEGs thumbnailed by the card photos' maker, against sharp called directly. */
import sharp from 'sharp';
import { goalMet, measureLoopStall, measurePeakMemory, minMedian, type Benchmark } from './harness.ts';
import { makePhotoThumbnail } from '../src/person_cards/node/photo-thumbnail.ts';

const PHOTOS = 50;
const RUNS = 3;

/**
 * Makes the inputs before any clock starts. The noise keeps the JPEGs from shrinking to almost
 * nothing, as a flat black picture would, and its mean climbs by 2 per photo, from 60 to 158, so
 * the photos differ.
 */
async function photos(): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const img = sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 60 + i * 2, sigma: 40 } } });
    out.push(new Uint8Array(await img.jpeg({ quality: 85 }).toBuffer()));
  }
  return out;
}

const bench: Benchmark = {
  name: 'photo-thumbs',
  async run() {
    const input = await photos();
    const ours: number[] = [];
    const ref: number[] = [];
    const stalls: number[] = [];
    // Read once the inputs exist, so the JPEGs held in memory belong to the base and not to the
    // growth.
    const base = process.memoryUsage().rss / 2 ** 20;
    let peak = 0;
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      // The stall meter runs inside the memory meter, so a single pass over the photos yields the
      // time, the longest stall and the peak.
      const { result, peakRssMiB } = await measurePeakMemory(() =>
        measureLoopStall(async () => {
          for (const p of input) await makePhotoThumbnail(p);
        }),
      );
      ours.push(performance.now() - t0);
      stalls.push(result.maxStallMs);
      peak = Math.max(peak, peakRssMiB - base);
      const t1 = performance.now();
      // Rotate without an angle applies the EXIF orientation. A 4000×3000 photo comes out at
      // 200×150.
      for (const p of input) await sharp(p).rotate().resize({ width: 200, withoutEnlargement: true }).jpeg({ quality: 50 }).toBuffer();
      ref.push(performance.now() - t1);
    }
    const o = minMedian(ours);
    const f = minMedian(ref);
    const s = minMedian(stalls);
    // Times are for a whole round, hence the division: 2,500 ms over 50 photos is 50 ms each.
    return {
      figures: [
        { label: `per photo, best of ${RUNS}`, value: o.min / PHOTOS, unit: 'ms' },
        { label: `per photo, median of ${RUNS}`, value: o.median / PHOTOS, unit: 'ms' },
        { label: 'sharp directly, per photo, median', value: f.median / PHOTOS, unit: 'ms' },
        { label: 'peak RSS growth over the start', value: peak, unit: 'MiB' },
        { label: `longest loop stall, median (goal ≤ 20 ms: ${goalMet(s.median <= 20)})`, value: s.median, unit: 'ms' },
      ],
      ratios: [
        { label: 'time vs sharp directly (best)', value: o.min / f.min },
        { label: 'time vs sharp directly (median)', value: o.median / f.median },
      ],
    };
  },
};

export default bench;
