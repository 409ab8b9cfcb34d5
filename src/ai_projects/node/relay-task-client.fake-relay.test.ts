/*
 * Exercises the relay client and the relay detection over real requests to a local fake relay,
 * whose `answer` each test sets and whose `requests` list shows what was really sent. The first
 * group needs no traffic: it checks addresses, accepted endpoints and headers. The later ones
 * cover submit, query and cancel, body decoding, the size cap, and targets that must be refused
 * before anything leaves. The relay is shared, so its request log and the outbound seam are reset
 * after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerOwnPort, setOutboundSeam, sizeLimitMessage, tableSeam } from '../../base/node/outbound/index.ts';
import {
  RELAY_ENDPOINT_REFUSED,
  RelayTaskClient,
  detectRelayService,
  relayAuthHeaders,
  relayTasksUrl,
} from './relay-task-client.ts';
import { jsonAnswer, startFakeRelay, type FakeRelay } from './test-support/fake-relay.ts';

let relay: FakeRelay;
beforeAll(async () => {
  relay = await startFakeRelay();
});
afterAll(() => relay.close());
afterEach(() => {
  // Emptied in place, since the tests count or compare the whole list and must not see requests
  // from earlier ones.
  relay.requests.length = 0;
  setOutboundSeam(null);
});

describe('relay task client construction and addresses', () => {
  // Only an exact "/v1" ending is recognised; any other base gets "/v1/tasks" appended as it
  // stands, so a trailing slash stays in the address.
  it.each([
    ['https://relay.example.com/v1', 'https://relay.example.com/v1/tasks'],
    ['https://relay.example.com', 'https://relay.example.com/v1/tasks'],
    ['https://relay.example.com/', 'https://relay.example.com//v1/tasks'],
  ])('tasks address of %s', (base, want) => expect(relayTasksUrl(base)).toBe(want));

  // Construction only parses the address, so nothing has to listen on port 9. Plain http passes
  // for the loopback names alone, compared in lower case and without IPv6 brackets, and outer
  // spaces are trimmed before parsing.
  it.each([
    ['http://192.168.1.5:8080', false],
    ['http://relay.example.com', false],
    ['ftp://127.0.0.1', false],
    ['not an address', false],
    ['http://127.0.0.1:9/v1', true],
    ['http://LOCALHOST:9', true],
    ['http://[::1]:9', true],
    ['  https://relay.example.com  ', true],
  ])('construction with %s accepted: %s', (base, ok) => {
    const make = () => new RelayTaskClient(base, 'k');
    if (ok) expect(make).not.toThrow();
    else expect(make).toThrow(new TypeError(RELAY_ENDPOINT_REFUSED));
  });

  it('sends JSON content type and the bearer key', () => {
    expect(relayAuthHeaders('sk-1')).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer sk-1' });
  });
});

describe('relay task client on a fake relay', () => {
  // A function, because `relay.origin` exists only after `beforeAll`, while this describe body
  // already runs when the tests are collected.
  const client = () => new RelayTaskClient(`${relay.origin}/v1`, 'sk-relay');

  it('submits model, messages, stream, then the extra keys, and returns the id of a 202', async () => {
    relay.answer = () => jsonAnswer({ taskId: 't-1' }, 202);
    const id = await client().relayTaskSubmit({ max_tokens: 100, stream: false }, [{ role: 'user', content: '你好' }], 'm1');
    expect(id).toBe('t-1');
    const [req] = relay.requests;
    expect(req!.method).toBe('POST');
    expect(req!.path).toBe('/v1/tasks');
    expect(req!.headers['authorization']).toBe('Bearer sk-relay');
    expect(req!.headers['content-type']).toBe('application/json');
    // The exact text pins the key order. `stream` starts as true in third place; the extra
    // `stream: false` overwrites the value but keeps that place, and `max_tokens`, a new key, goes
    // last.
    expect(req!.body).toBe('{"model":"m1","messages":[{"role":"user","content":"你好"}],"stream":false,"max_tokens":100}');
  });

  // A 200 is not enough without a string under `taskId`, and error texts carry the relay's body.
  // The redirect is refused by its status alone, so its target is never asked.
  it.each([
    ['an id under another key', jsonAnswer({ id: 't-2' }, 200), '中继未返回 taskId: {"id":"t-2"}'],
    ['a rejected body', jsonAnswer({ error: 'bad' }, 422), '任务提交失败（HTTP 422）: {"error":"bad"}'],
    ['no task support', { status: 404, body: 'nope' }, '任务提交失败（HTTP 404）: nope'],
    ['a redirect', { status: 307, headers: { location: 'https://elsewhere.example/' } }, '中继服务不支持重定向（HTTP 307）'],
  ])('submit fails for %s', async (_name, answer, message) => {
    relay.answer = () => answer;
    await expect(client().relayTaskSubmit({}, [], 'm')).rejects.toThrow(message);
  });

  it('queries a task, fails on a lost one and on a redirect whatever its target, and cancels', async () => {
    relay.answer = (r) => {
      // The slash in the id "t/1" is percent-encoded, which keeps the id one path segment.
      if (r.path === '/v1/tasks/t%2F1') return jsonAnswer({ status: 'running', content: '=== FILE: a ===' });
      if (r.path === '/v1/tasks/gone') return { status: 404, body: 'no such task' };
      if (r.path === '/v1/tasks/moved') return { status: 302, headers: { location: `${relay.origin}/v1/tasks/t%2F1` } };
      // A cancel that is not a POST with an empty body would get 400 here, and the client would
      // reject.
      if (r.path === '/v1/tasks/t1/cancel') return r.method === 'POST' && r.body === '' ? { status: 200, body: 'ok' } : { status: 400 };
      if (r.path === '/v1/tasks/done/cancel') return { status: 409, body: 'finished' };
      return { status: 500 };
    };
    const c = client();
    expect(await c.relayTaskQuery('t/1')).toEqual({ status: 'running', content: '=== FILE: a ===' });
    await expect(c.relayTaskQuery('gone')).rejects.toThrow('任务查询失败（HTTP 404）: no such task');
    await expect(c.relayTaskQuery('moved')).rejects.toThrow('中继服务不支持重定向（HTTP 302）');
    // One request, from the direct query of "t/1"; following the redirect of "moved" would have
    // made it two.
    expect(relay.requests.filter((r) => r.path === '/v1/tasks/t%2F1')).toHaveLength(1);
    await expect(c.relayTaskCancel('t1')).resolves.toBeUndefined();
    await expect(c.relayTaskCancel('done')).rejects.toThrow('任务取消失败（HTTP 409）: finished');
  });

  it.each([
    ['a named charset', { 'content-type': 'application/json; charset=GBK' }, Buffer.from([0x7b, 0x22, 0x63, 0x6f, 0x6e, 0x74, 0x65, 0x6e, 0x74, 0x22, 0x3a, 0x22, 0xc4, 0xe3, 0xba, 0xc3, 0x22, 0x7d]), '你好'],
    ['JSON without a charset', { 'content-type': 'application/json' }, Buffer.from('{"content":"你好"}', 'utf8'), '你好'],
    ['Latin-1 without a charset', { 'content-type': 'text/plain' }, Buffer.from('{"content":"caf\u00e9 \u0085"}', 'latin1'), 'caf\u00e9 \u0085'],
    ['no content type', {}, Buffer.from('{"content":"\u00ff"}', 'latin1'), '\u00ff'],
  ])('decodes %s', async (_name, headers, body, content) => {
    relay.answer = () => ({ status: 200, headers, body });
    expect((await client().relayTaskQuery('x')).content).toBe(content);
  });

  it('refuses an answer one byte over the cap and reads one at the cap', async () => {
    const cap = 1024;
    const c = new RelayTaskClient(relay.origin, 'k', { maxBytes: cap });
    // `{"content":""}` takes 14 bytes, so 1010 letters fill the cap of 1024 exactly.
    const at = JSON.stringify({ content: 'x'.repeat(cap - 14) });
    expect(Buffer.byteLength(at)).toBe(cap);
    relay.answer = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: at });
    expect((await c.relayTaskQuery('x')).content).toHaveLength(cap - 14);
    // The added space leaves the JSON valid, so only the size can cause the refusal.
    relay.answer = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: at + ' ' });
    await expect(c.relayTaskQuery('x')).rejects.toThrow(sizeLimitMessage(cap));
  });

  it('sends nothing to the app\'s own port', async () => {
    const release = registerOwnPort(relay.port);
    try {
      await expect(client().relayTaskQuery('x')).rejects.toThrow('目标为本应用自身服务端口，已拦截');
      // The same refusal does not reach the caller here: detection turns any error into false.
      expect(await detectRelayService(relay.origin, 'k')).toBe(false);
    } finally {
      // In a `finally`, because a port left registered would block every later test that talks to
      // this relay.
      release();
    }
    expect(relay.requests).toEqual([]);
  });

  it('sends nothing to a LAN relay unless the profile allows its host', async () => {
    // The name resolves to a private address through the table, so no real DNS is needed, and
    // `connects` shows whether a connection was tried.
    const seam = tableSeam({ hosts: { 'relay.lan': ['192.168.1.5'] } });
    setOutboundSeam(seam);
    const c = new RelayTaskClient('https://relay.lan:8443/v1', 'k');
    await expect(c.relayTaskQuery('x')).rejects.toThrow('DNS 解析到私网/保留地址，已拦截');
    expect(await detectRelayService('https://relay.lan:8443/v1', 'k')).toBe(false);
    expect(seam.connects).toEqual([]);
    // Allowed for another host only: still refused.
    const other = new RelayTaskClient('https://relay.lan:8443/v1', 'k', { userLanHost: { hostname: 'nas.lan', port: 8443 } });
    // The port matches and only the host name differs, so the permission is shown to depend on the
    // host.
    await expect(other.relayTaskQuery('x')).rejects.toThrow('已拦截');
    expect(seam.connects).toEqual([]);
  });
});

describe('detectRelayService', () => {
  // A base without a version gets "/v1", with or without a trailing slash, while one that already
  // carries "/v3" keeps it.
  it.each([
    ['', '/v1/models'],
    ['/v1', '/v1/models'],
    ['/v1/', '/v1/models'],
    ['/api/v3', '/api/v3/models'],
  ])('base ending %j asks %s with the bearer key', async (suffix, path) => {
    // `relay: false` still counts: the key's presence marks a relay, not its value.
    relay.answer = () => jsonAnswer({ data: [{ id: 'a', relay: false }] });
    expect(await detectRelayService(relay.origin + suffix, 'sk-d')).toBe(true);
    expect(relay.requests.map((r) => [r.method, r.path, r.headers['authorization']])).toEqual([['GET', path, 'Bearer sk-d']]);
  });

  // One item that is no object spoils the whole list, even after an item with the key. Absent
  // `data` is read as an empty list, and a status other than 200 gives false before the body is
  // looked at.
  it.each([
    ['no relay key', jsonAnswer({ data: [{ id: 'a' }] }), false],
    ['relay key on a later item', jsonAnswer({ data: [{ id: 'a' }, { id: 'b', relay: 1 }] }), true],
    ['an item that is no object', jsonAnswer({ data: [{ relay: true }, 'x'] }), false],
    ['data absent', jsonAnswer({}), false],
    ['data not a list', jsonAnswer({ data: {} }), false],
    ['bad JSON', { status: 200, body: '{' }, false],
    ['status 401', jsonAnswer({ data: [{ relay: true }] }, 401), false],
  ])('%s → %s', async (_name, answer, want) => {
    relay.answer = () => answer;
    expect(await detectRelayService(relay.origin, 'k')).toBe(want);
  });
});
