/*
 * Checks the HTTP tester routes' input bounds and their grant, with a fake sender that records
 * requests and opens no connection. A case passes when the request reaches the sender, and a
 * refused one must stop at the schema.
 */
import { describe, expect, it } from 'vitest';
import { HTTP_TESTER_BODY_MAX_BYTES, HTTP_TESTER_HEADER_ROWS_MAX, type HttpTesterSendRequest, type HttpTesterSender } from '../../everyday/common/http-tester/http-tester.ts';
import { createCryptoTextNetApi } from './api.ts';

function callerWith(granted: boolean) {
  const sent: HttpTesterSendRequest[] = [];
  const tester: HttpTesterSender = {
    prepare: async () => ({ ok: true, token: 't', nonPublic: false }),
    send: async (r) => {
      sent.push(r);
      return { ok: true, status: '200 OK', headers: '', body: '' };
    },
  };
  const requireGrant = async (toolId: string) => {
    // Throws for any other tool id too, so a route asking for the wrong grant would fail the
    // passing cases.
    if (!granted || toolId !== 'http_tester') throw new Error('locked');
  };
  return { sent, caller: createCryptoTextNetApi({ httpTester: tester, requireGrant }).createCaller({ clientId: 'tab-1' }) };
}

const rows = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`h${i}`, 'v']));

describe('HTTP tester routes', () => {
  // The last body row has about a third as many characters as the limit. At 5,242,880 bytes that
  // is 1,747,627 characters of three bytes each, one byte over, so just the byte count can refuse
  // it.
  it.each([
    ['50 header rows', { headers: rows(HTTP_TESTER_HEADER_ROWS_MAX) }, true],
    ['51 header rows', { headers: rows(HTTP_TESTER_HEADER_ROWS_MAX + 1) }, false],
    ['a 5 MiB body', { body: 'a'.repeat(HTTP_TESTER_BODY_MAX_BYTES) }, true],
    ['a body over 5 MiB in UTF-8', { body: '澜'.repeat(HTTP_TESTER_BODY_MAX_BYTES / 3 + 1) }, false],
    ['another method', { method: 'PATCH' }, false],
  ])('%s passes: %s', async (_name, part, passes) => {
    const { caller, sent } = callerWith(true);
    // The row's part is spread last and replaces the valid default. The cast lets the method row
    // through the type check.
    const call = caller.httpTester.send({ grantId: null, token: 't', confirmed: false, method: 'GET', headers: {}, body: '', ...part } as never);
    if (passes) await expect(call).resolves.toMatchObject({ ok: true });
    else await expect(call).rejects.toThrow();
    expect(sent).toHaveLength(passes ? 1 : 0);
  });

  it('answers only under the tool grant', async () => {
    const { caller } = callerWith(false);
    await expect(caller.httpTester.prepare({ grantId: null, url: 'api.test' })).rejects.toThrow('locked');
  });
});
