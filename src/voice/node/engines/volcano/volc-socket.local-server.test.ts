/*
 * Runs `webSocketUpgrade` against a local fake speech service and checks what goes over the wire,
 * what is logged and how failures read. The fake is started once and shared, and a test scripts
 * its next answer or a socket handler before connecting. Its records grow across tests, so
 * assertions look at the last entry or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VOLC_ASR_STREAM_URL } from '../../../common/speech-endpoints.ts';
import { startFakeVolcSpeech, type FakeVolcSpeech } from '../../test-support/fake-volc-speech.ts';
import { MAX_SOCKET_MESSAGE_BYTES, webSocketUpgrade, type VolcLog } from './volc-socket.ts';

let fake: FakeVolcSpeech;
const lines: string[] = [];
/**
 * The prefix keeps the log method visible, so a debug line turning into a normal one would fail
 * the exact comparison.
 */
const log: VolcLog = { line: (t) => lines.push(`W ${t}`), debug: (t) => lines.push(`D ${t}`) };

beforeAll(async () => {
  fake = await startFakeVolcSpeech();
});
afterAll(() => fake.close());

describe('the speech socket upgrade', () => {
  it('sends the six headers in order without an extension offer, and carries binary messages both ways', async () => {
    // Emptied because the list is shared and this test compares it whole.
    lines.length = 0;
    fake.onSocket('/api/v3/sauc/bigmodel_async', async (s) => {
      const f = await s.next();
      s.send(Buffer.concat([Buffer.from([0x11, 0x91, 0x10, 0]), Buffer.from('00000001000000027b7d', 'hex')]));
      expect(f.payload.toString()).toBe('{}');
    });
    const socket = await webSocketUpgrade('key-123', 'VolcAsr', 'res-9', VOLC_ASR_STREAM_URL, log);
    const got = new Promise<Uint8Array | string>((r) => socket.onMessage(r));
    socket.send(new Uint8Array(Buffer.from('1110100000000002' + '7b7d', 'hex')));
    expect(Buffer.from((await got) as Uint8Array).toString('hex')).toBe('119110000000000100000002' + '7b7d');
    const s = fake.sockets.at(-1)!;
    const names = s.headerNames.map((n) => n.toLowerCase());
    const ours = ['upgrade', 'connection', 'sec-websocket-version', 'sec-websocket-key', 'x-api-key', 'x-api-resource-id'];
    // Other headers are filtered out, but the order of these six is kept and compared.
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
    expect(names).not.toContain('sec-websocket-extensions');
    expect(s.headers['x-api-key']).toBe('key-123');
    expect(s.headers['x-api-resource-id']).toBe('res-9');
    expect(s.headers.upgrade).toBe('websocket');
    expect(s.headers['sec-websocket-version']).toBe('13');
    // RFC 6455 asks for a 16-byte random value in base64, so the length is checked and not the
    // content.
    expect(Buffer.from(String(s.headers['sec-websocket-key']), 'base64')).toHaveLength(16);
    expect(fake.seam.connects.at(-1)!.hostname).toBe('openspeech.bytedance.com');
    expect(lines).toEqual(['D [VolcAsr] 发起 WebSocket 升级: https://openspeech.bytedance.com/api/v3/sauc/bigmodel_async', 'D [VolcAsr] WebSocket 升级成功 (101)']);
    expect(lines.join('\n')).not.toContain('key-123');
    socket.close();
  });

  // 2,000 characters but 2,250 bytes in UTF-8. The expected 500 are 250 "é" and 250 "a"; a cut at
  // 500 bytes would keep just the "é" run.
  const long = 'é'.repeat(250) + 'a'.repeat(1750);
  const refusals: { name: string; status: number; body: Buffer; text: string }[] = [
    { name: 'a short body whole', status: 403, body: Buffer.from('{"error":"quota"}'), text: '[VolcTts] 服务器返回 HTTP 403: {"error":"quota"}' },
    { name: '2,000 characters cut to 500 and "..."', status: 401, body: Buffer.from(long), text: `[VolcTts] 服务器返回 HTTP 401: ${long.slice(0, 500)}...` },
    { name: 'a body that is not UTF-8', status: 500, body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), text: '[VolcTts] 服务器返回 HTTP 500: (无法读取响应体)' },
    { name: 'an empty body', status: 429, body: Buffer.alloc(0), text: '[VolcTts] 服务器返回 HTTP 429: ' },
  ];
  it.each(refusals)('a refused upgrade reports $name', async ({ status, body, text }) => {
    fake.refuseNext({ status, body });
    await expect(webSocketUpgrade('k', 'VolcTts', 'r', VOLC_ASR_STREAM_URL, log)).rejects.toThrow(text);
    // The scripted refusal covers one upgrade, so the same call now succeeds.
    await expect(webSocketUpgrade('k', 'VolcTts', 'r', VOLC_ASR_STREAM_URL, log).then((s) => s.close())).resolves.toBeUndefined();
  });

  it('a 101 with a wrong Sec-WebSocket-Accept fails as a connection fault', async () => {
    fake.refuseNext('wrong-accept');
    // The wording separates this from a refusal, which would give an HTTP status.
    await expect(webSocketUpgrade('k', 'VolcAsr', 'r', VOLC_ASR_STREAM_URL, log)).rejects.toThrow(/^\[VolcAsr\] WebSocket 连接异常: .*Sec-WebSocket-Accept/);
  });

  it('a host that is not public fails before any connection', async () => {
    const before = fake.seam.connects.length;
    await expect(webSocketUpgrade('k', 'VolcAsr', 'r', 'wss://127.0.0.1/api/v3/sauc/bigmodel_async', log)).rejects.toThrow(/^\[VolcAsr\] WebSocket 连接异常: 目标地址为私网/);
    // An unchanged count shows the address was refused before the fake's seam saw a connection.
    expect(fake.seam.connects.length).toBe(before);
  });

  it('a received message over the bound ends the socket', async () => {
    // One byte past the bound, the smallest message that must fail.
    fake.onSocket('/api/v3/tts/bidirection', (s) => s.send(Buffer.alloc(MAX_SOCKET_MESSAGE_BYTES + 1)));
    const socket = await webSocketUpgrade('k', 'VolcTts', 'r', 'wss://openspeech.bytedance.com/api/v3/tts/bidirection', log);
    const messages: unknown[] = [];
    socket.onMessage((m) => messages.push(m));
    // Listening starts before the close is awaited, so an error that comes first is not missed.
    const error = new Promise<Error>((r) => socket.onError(r));
    await new Promise<number | null>((r) => socket.onClose(r));
    expect((await error).message).toMatch(/Max payload size exceeded/);
    expect(messages).toEqual([]);
  });
});
