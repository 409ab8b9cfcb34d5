/**
 * Browser tests of the person cards tool: an older store with its own card password (and failed
 * tries already counted), and a stored list that no key opens any more.
 */
import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { addTestRoute } from './test-hooks.ts';
import { preferencesSetInt, preferencesSetString } from '../../storage/node/store-access.ts';
import { CARD_CHECK_MARKER } from '../../person_cards/node/card-store.ts';

const OLDER_ITERATIONS = 1000;

addTestRoute('/__test/cards/older-store', async (body) => {
  const { password, failures, names } = (body ?? {}) as { password?: string; failures?: number; names?: string[] };
  if (typeof password !== 'string') return { error: 'bad request' };
  const salt = randomBytes(16);
  const key = pbkdf2Sync(password, salt, OLDER_ITERATIONS, 64, 'sha256');
  const cbc = (iv: Buffer, text: string) => {
    const c = createCipheriv('aes-256-cbc', key.subarray(0, 32), iv);
    return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
  };
  const checkIv = randomBytes(16);
  const dataIv = randomBytes(16);
  const people = (names ?? []).map((name, i) => ({ id: `p_${i}`, name, createdAt: '2024-01-02T03:04:05.000' }));
  await preferencesSetString('cc_salt', salt.toString('base64'));
  await preferencesSetString('cc_check_iv', checkIv.toString('base64'));
  await preferencesSetString('cc_check_ct', cbc(checkIv, CARD_CHECK_MARKER));
  await preferencesSetString('cc_data_iv', dataIv.toString('base64'));
  await preferencesSetString('cc_data_ct', cbc(dataIv, JSON.stringify({ people })));
  await preferencesSetInt('cc_iterations', OLDER_ITERATIONS);
  await preferencesSetInt('cc_fail_count', typeof failures === 'number' ? failures : 0);
  key.fill(0);
  return { ok: true };
});

/** The sealed list replaced by bytes no key opens. */
addTestRoute('/__test/cards/damage-list', async () => {
  await preferencesSetString('cc_data_ct', randomBytes(48).toString('base64'));
  return { ok: true };
});
