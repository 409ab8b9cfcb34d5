/*
 * Measures three pure text steps on one generated results page, then the whole path that fetches
 * five pages and turns them into text. The text steps run first, in this process, against a plain
 * tag-stripping replace as the yardstick. For the fetching part a child process serves the same
 * page over HTTPS, and the outbound seam maps five test host names to it. The seam is state shared
 * by the whole process, so it is set only once the child's port is known and put back at the end.
 */
import { htmlToText } from '../src/ai/common/html-text.ts';
import { parseBingResults } from '../src/ai/common/search-parsers.ts';
import { enrichWithPageContent, MAX_BODY_BYTES, openSearchClient } from '../src/ai/node/guarded-fetch.ts';
import { pageTextHere, pageTextInWorker, stopPageTextWorker } from '../src/ai/node/page-text.ts';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { refusingSeam, setOutboundSeam, tableSeam } from '../src/base/node/outbound/index.ts';
import { makeTestCertificates } from '../src/base/node/outbound/test-support/local-tls.ts';
import { measureLoopStall, measurePeakMemory, medianMs, type Benchmark } from './harness.ts';

const RUNS = 7;
const HOSTS = ['page-a.test', 'page-b.test', 'page-c.test', 'page-d.test', 'page-e.test'];
const here = dirname(fileURLToPath(import.meta.url));
const MiB = 2 ** 20;

/** A results page of about 2 MiB: result blocks with markup, inline scripts and styles between them. */
function bingLikePage(bytes: number): string {
  const block = (i: number) =>
    `<li class="b_algo" data-id="${i}"><div class="b_tpcn"><a class="tilk" href="https://www.example.com/${i}"><div class="tpic"><img src="data:image/png;base64,iVBORw0KGgo=" alt=""/></div></a></div>` +
    `<h2><a target="_blank" href="https://www.bing.com/ck/a?!&amp;&amp;p=${i}&amp;u=a1&uddg=https%3A%2F%2Fsite${i}.example.com%2Fpath%3Fq%3D${i}&ntb=1">北京天气预报 第${i}条 &amp; 实况</a></h2>` +
    `<div class="b_caption"><p class="b_lineclamp2">今天晴，<strong>最高</strong> 5℃，北风 3 级，空气质量良 &lt;${i}&gt;。明天多云转阴，夜间有小雨。</p></div>` +
    `<script>(function(){var a=${i};window._w=window._w||[];_w.push({id:a,t:"<b>"+a+"</b>"});})();</script><style>.b_algo${i}{margin:0 0 8px}</style></li>\n`;
  const parts: string[] = ['<!DOCTYPE html><html><head><title>搜索</title></head><body><ol id="b_results">'];
  let size = parts[0]!.length;
  // Stops adding once the total is within 200 bytes of the target. A block is longer than that, so
  // the last one usually overshoots and the loop below trims the page.
  for (let i = 0; size < bytes - 200; i++) {
    const b = block(i);
    parts.push(b);
    size += Buffer.byteLength(b);
  }
  parts.push('</ol></body></html>');
  let page = parts.join('');
  // Cuts whole characters, not bytes: a Chinese character takes 3 bytes in UTF-8, so one pass
  // removes between 1000 and 3000 bytes. The result never exceeds the limit, but it may end inside
  // a tag and without its closing tags.
  while (Buffer.byteLength(page) > bytes) page = page.slice(0, -1000);
  return page;
}

const bench: Benchmark = {
  name: 'web search: page text, Bing parser, enrichment of five 2 MiB pages',
  async run() {
    const page = bingLikePage(MAX_BODY_BYTES);
    const mib = Buffer.byteLength(page) / MiB;
    // The yardstick for this machine: the ratios below divide by this time, so they can be
    // compared between machines where plain milliseconds cannot.
    const refMs = await medianMs(RUNS, () => page.replace(/<[^>]+>/g, ' '));
    const textMs = await medianMs(RUNS, () => htmlToText(page));
    const bingMs = await medianMs(RUNS, () => parseBingResults(page));
    // The parser stops after 20 results; without headings it reads every block of the page.
    const headless = page.replaceAll('<h2>', '<div>');
    const bingAllMs = await medianMs(RUNS, () => parseBingResults(headless));

    const certs = makeTestCertificates(HOSTS);
    const dir = mkdtempSync(join(tmpdir(), 'lsg-bench-'));
    writeFileSync(join(dir, 'page.html'), page);
    // Standard output is piped because the port arrives on it, while errors go straight to this
    // terminal. The page travels as a file path, since 2 MiB is too much for an environment
    // variable.
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'web-search-server-child.ts')], {
      env: { ...process.env, BENCH_KEY: certs.key, BENCH_CERT: certs.cert, BENCH_PAGE_FILE: join(dir, 'page.html') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const [line] = (await once(child.stdout!, 'data')) as [Buffer];
      const port = Number(line.toString().trim());
      setOutboundSeam(tableSeam({ hosts: Object.fromEntries(HOSTS.map((h, i) => [h, [`93.184.216.${20 + i}`]])), https: { port, ca: certs.ca } }));
      const hosts = HOSTS;
      const results = hosts.map((h) => ({ title: h, url: `https://${h}/big`, snippet: '', content: '' }));
      // Returns a function rather than a promise, so that the harness starts the work itself. Each
      // call opens its own client and closes it even on failure, so no connection carries over
      // between measurements.
      const run = (toText: typeof pageTextHere) => async () => {
        const client = openSearchClient();
        try {
          return await enrichWithPageContent(client, results, toText);
        } finally {
          client.close();
        }
      };
      // An unmeasured pass, which keeps first-use costs such as loading code out of the figures
      // that follow.
      await run(pageTextInWorker)();
      const { maxStallMs } = await measureLoopStall(run(pageTextInWorker));
      const { maxStallMs: inlineStallMs } = await measureLoopStall(run(pageTextHere));
      const { result, peakRssMiB, peakHeapMiB } = await measurePeakMemory(run(pageTextInWorker));
      await stopPageTextWorker();
      // The results go in with empty content, so whatever is not empty here was filled by
      // enrichment. A count below 5 means the other figures cover less work than their labels say.
      const enriched = result.filter((r) => r.content !== '').length;
      // Speeds are page size over seconds: a 2 MiB page handled in 40 ms gives 2 / 0.04 = 50
      // MiB/s.
      return {
        figures: [
          { label: `page size`, value: mib, unit: 'MiB' },
          { label: 'htmlToText', value: mib / (textMs / 1000), unit: 'MiB/s' },
          { label: 'Bing parser (stops after 20 results)', value: mib / (bingMs / 1000), unit: 'MiB/s' },
          { label: 'Bing parser, page without headings (reads every block)', value: mib / (bingAllMs / 1000), unit: 'MiB/s' },
          { label: 'one tag-stripping replace (reference)', value: mib / (refMs / 1000), unit: 'MiB/s' },
          { label: 'enrichment of five pages: longest event-loop stall (text in the worker)', value: maxStallMs, unit: 'ms' },
          { label: 'enrichment of five pages: longest event-loop stall (text on the loop, for comparison)', value: inlineStallMs, unit: 'ms' },
          { label: 'enrichment of five pages: peak RSS', value: peakRssMiB, unit: 'MiB' },
          { label: 'enrichment of five pages: peak heap + buffers', value: peakHeapMiB, unit: 'MiB' },
          { label: 'pages enriched', value: enriched, unit: 'of 5' },
        ],
        ratios: [
          { label: 'htmlToText time vs one tag-stripping replace', value: textMs / refMs },
          { label: 'Bing parser time vs one tag-stripping replace', value: bingMs / refMs },
          { label: 'Bing parser (every block) time vs one tag-stripping replace', value: bingAllMs / refMs },
        ],
      };
    } finally {
      setOutboundSeam(refusingSeam);
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
