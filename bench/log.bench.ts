/*
 * Compares the throughput of the log service with that of a bare line sink fed the same prepared
 * texts. Both write under one temporary folder, and both flush inside the timed function. The sink
 * side formats its lines too, so the ratio shows what the service adds beyond formatting and
 * appending.
 */
import { join } from 'node:path';
import { makeTempDir } from '../src/platform/node/test-support/temp-platform.ts';
import { formatLogLine } from '../src/storage/common/log-format.ts';
import { AppLogService } from '../src/storage/node/log/app-log.ts';
import { LineSink } from '../src/storage/node/log/line-sink.ts';
import { medianMs, type Benchmark } from './harness.ts';

const LINES = 20_000;
const LINE_CHARS = 200;

// Log texts as features write them: tags, Chinese, paths, key-value pairs, a token now and then.
const samples = [
  '[Backup] 备份完成 files=128 size=4096 耗时 1.2s, path=/home/user/docs/backup_2025.lsg ',
  '[WebDAV] PROPFIND https://dav.example.com/remote.php/dav/files/me/ status=207 ',
  '[AiChat] request model=gpt-4o-mini tokens=812 Authorization: Bearer sk-abcdef0123456789 ',
  '[PluginProvider] 已加载插件 com.example.notes v1.2.3 (enabled=true, hidden=false) ',
  '[SecurityCenter] unlock ok after 1 attempt; session=7f3a9c21 ',
];
/**
 * Built once, outside the timing. The samples take turns and the index makes each text different.
 * The padding alone is 270 characters, so the slice always yields exactly 200; these are UTF-16
 * units, so lines with Chinese take more bytes.
 */
const texts = Array.from({ length: LINES }, (_, i) => {
  const base = `${samples[i % samples.length]}#${i} `;
  return (base + 'lorem ipsum dolor sit amet '.repeat(10)).slice(0, LINE_CHARS);
});

const bench: Benchmark = {
  name: 'log: logLine with redaction vs unredacted append (200-char lines)',
  async run() {
    const dir = await makeTempDir('lsg-bench-log-');
    try {
      const log = new AppLogService({ directory: async () => join(dir.path, 'redacted') });
      // Enabling and starting the service come before the timed runs, so set-up is not part of the
      // figure.
      log.enabled = true;
      await log.initLogService();
      // The flush belongs to the timed function: lines still waiting in memory would otherwise be
      // written outside the time they are charged to.
      const redactedMs = await medianMs(5, () => {
        for (const t of texts) log.logLine(t);
        log.flushSync();
      });
      await log.closeLogService();

      const sink = new LineSink(join(dir.path, 'plain.txt'));
      const plainMs = await medianMs(5, () => {
        for (const t of texts) sink.write(formatLogLine('W', t));
        sink.flushSync();
      });
      sink.close();

      // Milliseconds per run become lines per second: 20,000 lines in 100 ms give 200,000. The
      // ratio divides times, so above 1 means the service is slower.
      return {
        figures: [
          { label: 'logLine (redacted, 28 rules twice)', value: (LINES / redactedMs) * 1000, unit: 'lines/s' },
          { label: 'unredacted append of the same lines', value: (LINES / plainMs) * 1000, unit: 'lines/s' },
        ],
        ratios: [{ label: 'time per line, logLine vs unredacted append', value: redactedMs / plainMs }],
        notes: [`${LINES} lines of ${LINE_CHARS} characters per run, median of 5 runs; rotation happens inside the logLine runs as it would in use`],
      };
    } finally {
      await dir.cleanup();
    }
  },
};

export default bench;
