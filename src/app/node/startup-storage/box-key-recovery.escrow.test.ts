/*
 * Recovers the box key from its password-sealed escrow, first through the function and then
 * through the API that guards it. The setup builds an escrow around a known key and leaves the key
 * itself out of the secure store, so a test can tell from the store whether a recovery wrote
 * anything. The security centre and the escrow must use the same derivation, or even the right
 * password would not open the packet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_A, createStoreTestEnv, treeHashes, type StoreTestEnv } from '../../../storage/node/migration/test-support/store-env.ts';
import { BOX_KEY_MARKER, secureStorageRead, secureStorageWrite } from '../../../storage/node/store-access.ts';
import { boxStoreSecurityStorage } from '../../../security/node/box-storage.ts';
import { SecurityCenter } from '../../../security/node/security-center.ts';
import { sealPacket, toBase64 } from '../../../security/node/sealed-data.ts';
import { cheapDerive } from '../../../security/node/test-support/test-center.ts';
import { rootState, setRootState } from '../root-screen.ts';
import { startupStorageApi } from './api.ts';
import { recoverBoxKeyFromEscrow } from './box-key-recovery.ts';

/**
 * A fixed salt of 16 bytes, 9 to 24, keeps the derived key the same in every run.
 */
const SALT = Uint8Array.from({ length: 16 }, (_, i) => 9 + i);

let env: StoreTestEnv;
let sc: SecurityCenter;
beforeEach(async () => {
  env = await createStoreTestEnv();
  sc = new SecurityCenter({ storage: boxStoreSecurityStorage(), derivePasswordKey: cheapDerive });
  // The state the recovery screen is shown in: the marker says the key is stored, but it is gone.
  await secureStorageWrite(BOX_KEY_MARKER, 'true');
  const passwordKey = await cheapDerive('correct horse', SALT);
  // The salt goes in front of the sealed packet, so the password key can be derived again from the
  // escrow and the password alone.
  const escrow = new Uint8Array([...SALT, ...sealPacket(passwordKey, KEY_A)]);
  await secureStorageWrite('sec_hive_key_pw_escrow', toBase64(escrow));
});
afterEach(() => env.cleanup());

describe('box key recovery from the password escrow', () => {
  it('the right password restores the key into the secure store', async () => {
    expect(await recoverBoxKeyFromEscrow('correct horse', sc)).toBe(true);
    // The key is stored as base64 of its raw bytes.
    expect(await secureStorageRead('hive_enc_key')).toBe(Buffer.from(KEY_A).toString('base64'));
  });

  it('a wrong password fails and writes nothing', async () => {
    // Hashing the whole tree also catches a write to some file other than the secure store.
    const before = await treeHashes(env.platform.dirs.root);
    expect(await recoverBoxKeyFromEscrow('wrong horse', sc)).toBe(false);
    expect(await treeHashes(env.platform.dirs.root)).toEqual(before);
  });

  it('an empty password is no attempt', async () => {
    // Called directly, because the API's input schema already turns away an empty password.
    expect(await recoverBoxKeyFromEscrow('', sc)).toBe(false);
  });

  it('the API refuses a recovery unless the recovery screen is what the app shows', async () => {
    setRootState({ kind: 'app' });
    const api = startupStorageApi.createCaller({ clientId: null });
    // The password is the right one, so the refusal comes from the root state alone, and the null
    // read below shows that no key was restored.
    await expect(api.recoverBoxKey({ password: 'correct horse' })).rejects.toThrow('密钥恢复页未打开');
    expect(await secureStorageRead('hive_enc_key')).toBeNull();
    expect(rootState.value.kind).toBe('app');
  });
});
