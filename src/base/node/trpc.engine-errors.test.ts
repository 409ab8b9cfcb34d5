/*
 * Runs a real tRPC server on loopback and checks which failure texts reach a client over HTTP.
 * Each procedure fails in its own way, and the error formatter either swaps the text for a fixed
 * sentence and logs the detail, or lets it through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createHTTPServer } from '@trpc/server/adapters/standalone';
import { publicProcedure, router, setEngineErrorLog } from './trpc.ts';

/**
 * `deep(3)` parses `[[[]]]`; at 200,000 levels, `JSON.stringify` is expected to run out of stack.
 */
const deep = (n: number): unknown => JSON.parse('['.repeat(n) + ']'.repeat(n));

const api = router({
  overflow: publicProcedure.query(() => JSON.stringify(deep(200_000))),
  syntax: publicProcedure.query(() => JSON.parse('{"a":<script>') as unknown),
  undefinedProperty: publicProcedure.query(() => (null as unknown as { x: { y: number } }).x.y),
  own: publicProcedure.query(() => {
    // A plain `Error` is not among the engine's error classes, so its message is kept.
    throw new Error('备份文件已损坏');
  }),
});

const logged: string[] = [];
let server: ReturnType<typeof createHTTPServer>;
let origin = '';

beforeAll(async () => {
  setEngineErrorLog((line) => logged.push(line));
  server = createHTTPServer({ router: api, createContext: () => ({ clientId: null }) });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The log hook is module-wide state, so it is put back to a no-op.
  setEngineErrorLog(() => undefined);
  await new Promise<void>((r) => server.close(() => r()));
});

describe("the engine's own failure texts", () => {
  it.each([
    ['overflow', '操作未完成：数据过大或嵌套过深（详情已写入日志）', 'RangeError: Maximum call stack size exceeded'],
    ['syntax', '操作未完成：数据格式无法解析（详情已写入日志）', 'SyntaxError:'],
    ['undefinedProperty', '操作未完成：内部错误（详情已写入日志）', 'TypeError:'],
  ])('%s reaches the page as a sentence; the detail goes to the log only', async (path, sentence, detail) => {
    const r = (await (await fetch(`${origin}/${path}`)).json()) as { error: { message: string } };
    expect(r.error.message).toBe(sentence);
    // The formatter logs while building the answer, so the last line belongs to the request just
    // awaited. Only the start of the detail is compared, as the engine words the rest.
    expect(logged.at(-1)).toContain(`[API] ${path} 失败: ${detail}`);
  });

  it("the app's own failure texts are left as they are", async () => {
    const r = (await (await fetch(`${origin}/own`)).json()) as { error: { message: string } };
    expect(r.error.message).toBe('备份文件已损坏');
  });
});
