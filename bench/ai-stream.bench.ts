/*
 * Streams two oversized answers from a local fake server through streamChatCompletion and records
 * time, longest loop stall and memory growth. Each body is queued twice, since one queued script
 * answers one request: first for a raw read that only counts bytes, then for the parser. The raw
 * time is the base of the ratio, so the cost of parsing shows apart from the cost of reading.
 */
import { request } from 'node:http';
import { streamChatCompletion } from '../src/ai/node/chat-stream.ts';
import { deltaChunk, sseLine, startFakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { measureLoopStall, type Benchmark } from './harness.ts';

/** The same answer read raw: the bytes of the stream, no parsing. */
function readRaw(origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/v1/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify({ stream: true }));
  });
}

const mib = (n: number) => Math.round((n / 1024 / 1024) * 10) / 10;

const bench: Benchmark = {
  name: 'AI stream: an answer past the 20 MB cap and a line that never ends',
  async run() {
    const fake = await startFakeOpenAi();
    try {
      // 24 MiB of deltas: the reply cap ends it. Then 30 MiB without a line break.
      const delta = sseLine(deltaChunk({ content: '字'.repeat(500) }));
      // Rounding up keeps the joined text from falling short of 24 × 1024 × 1024 characters.
      const endless = Array.from({ length: Math.ceil((24 * 1024 * 1024) / delta.length) }, () => delta).join('');
      const oneLine = 'data: ' + 'x'.repeat(30 * 1024 * 1024);
      const figures = [];
      const ratios = [];
      for (const [label, body] of [
        ['deltas past the cap', endless],
        ['one endless line', oneLine],
      ] as const) {
        fake.queueChat({ kind: 'script', steps: [body] });
        const rawStart = performance.now();
        await readRaw(fake.origin);
        const rawMs = performance.now() - rawStart;
        fake.queueChat({ kind: 'script', steps: [body] });
        // Runs only when node exposes gc; collecting first keeps garbage from the raw read out of
        // the baseline.
        global.gc?.();
        const rss0 = process.memoryUsage().rss;
        // Starting at the baseline keeps the growth from going below zero.
        let peak = rss0;
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
        const t0 = performance.now();
        // A rejection becomes an empty string, so a stream cut off by an error still yields its
        // time and the sampler is stopped.
        const { maxStallMs } = await measureLoopStall(() =>
          streamChatCompletion('sk-bench', fake.origin, () => false, [], 'gpt-4o', () => undefined, 0.9, 'hi', () => undefined, { onPartialFailure: () => undefined }).catch(() => ''),
        );
        const ms = performance.now() - t0;
        clearInterval(sampler);
        figures.push({ label: `${label}: time`, value: Math.round(ms), unit: 'ms' }, { label: `${label}: longest loop stall`, value: Math.round(maxStallMs), unit: 'ms' }, { label: `${label}: peak RSS growth`, value: mib(peak - rss0), unit: 'MiB' });
        // 300 ms against 120 ms raw gives 2.5.
        ratios.push({ label: `${label}: time vs reading the bytes raw`, value: Math.round((ms / rawMs) * 10) / 10 });
      }
      return { figures, ratios };
    } finally {
      await fake.close();
    }
  },
};

export default bench;
