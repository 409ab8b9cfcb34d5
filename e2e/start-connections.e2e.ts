import { Agent, request } from 'node:http';
import { test, expect, openApp, callHeaders, type RunningCore } from './fixtures.ts';
import type { Page } from '@playwright/test';

/** The core's count of accepted connections, read over one connection of our own kept for every read. */
function connectionCounter(page: Page, core: RunningCore) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const read = async (): Promise<number> => {
    const cookie = (await page.context().cookies(core.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const headers = { ...(await callHeaders(page, core)), cookie, 'content-type': 'application/json' };
    return new Promise((resolve, reject) => {
      const req = request(`${core.origin}/__test/server/connections`, { method: 'POST', agent, headers }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => (res.statusCode === 200 ? resolve((JSON.parse(body) as { accepted: number }).accepted) : reject(new Error(`${res.statusCode} ${body}`))));
      });
      req.on('error', reject);
      req.end('{}');
    });
  };
  return { read, close: () => agent.destroy() };
}

test('a start in Chromium: the start link and the first page share one connection, and the core accepts only connections the page uses', async ({ page, core }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const answered: { url: string; connection: number }[] = [];
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.url.startsWith(core.origin)) answered.push({ url: e.response.url, connection: e.response.connectionId });
  });
  await openApp(page, core);
  const link = answered.find((a) => a.url.includes('token='));
  const first = answered.find((a) => a.url === `${core.origin}/`);
  expect(link && first && first.connection === link.connection).toBe(true);

  // Each accepted connection paid a peer check: none beyond those the page's requests came over
  // (the page asks in parallel once its scripts run; its event stream holds one connection open).
  const counter = connectionCounter(page, core);
  try {
    await expect.poll(async () => (await counter.read()) - 1 - new Set(answered.map((a) => a.connection)).size, { intervals: [250], timeout: 15_000 }).toBe(0);
  } finally {
    counter.close();
  }
});
