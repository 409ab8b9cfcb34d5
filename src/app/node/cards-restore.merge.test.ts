/*
 * Checks that what the card store writes is what the backup merge can read, using one test
 * security centre for both sides. The stored preferences are copied out as the backup, the
 * device's list is then replaced, and merging has to bring the first list's person back beside the
 * new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/node/platform.ts';
import { preferencesInstance } from '../../storage/node/store-access.ts';
import { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { toolKeyServiceFor } from '../../security/node/tool-key-service.ts';
import { mergeCharacterCards } from '../../backup/node/restore/card-merge.ts';
import { newPersonRecord } from '../../person_cards/common/person-record.ts';
import { rewrapCardKeyAfterImport, setUpCardStore } from '../../person_cards/node/card-keys.ts';
import { decryptCardList, saveCards } from '../../person_cards/node/card-store.ts';

let tc: TestCenter;
beforeEach(async () => {
  tc = await createTestCenter();
});
afterEach(() => tc.cleanup());

describe('the card store and the restore', () => {
  it('a store saved by the card store is merged by the restore: the backup of it adds its people to the device', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    const keys = toolKeyServiceFor(tc.sc);
    const pair = (await setUpCardStore(keys))!;
    await saveCards(pair.dataKey, [newPersonRecord({ id: 'from-backup', name: '备份里的人' })]);
    const prefs = await preferencesInstance();
    // The values are taken now, before the next save overwrites the list under the same preference
    // names.
    const backup = new Map<string, unknown>(['cc_salt', 'cc_check_iv', 'cc_check_ct', 'cc_data_nonce', 'cc_data_ct', 'cc_data_gcm'].map((k) => [k, prefs.getString(k)]));
    // Same data key but a different id, so the merge has to add a person instead of matching an
    // existing one.
    await saveCards(pair.dataKey, [newPersonRecord({ id: 'here', name: '本机的人' })]);
    const store = new CardMediaStore(async () => platform().dirs.documents);
    // The reader that yields null stands for a backup without media files. One person here plus
    // one added gives a total of 2.
    expect(await mergeCharacterCards(backup, async () => null, keys, store)).toEqual({ total: 2, added: 1, migrated: 0 });
    // The device's own person stays first and the added one follows.
    expect((await decryptCardList(pair, store)).map((p) => p.name)).toEqual(['本机的人', '备份里的人']);
    // In global mode an import's key is wrapped again under the current centre.
    expect(await rewrapCardKeyAfterImport(keys, pair)).toBe(true);
  });
});
