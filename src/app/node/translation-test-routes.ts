import { addTestRoute } from './test-hooks.ts';
import { secureStorageRead } from '../../storage/node/store-access.ts';

// Browser tests read what the translation settings stored (served only with LSG_TEST_HOOKS=1).
addTestRoute('/__test/translation/secure', async (body) => {
  const key = (body as { key?: string } | null)?.key ?? '';
  if (!['tencent_secret_id', 'tencent_secret_key', 'baidu_secret_key'].includes(key)) return null;
  return { value: await secureStorageRead(key) };
});
