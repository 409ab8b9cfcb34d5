/*
 * Checks who may call the translator: the router is built over a real service whose provider is
 * `none`, with grants and permission prompts played by a set and a list. A call that passes the
 * checks therefore ends in the "no provider" message without a request, and that message is the
 * sign it got through.
 */
import { expect, it } from 'vitest';
import { MemoryBox } from '../../../../base/node/key-value-box.ts';
import { translationRouter } from './translation-api.ts';
import { TranslationService } from './translation-service.ts';

const grantId = '00000000-0000-4000-8000-000000000000';

/**
 * `granted` and `asks` belong to the test, so two callers can share what has been granted while
 * giving different answers to the prompt.
 */
function caller(granted: Set<string>, asks: string[], answer: boolean) {
  const service = new TranslationService({ stores: { settings: new MemoryBox({ translation_api_type: 'none' }), secrets: { read: async () => null, write: async () => undefined } } });
  return translationRouter({
    service: async () => service,
    requireGrant: async (toolId, id) => {
      if (toolId !== 'translator' || id !== grantId) throw new Error('工具已锁定');
    },
    ensureToolPermission: async (_target, toolId, permission) => {
      // A held permission returns before `asks` is touched, so that list counts real prompts.
      if (granted.has(`${toolId}_${permission}`)) return true;
      asks.push(permission);
      if (answer) granted.add(`${toolId}_${permission}`);
      return answer;
    },
    hasToolPermission: async (toolId, permission) => granted.has(`${toolId}_${permission}`),
  }).createCaller({ clientId: 'tab-1' } as never);
}

it('translates only once the network permission is held', async () => {
  const granted = new Set<string>();
  const asks: string[] = [];
  const refused = caller(granted, asks, false);
  expect(await refused.ensurePermission({ grantId, permission: 'network' })).toEqual({ granted: false });
  expect(await refused.translate({ grantId, text: 'hi', target: 'zh', source: 'auto' })).toEqual({ success: false, errorMessage: '需要网络权限才能使用在线翻译功能' });
  const allowed = caller(granted, asks, true);
  expect(await allowed.ensurePermission({ grantId, permission: 'network' })).toEqual({ granted: true });
  expect(await allowed.ensurePermission({ grantId, permission: 'network' })).toEqual({ granted: true });
  // Three calls, two prompts: the refused one, then the first allowed one. The last found
  // `translator_network` already in the set.
  expect(asks).toEqual(['network', 'network']);
  expect(await allowed.translate({ grantId, text: 'hi', target: 'zh', source: 'auto' })).toEqual({ success: false, errorMessage: '未配置翻译服务商，请到 设置→翻译设置 配置' });
});

it('refuses a locked tool, another permission and a text over 10,000 characters', async () => {
  // The permission is held from the start, so the failures below come from the grant or the input
  // check.
  const c = caller(new Set(['translator_network']), [], true);
  await expect(c.translate({ grantId: null, text: 'hi', target: 'zh', source: 'auto' })).rejects.toThrow('工具已锁定');
  await expect(c.ensurePermission({ grantId, permission: 'camera' as never })).rejects.toThrow();
  await expect(c.translate({ grantId, text: 'x'.repeat(10_001), target: 'zh', source: 'auto' })).rejects.toThrow();
  // Exactly 10,000 characters pass the input check and reach the service.
  expect((await c.translate({ grantId, text: 'x'.repeat(10_000), target: 'zh', source: 'auto' })).errorMessage).toBe('未配置翻译服务商，请到 设置→翻译设置 配置');
});
