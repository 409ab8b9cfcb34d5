/*
 * Times a full round trip of one card whose video is a 1 GiB sealed file: an encrypted export from
 * one store, then an import of that export into a second store with different keys. A plain file
 * copy on the same disk is timed first as the yardstick for both ratios. Export and import each
 * run inside the event-loop stall measurement, itself inside the peak memory measurement. The
 * import reads the file the export produced, so the two must run in this order.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../src/platform/node/platform.ts';
import { resetChannelsForTests } from '../src/platform/node/channel.ts';
import { installCryptoChannel } from '../src/platform/node/crypto-channel.ts';
import { resetNativeCryptoForTests } from '../src/security/node/crypto/native-crypto.ts';
import { CardMediaStore } from '../src/security/node/card-crypto/card-media.ts';
import { newPersonRecord } from '../src/person_cards/common/person-record.ts';
import { CardPorter } from '../src/person_cards/node/porter/card-porter.ts';
import { goalMet, measureLoopStall, measurePeakMemory, type Benchmark } from './harness.ts';

const MiB = 1024 * 1024;
const SIZE = 1024 * MiB;
const CHUNK = 4 * MiB;

const bench: Benchmark = {
  name: 'card export and import, encrypted, of a card set holding a 1 GiB streamed video',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-cardporter-'));
    const platform = await createPlatform(dir);
    resetNativeCryptoForTests();
    resetChannelsForTests();
    installCryptoChannel(platform.cryptoPool);
    try {
      // Two key sets play two devices: local seals the source video and is given to the export,
      // other is given to the import. Because they differ, the video cannot simply be carried over
      // as it was sealed.
      const local = { checkKey: new Uint8Array(randomBytes(32)), dataKey: new Uint8Array(randomBytes(32)) };
      const other = { checkKey: new Uint8Array(randomBytes(32)), dataKey: new Uint8Array(randomBytes(32)) };
      const store = new CardMediaStore(async () => join(dir, 'docs'));
      // The folder has to exist first, since opening a file for writing does not create its parent
      // directories.
      await mkdir(await store.cardFolder(), { recursive: true });
      // The file name must equal the entry in the card's videos list below, which is how the card
      // refers to it.
      const videoPath = join(await store.cardFolder(), 'c1_video.enc');
      const sealed = await open(videoPath, 'w');
      // Header of 9 bytes: a first byte of 2, then the plaintext size, big-endian. The size is
      // that of the content, not of the sealed file, which is 7177 bytes larger with header,
      // nonces and tags.
      const head = Buffer.alloc(9);
      head[0] = 2;
      head.writeBigUInt64BE(BigInt(SIZE), 1);
      await sealed.write(head);
      const block = randomBytes(CHUNK);
      for (let at = 0; at < SIZE; at += CHUNK) {
        // A fresh nonce per record is essential, as all 256 records share one key and the same
        // plaintext block.
        const nonce = randomBytes(12);
        const c = createCipheriv('aes-256-gcm', local.dataKey, nonce);
        // update and final must both have run before getAuthTag is called, and the array order
        // ensures it.
        await sealed.write(Buffer.concat([nonce, c.update(block), c.final(), c.getAuthTag()]));
      }
      // Closed before the copy and the export, which open the file by its path.
      await sealed.close();
      const card = newPersonRecord({ id: 'c1', name: 'bench', videos: ['c1_video.enc'] });
      const temp = join(dir, 'temp');
      // Discards the porter's log output, so that console writes do not enter the timings.
      const quiet = { warn: () => undefined, debug: () => undefined };

      let t0 = performance.now();
      await copyFile(videoPath, join(dir, 'copy.enc'));
      const copyMs = performance.now() - t0;
      // Frees 1 GiB of disk before the export starts writing its own large files.
      await rm(join(dir, 'copy.enc'));

      const porter = new CardPorter({ store, tempDir: temp, log: quiet });
      // Both baselines are taken again before the import, so each phase is charged only with its
      // own growth above the memory in use when it began.
      let rss0 = process.memoryUsage().rss / MiB;
      t0 = performance.now();
      // The two measurements nest, so the porter's own answer sits two levels down in
      // ex.result.result, the stall in ex.result.maxStallMs and the memory peak in ex.peakRssMiB.
      const ex = await measurePeakMemory(() => measureLoopStall(() => porter.cardExportEncrypted([card], 'abcdefg1', null, () => undefined, local)));
      const exportMs = performance.now() - t0;
      const exportRss = ex.peakRssMiB - rss0;
      const file = ex.result.result.path;
      // Read after the clock has stopped; the size appears only in the export's label.
      const fileMiB = (await stat(file)).size / MiB;

      // A separate documents folder keeps the imported files apart from the source card's. Both
      // porters still share one temp directory.
      const target = new CardMediaStore(async () => join(dir, 'other-docs'));
      const importer = new CardPorter({ store: target, tempDir: temp, log: quiet });
      rss0 = process.memoryUsage().rss / MiB;
      t0 = performance.now();
      // The password has to be the one given to the export, while the keys are those of the
      // receiving side.
      const im = await measurePeakMemory(() => measureLoopStall(() => importer.cardImportCore(file, [], 'x.zip.enc', 'abcdefg1', other)));
      const importMs = performance.now() - t0;
      const importRss = im.peakRssMiB - rss0;
      // A refused import reports success as false instead of throwing. Without this check the time
      // of an import that stopped early would be published as a good result.
      if (!im.result.result.success) throw new Error(`import failed: ${im.result.result.message}`);
      // Takes MiB above the phase's baseline. The limit is an eighth of the video's size, so
      // holding the whole video in memory would miss it.
      const rssGoal = (r: number) => goalMet(r <= 128);
      return {
        figures: [
          { label: 'reference: copying the 1 GiB sealed video (copyFile)', value: copyMs, unit: 'ms' },
          { label: `export, encrypted (video re-sealed under the export key, stored in the ZIP, the ZIP sealed whole): ${fileMiB.toFixed(0)} MiB file`, value: exportMs, unit: 'ms' },
          { label: 'import into another device (opened, extracted, re-sealed under its key)', value: importMs, unit: 'ms' },
          { label: `export: peak RSS above its start (goal ≤ 128: ${rssGoal(exportRss)})`, value: exportRss, unit: 'MiB' },
          { label: `import: peak RSS above its start (goal ≤ 128: ${rssGoal(importRss)})`, value: importRss, unit: 'MiB' },
          { label: `export: longest event-loop stall (goal ≤ 20: ${goalMet(ex.result.maxStallMs <= 20)})`, value: ex.result.maxStallMs, unit: 'ms' },
          { label: `import: longest event-loop stall (goal ≤ 20: ${goalMet(im.result.maxStallMs <= 20)})`, value: im.result.maxStallMs, unit: 'ms' },
        ],
        ratios: [
          { label: 'export over copying the file', value: exportMs / copyMs },
          { label: 'import over copying the file', value: importMs / copyMs },
        ],
        notes: [
          'One run. The export writes the re-sealed video, the ZIP and the sealed file (three passes over 1 GiB); the import the opened ZIP, the extracted entry and its re-sealed copy.',
        ],
      };
    } finally {
      // Cleanup also covers a failed import, whose error passes through here. The channel is reset
      // before the platform that owns its pool closes.
      resetNativeCryptoForTests();
      resetChannelsForTests();
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
