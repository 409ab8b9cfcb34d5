/*
 * Runs `showBackupPasswordDialog` against a requester that records each request and answers with a
 * fixed outcome. The cases check the returned password and that the missing-context debug line
 * appears just when no tab is connected.
 */
import { expect, it } from 'vitest';
import type { AnsweredRequest, DialogOutcome } from '../../base/common/page-requests.ts';
import { SecureFlagCounter } from '../../security/node/secure-flag.ts';
import { showBackupPasswordDialog } from './password-dialog.ts';

/**
 * Channel, sleep and log are stubs, so the counter neither waits nor reaches a platform.
 */
const secureFlag = new SecureFlagCounter({ channel: () => ({ invoke: async () => null }) as never, sleep: async () => undefined, log: { line: () => undefined } as never });

it.each<[string, DialogOutcome<unknown>, string | null, string[]]>([
  ['no tab connected', { status: 'noNavigator' }, null, ['[_showPasswordInputDialog] No context available']],
  ['entered', { status: 'answered', value: 'pw-1' }, 'pw-1', []],
  ['cancelled', { status: 'dismissed' }, null, []],
])('%s', async (_n, outcome, want, debugs) => {
  const asked: AnsweredRequest[] = [];
  const seen: string[] = [];
  const got = await showBackupPasswordDialog(
    {
      isSecureKeyboardEnabled: async () => true,
      secureFlag,
      requester: { showMessageBar: () => true, requestDialog: async <T,>(r: AnsweredRequest) => (asked.push(r), outcome as DialogOutcome<T>) },
    },
    { line: () => undefined, debug: (t) => seen.push(t) },
  );
  expect(got).toBe(want);
  expect(seen).toEqual(debugs);
  // Holds for all three cases: a missing tab is an outcome of the request, not a reason to skip
  // asking.
  expect(asked[0]).toMatchObject({ kind: 'input', title: '加密备份文件', message: '请输入备份密码', secureKeyboard: { shuffle: true, minLength: 1 } });
});
