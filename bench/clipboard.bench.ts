/*
 * Times one clipboard poll against an in-memory history, first with unchanged text and then with
 * text that differs on each call, and sets both beside a bare SHA-256 of the base text. The
 * service reaches its surroundings through the callbacks given here, so the benchmark steers it by
 * reassigning the captured text variable between polls. One untimed poll comes first, which makes
 * the same-text row measure a repeat. The rows share one history box, so their order matters.
 */
import { createHash } from 'node:crypto';
import { MemoryBox } from '../src/base/node/key-value-box.ts';
import { clipboardEntry, clipboardEntryToMap } from '../src/records/common/clipboard/clipboard-entry.ts';
import { ClipboardService } from '../src/records/node/clipboard/clipboard-service.ts';
import { measureLoopStall, medianMs, type Benchmark } from './harness.ts';

/**
 * The 24 characters repeated 40 times give 960, each three bytes in UTF-8, so the reference hash
 * digests 2880 bytes.
 */
const TEXT = '会议纪要：明天上午十点在三楼会议室讨论季度计划。'.repeat(40);
const ENTRIES = 50;

const bench: Benchmark = {
  name: `clipboard: a poll finding the same text, and one merging a new text into ${ENTRIES} entries`,
  async run() {
    const now = Date.now();
    const history = new MemoryBox({ history: Array.from({ length: ENTRIES }, (_, i) => clipboardEntryToMap(clipboardEntry(`条目 ${i}`, now - i * 1000, 1 + (i % 3)))) });
    const settings = new MemoryBox({ clipboard_auto_clear: 'off' });
    let text = TEXT;
    const service = new ClipboardService({
      settings: () => settings,
      historyBox: () => history,
      readClipboard: async () => ({ text }),
      boxRestoreInProgress: () => false,
      isDecoySession: () => false,
      logClipboardRead: () => undefined,
      log: () => undefined,
      now: () => new Date(),
    });
    await service.pollClipboardOnce();
    const sameMs = await medianMs(201, () => service.pollClipboardOnce());
    let n = 0;
    const newMs = await medianMs(201, async () => {
      // The counter runs on across rows: medianMs makes 201 timed calls plus a warm-up, using 0 to
      // 201, so the stall run below polls with the suffix x202.
      text = `${TEXT}${n++}`;
      await service.pollClipboardOnce();
    });
    const bareMs = await medianMs(201, () => createHash('sha256').update(TEXT, 'utf8').digest('hex'));
    const stall = (await measureLoopStall(async () => {
      text = `${TEXT}x${n++}`;
      await service.pollClipboardOnce();
    })).maxStallMs;
    return {
      figures: [
        { label: 'poll, same text', value: sameMs, unit: 'ms' },
        { label: `poll, new text into ${ENTRIES} entries`, value: newMs, unit: 'ms' },
        { label: `bare SHA-256 of ${TEXT.length} characters`, value: bareMs, unit: 'ms' },
        { label: 'longest stall', value: stall, unit: 'ms' },
      ],
      ratios: [
        { label: 'same-text poll vs bare SHA-256', value: sameMs / bareMs },
        { label: 'new-text poll vs bare SHA-256', value: newMs / bareMs },
      ],
    };
  },
};

export default bench;
