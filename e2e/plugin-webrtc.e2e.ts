/*
 * Generates a probe page, installs it as a plugin, opens it inside the app and reads back as JSON
 * which WebRTC names exist and how each attempt to use them ended. The probe's ICE servers point
 * at a UDP socket held by the test process, so the page's own report is paired with the datagrams
 * that really arrived. The run with network on is the control: it shows that an empty list in the
 * other run means silence, not a deaf listener. Installing has to come before opening, and the
 * socket must be bound before either, since its port is written into the page.
 */
import type { Frame, Page } from '@playwright/test';
import { createSocket, type Socket } from 'node:dgram';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, expect, makeDataDir, coreTestCall, openApp, type RunningCore } from './fixtures.ts';

// A UDP listener on loopback stands for a STUN/TURN server: a plugin with network off must not
// reach it, whatever it tries; with network on the same page does (so the listener is heard).
let udp: Socket;
let heard: string[] = [];
test.beforeAll(async () => {
  udp = createSocket('udp4');
  // latin1 turns each byte into one character, so binary STUN data survives and a failed assertion
  // can print it.
  udp.on('message', (m) => heard.push(m.toString('latin1')));
  // Port 0 lets the system pick a free port. Waiting for the bind callback matters because
  // `udp.address()` throws on a socket that is not bound yet.
  await new Promise<void>((ok) => udp.bind(0, '127.0.0.1', ok));
});
test.afterAll(() => udp.close());
test.beforeEach(() => {
  // The message handler looks up the variable at each datagram, so it pushes into the new array
  // from here on.
  heard = [];
});

/**
 * `#out` is written once, after the last attempt, so any text in it means the report is complete.
 * Each attempt stores either 'made' or the error's name; with both constructors undefined, `new`
 * on undefined gives the 'TypeError' expected for `pc`.
 */
const probePage = (port: number) => `<!doctype html><html><head><meta charset="utf-8"><title>rtc</title></head><body><pre id="out"></pre><script>
(async () => {
  const out = {};
  const names = ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceTransport'];
  for (const n of names) out[n] = typeof window[n];
  const servers = [{ urls: 'stun:127.0.0.1:${port}' }, { urls: 'turn:127.0.0.1:${port}?transport=udp', username: 'secret-plugin-text', credential: 'x' }];
  const attempt = async (label, make) => {
    try {
      const pc = make();
      pc.createDataChannel('leak');
      await pc.setLocalDescription(await pc.createOffer());
      out[label] = 'made';
    } catch (e) {
      out[label] = e.name;
    }
  };
  await attempt('pc', () => new (window.RTCPeerConnection || window.webkitRTCPeerConnection)({ iceServers: servers }));
  try { out.deleted = delete window.RTCPeerConnection; } catch (e) { out.deleted = e.name; }
  try { Object.defineProperty(window, 'RTCPeerConnection', { value: function () {} }); out.redefined = 'yes'; } catch (e) { out.redefined = e.name; }
  try { const t = new window.RTCIceTransport(); t.gather({ iceServers: servers }); out.ice = 'made'; } catch (e) { out.ice = e.name; }
  // A frame of its own would be a fresh realm: in the sandbox it is another origin.
  const f = document.createElement('iframe');
  document.body.append(f);
  try { out.frame = typeof f.contentWindow.RTCPeerConnection; } catch (e) { out.frame = e.name; }
  document.getElementById('out').textContent = JSON.stringify(out);
})();
</script></body></html>`;

async function install(page: Page, core: RunningCore, network: boolean): Promise<void> {
  const entry = join(await makeDataDir(), 'rtc-probe');
  await mkdir(entry, { recursive: true });
  await writeFile(join(entry, 'index.html'), probePage(udp.address().port));
  await writeFile(join(entry, 'manifest.json'), JSON.stringify({ name: 'rtc' }));
  await coreTestCall(page, core, '/__test/plugin-page/install', { record: { id: 'rtc-probe', name: 'RTC 探针', entryPath: entry, url: null }, network, permissions: {} });
}

async function run(page: Page, core: RunningCore): Promise<Record<string, unknown>> {
  await page.goto(`${core.origin}/plugin/rtc-probe`);
  // The frame can appear after `goto` resolves, hence the poll; the lookup below relies on it for
  // its non-null assertion. The probe's own empty iframe is about:blank and does not match.
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('http://localhost:'))).toBe(true);
  const frame: Frame = page.frames().find((f) => f.url().startsWith('http://localhost:'))!;
  await expect(frame.locator('#out')).not.toBeEmpty();
  return JSON.parse((await frame.locator('#out').textContent())!) as Record<string, unknown>;
}

test('with network off a plugin has no WebRTC: nothing reaches a STUN/TURN server on loopback', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core, false);
  const out = await run(page, core);
  expect(out).toMatchObject({
    RTCPeerConnection: 'undefined',
    webkitRTCPeerConnection: 'undefined',
    RTCDataChannel: 'undefined',
    RTCIceTransport: 'undefined',
    pc: 'TypeError',
    deleted: false,
    redefined: 'TypeError',
    ice: 'TypeError',
    frame: 'SecurityError',
  });
  // ICE gathering starts at once; give it time to send what it would.
  await page.waitForTimeout(3000);
  // Silence cannot be polled for, so the fixed wait has to come before this check.
  expect(heard).toEqual([]);
});

test('with network on the same page reaches the server (the listener hears WebRTC)', async ({ page, core }) => {
  await openApp(page, core);
  await install(page, core, true);
  const out = await run(page, core);
  expect(out).toMatchObject({ RTCPeerConnection: 'function', pc: 'made' });
  await expect.poll(() => heard.length, { timeout: 10_000 }).toBeGreaterThan(0);
});
