/*
 * Checks the consent prompt a tool permission raises, with a fake page requester that records the
 * dialog and returns a prepared answer. The requester is global, so it is cleared after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { setPageRequester } from '../../base/node/page-requests.ts';
import type { AnsweredRequest } from '../../base/common/page-requests.ts';
import { askToolPermissionConsent } from './plugin-permissions.ts';

afterEach(() => setPageRequester(null));

/**
 * The returned array is filled later, when the dialog is requested, so it must be read after the
 * prompt has been awaited.
 */
function asking(answer: { status: 'answered'; value: { value: string } } | { status: 'dismissed' }) {
  const seen: AnsweredRequest[] = [];
  setPageRequester({ showMessageBar: () => true, requestDialog: async (r) => (seen.push(r), answer) as never });
  return seen;
}

// "camera" shows the fallback: its own id appears as the label.
it.each([
  ['network', '网络请求'],
  ['clipboard_write', '剪贴板写入'],
  ['image_pick', '图片选择'],
  ['camera', 'camera'],
])('the prompt for %s names "%s"', async (permission, label) => {
  const seen = asking({ status: 'answered', value: { value: 'yes' } });
  expect(await askToolPermissionConsent({}, permission)).toBe(true);
  expect(seen[0]).toMatchObject({
    kind: 'buttons',
    title: '需要权限',
    message: `此功能需要"${label}"权限。\n\n是否允许此工具使用该权限？`,
    buttons: [
      { value: 'no', label: '拒绝' },
      { value: 'yes', label: '允许' },
    ],
  });
});

it('"拒绝" is a refusal and a dismissed prompt no answer', async () => {
  asking({ status: 'answered', value: { value: 'no' } });
  expect(await askToolPermissionConsent({}, 'network')).toBe(false);
  asking({ status: 'dismissed' });
  // Null keeps "not answered" apart from the false of an explicit refusal.
  expect(await askToolPermissionConsent({}, 'network')).toBeNull();
});
