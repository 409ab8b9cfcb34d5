/*
 * Pins down which URLs the outbound check refuses, which address it returns for the rest, and
 * which headers survive a redirect. The URL table runs through guardOutboundUrl, which reads the
 * module-wide active seam, so tests that resolve names install a table seam first and the hook
 * below puts the refusing one back. Port and loopback results are checked on checkOutboundTarget
 * directly, with literals and localhost that need no lookup; redirectHeaders uses no seam.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkOutboundTarget, guardOutboundUrl, redirectHeaders } from './guard.ts';
import { registerOwnPort } from './own-ports.ts';
import { setOutboundSeam } from './seam.ts';
import { refusingSeam, tableSeam } from './table-seam.ts';

const PUBLIC = '93.184.215.14';
/**
 * A factory, so the lookup-count test starts from a seam that no table row has used.
 */
const seam = () =>
  tableSeam({
    hosts: {
      'public.test': [PUBLIC],
      'v6.test': ['2606:4700::1111'],
      'private.test': ['192.168.1.1'],
      'mixed.test': [PUBLIC, '10.0.0.7'],
      'mapped.test': ['::ffff:10.0.0.7'],
      'empty.test': [],
      'broken.test': { error: 'EAI_AGAIN' },
      'loop.test': ['127.0.0.1'],
    },
  });

afterEach(() => setOutboundSeam(refusingSeam));

/**
 * Spelled out here instead of taken from outboundMessages, so a changed user-facing text fails the
 * table. The scheme message ends in the full href, the others in the host alone.
 */
const S = '仅允许 HTTPS 地址（重定向目标也必须是 HTTPS）: ';
const P = '目标地址为私网/保留地址，已拦截: ';
const L = '目标地址为本地/保留域名，已拦截: ';
const D = 'DNS 解析到私网/保留地址，已拦截: ';
const F = 'DNS 解析失败: ';

describe('guardOutboundUrl', () => {
  // [url, allowLoopbackHttp, expected address or refusal message]
  const cases: [string, boolean, string | null | { refused: string }][] = [
    ['https://10.0.0.1/', false, { refused: `${P}10.0.0.1` }],
    ['https://167772161/', false, { refused: `${P}10.0.0.1` }],
    ['https://0x0a000001/', false, { refused: `${P}10.0.0.1` }],
    ['https://012.0.0.1/', false, { refused: `${P}10.0.0.1` }],
    ['https://10.1/', false, { refused: `${P}10.0.0.1` }],
    ['http://127.0.0.1:9/', false, { refused: `${S}http://127.0.0.1:9/` }],
    ['http://127.0.0.1:9/', true, '127.0.0.1'],
    ['http://localhost:9/x', true, null],
    ['http://LOCALHOST:9/x', true, null],
    ['https://[::1]/', false, { refused: `${P}::1` }],
    ['https://[::1]/', true, '::1'],
    ['http://[::1]:9/', true, '::1'],
    ['https://printer.local/', false, { refused: `${L}printer.local` }],
    ['https://my.localnet.example/', false, { refused: `${L}my.localnet.example` }],
    ['https://localhost/', false, { refused: `${L}localhost` }],
    ['https://localhost/', true, null],
    ['https://private.test/', false, { refused: `${D}private.test` }],
    ['https://private.test/', true, { refused: `${D}private.test` }],
    ['https://loop.test/', true, { refused: `${D}loop.test` }],
    ['https://mixed.test/', false, { refused: `${D}mixed.test` }],
    ['https://mapped.test/', false, { refused: `${D}mapped.test` }],
    ['https://[::ffff:192.168.0.1]/', false, { refused: `${P}::ffff:c0a8:1` }],
    ['https://[::ffff:c0a8:1]/', false, { refused: `${P}::ffff:c0a8:1` }],
    ['https://[64:ff9b::a00:1]/', false, { refused: `${P}64:ff9b::a00:1` }],
    ['https://[2002:c0a8:101::1]/', false, { refused: `${P}2002:c0a8:101::1` }],
    ['https://[::127.0.0.1]/', true, { refused: `${P}::7f00:1` }],
    ['https://[fd00::1]/', false, { refused: `${P}fd00::1` }],
    ['https://[fe80::1]/', false, { refused: `${P}fe80::1` }],
    ['https://[2001:db8::1]/', false, '2001:db8::1'],
    ['https://192.0.2.5/', false, { refused: `${P}192.0.2.5` }],
    ['https://192.2.0.5/', false, '192.2.0.5'],
    ['https://public.test/', false, PUBLIC],
    ['https://v6.test/', false, '2606:4700::1111'],
    ['https://empty.test/', false, { refused: `${F}empty.test` }],
    ['https://broken.test/', false, { refused: `${F}broken.test` }],
    ['https://unknown.test/', false, { refused: `${F}unknown.test` }],
    ['ftp://127.0.0.1/', true, { refused: `${S}ftp://127.0.0.1/` }],
    ['http://public.test/', true, { refused: `${S}http://public.test/` }],
  ];

  it.each(cases)('%s (loopback allowed: %s)', async (url, allow, expected) => {
    // Must precede the call: the guard picks up the active seam as it starts.
    setOutboundSeam(seam());
    const run = guardOutboundUrl(new URL(url), allow);
    // null is an expected result (localhost) and its typeof is also 'object', hence the separate
    // test.
    if (expected !== null && typeof expected === 'object') await expect(run).rejects.toThrow(expected.refused);
    else await expect(run).resolves.toBe(expected);
  });

  it('looks a name up once and never for literals or localhost', async () => {
    const s = seam();
    setOutboundSeam(s);
    await guardOutboundUrl(new URL('https://public.test/'));
    await guardOutboundUrl(new URL('https://8.8.8.8/'));
    await guardOutboundUrl(new URL('http://localhost:1/'), true);
    await expect(guardOutboundUrl(new URL('https://empty.test/'))).rejects.toThrow();
    expect(s.lookups).toEqual(['public.test', 'empty.test']);
  });

  it('never lets an allowed loopback request reach one of the app\'s own ports', async () => {
    const unregister = registerOwnPort(18940);
    try {
      for (const url of ['http://127.0.0.1:18940/api', 'http://localhost:18940/', 'http://[::1]:18940/', 'http://2130706433:18940/']) {
        await expect(checkOutboundTarget(new URL(url), true)).rejects.toThrow(`目标为本应用自身服务端口，已拦截: ${new URL(url).href}`);
      }
      // The neighbouring port passes, so the refusal depends on the port and not on loopback
      // itself.
      await expect(checkOutboundTarget(new URL('http://127.0.0.1:18941/'), true)).resolves.toMatchObject({ loopback: true, port: 18941 });
    } finally {
      // Registrations live in a module-level map, so a failed assertion must not leave the port
      // blocked.
      unregister();
    }
    await expect(checkOutboundTarget(new URL('http://127.0.0.1:18940/'), true)).resolves.toMatchObject({ loopback: true });
  });
});

describe('redirectHeaders', () => {
  const h = { Authorization: 'Bearer a', Cookie: 'c=1', cookie2: 'x', 'Proxy-Authorization': 'p', 'X-Api-Key': 'k', Accept: '*/*' };
  it.each([
    ['same host and port', 'https://a.test/x', 'https://A.test:443/y', Object.keys(h)],
    ['another host', 'https://a.test/x', 'https://b.test/x', ['X-Api-Key', 'Accept']],
    ['another port', 'https://a.test/x', 'https://a.test:8443/x', ['X-Api-Key', 'Accept']],
  ])('%s', (_what, from, to, kept) => {
    // Compares order and original spelling as well: names are lower-cased only for matching, and
    // deleting keys keeps the rest in insertion order.
    expect(Object.keys(redirectHeaders(h, new URL(from), new URL(to)))).toEqual(kept);
  });
  it('strips a key header the caller names', () => {
    expect(Object.keys(redirectHeaders(h, new URL('https://a.test/'), new URL('https://b.test/'), ['x-api-key']))).toEqual(['Accept']);
  });
  it('gives an empty map for no headers', () => {
    expect(redirectHeaders(undefined, new URL('https://a.test/'), new URL('https://b.test/'))).toEqual({});
  });
});
