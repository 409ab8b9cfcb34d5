import { buildCheckRecord } from '../check-records.ts';
import { SEC } from '../security-keys.ts';
import { randomBytes } from '../sealed-data.ts';
import { cheapDerive, type TestCenter } from './test-center.ts';

/** Slots of an installation from before the envelope: the password key itself was the master key. */
export async function installLegacyPassword(tc: TestCenter, password: string): Promise<Uint8Array> {
  const salt = randomBytes(16);
  const legacyKey = await cheapDerive(password, salt);
  const record = buildCheckRecord(legacyKey, 'legacy check text');
  await tc.box.put(SEC.salt, salt);
  await tc.box.put(SEC.checkNonce, record.nonce);
  await tc.box.put(SEC.checkCt, record.ct);
  await tc.box.put(SEC.checkTag, record.tag);
  tc.box.puts = 0;
  return legacyKey;
}
