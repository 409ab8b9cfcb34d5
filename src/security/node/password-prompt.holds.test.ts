/*
 * Runs the backup password prompt against a fake page and a real protection counter with stubbed
 * surroundings. The first table goes through the ways a dialog can end and checks the result and
 * the release of the protection. The second checks how the secure keyboard setting shapes the
 * request sent to the page.
 */
import { describe, expect, it } from 'vitest';
import type { AnsweredRequest, DialogOutcome } from '../../base/common/page-requests.ts';
import type { PageRequester } from '../../base/node/page-requests.ts';
import { SecureFlagCounter } from './secure-flag.ts';
import { askBackupPassword } from './password-prompt.ts';

/**
 * The channel, the sleep and the log do nothing, so only the counting is under test.
 */
function counter(): SecureFlagCounter {
  return new SecureFlagCounter({ channel: () => ({ invoke: async () => null }) as never, sleep: async () => undefined, log: { line: () => undefined } as never });
}

/**
 * A page that keeps each request it gets in `asked` and lets the test decide the outcome, a
 * rejection included.
 */
function asker(answer: (r: AnsweredRequest) => Promise<DialogOutcome<unknown>>): PageRequester & { asked: AnsweredRequest[] } {
  const asked: AnsweredRequest[] = [];
  return {
    asked,
    showMessageBar: () => true,
    requestDialog: async <T,>(r: AnsweredRequest) => {
      asked.push(r);
      return (await answer(r)) as DialogOutcome<T>;
    },
  };
}

describe('the backup password prompt', () => {
  it.each<[string, (r: AnsweredRequest) => Promise<DialogOutcome<unknown>>, string | null | 'throws']>([
    ['submitted', async () => ({ status: 'answered', value: 'pass phrase' }), 'pass phrase'],
    ['cancelled', async () => ({ status: 'dismissed' }), null],
    ['no page there', async () => ({ status: 'noNavigator' }), null],
    ['the page went away', async () => Promise.reject(new Error('closed')), 'throws'],
  ])('holds screenshot protection while open and gives it back when %s', async (_n, answer, want) => {
    const flag = counter();
    const seen: number[] = [];
    const requester = asker(async (r) => {
      // Read while the dialog is open, because after the prompt returns the count is back at 0 and
      // would not show that protection was held.
      seen.push(flag.count);
      return answer(r);
    });
    const run = askBackupPassword({ context: { requester, secureFlag: flag, isSecureKeyboardEnabled: async () => false }, message: '请输入备份密码', title: '加密备份文件' });
    // The rejection must reach the caller rather than turn into null, which stands for a cancelled
    // prompt or an absent page.
    if (want === 'throws') await expect(run).rejects.toThrow('closed');
    else expect(await run).toBe(want);
    // Exactly one entry of 1: the page was asked once, with protection acquired before the
    // request.
    expect(seen).toEqual([1]);
    expect(flag.count).toBe(0);
  });

  const on = async (): Promise<boolean> => true;
  const off = async (): Promise<boolean> => false;
  // A read that rejects must not stop the prompt; it is handled like the setting being off.
  const unreadable = async (): Promise<boolean> => Promise.reject(new Error('box'));
  it.each<[string, () => Promise<boolean>, { shuffle: boolean; minLength: number } | undefined]>([
    ['on', on, { shuffle: true, minLength: 1 }],
    ['off', off, undefined],
    ['unreadable', unreadable, undefined],
  ])('with the secure keyboard setting %s asks for the matching field, with title, message and initial text', async (_n, setting, keyboard) => {
    const requester = asker(async () => ({ status: 'answered', value: 'x' }));
    await askBackupPassword({ context: { requester, secureFlag: counter(), isSecureKeyboardEnabled: setting }, message: '请输入备份密码', title: '加密备份文件', shuffle: true, minLength: 1, initial: 'old' });
    expect(requester.asked[0]).toMatchObject({ kind: 'input', title: '加密备份文件', message: '请输入备份密码', initial: 'old', secret: true });
    // With the setting off or unreadable the request carries no keyboard field, so `shuffle` and
    // `minLength` are dropped although the caller passed them.
    expect((requester.asked[0] as { secureKeyboard?: unknown }).secureKeyboard).toEqual(keyboard);
  });
});
