/*
 * Runs the private space API against a real privacy box and a fixed list of three plugins, playing
 * several tabs by their client ids. The box, the grants and the notification count are module
 * variables renewed before each test, and each caller built during a test shares them. A tab
 * therefore keeps its grant across separately built callers, while another id starts without one.
 * The last group feeds the same hidden marks to the plugin manager's list and checks the opposite
 * side: what is marked private does not show there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordKeyDeriver } from '../../security/node/password-key.ts';
import { resetBoxDirectoryCacheForTests } from '../../storage/node/own-key/box-home.ts';
import { openPrivacyPluginBox, resetOwnKeyOpenersForTests } from '../../storage/node/own-key/own-key-openers.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import type { Box } from '../../storage/node/store-access.ts';
import { pluginRecordFromMap, type PluginRecord } from '../common/plugin-record.ts';
import { createPluginManagerApi } from './plugin-manager-api.ts';
import { createPrivacyPassword, hashPrivacyPassword, PRIVACY_BOX_UNAVAILABLE_TEXT, PRIVACY_ENABLED, PRIVACY_PASSWORD_HASH_V2 } from './privacy-password.ts';
import { createPrivacySpaceApi, hiddenIdsIn, PrivacyGrants } from './privacy-space.ts';
import type { PluginProvider } from './plugin-store.ts';

/**
 * 1 MiB and a single pass keep the many hashes in these tests quick. The seeded record and the
 * later checks use this same deriver.
 */
const derive = passwordKeyDeriver({ memoryKiB: 1024, iterations: 1, parallelism: 1 });
const PASSWORD = '135790';

let env: StoreTestEnv;
let box: Box<string> | null;
let grants: PrivacyGrants;
let notified: number;
const records: PluginRecord[] = ['a', 'b', 'c'].map((id) =>
  pluginRecordFromMap({ id, name: `P-${id}`, version: '1.0.0', author: '', description: `d-${id}`, icon: '🧪', type: 'web', installedAt: new Date(0).toISOString(), isEnabled: id !== 'c' }),
);

/**
 * The box is handed over as a function, so a test that assigns null to the variable is seen by the
 * next call. The password core is built anew for each caller; what has to last between callers
 * sits in the box and in the grants.
 */
function api(clientId: string | null) {
  const core = createPrivacyPassword({ box: () => box, derive });
  return createPrivacySpaceApi({
    password: () => core,
    box: () => box,
    plugins: async () => records,
    notifyChanged: () => void notified++,
    grants,
  }).createCaller({ clientId });
}

beforeEach(async () => {
  env = await createStoreTestEnv();
  resetBoxDirectoryCacheForTests();
  resetOwnKeyOpenersForTests();
  box = await openPrivacyPluginBox((p) => hashPrivacyPassword(p, derive));
  // The marks go in as c, a, gone, which is not the order of the records, and "gone" has no record
  // at all. A list that came from the box rather than from the installed plugins would show both
  // differences.
  await box.putAll({ [PRIVACY_PASSWORD_HASH_V2]: await hashPrivacyPassword(PASSWORD, derive), [PRIVACY_ENABLED]: 'true', plugin_c: 'private', plugin_a: 'private', plugin_gone: 'private' });
  grants = new PrivacyGrants();
  notified = 0;
});
afterEach(() => env.cleanup());

describe('the private space is served only to the tab a right password let in', () => {
  it('without the grant the list, unhide and password change refuse', async () => {
    const tab = api('tab-1');
    expect(await tab.privateList()).toEqual({ kind: 'locked' });
    expect(await tab.makePublic({ id: 'a' })).toEqual({ kind: 'locked' });
    // The locked answer alone would not prove that the mark was left in place.
    expect(box!.containsKey('plugin_a')).toBe(true);
    // Even the right password is answered as wrong here: the grant is looked at before the
    // password, so no change allowance can come from a tab that is outside.
    expect(await tab.checkOldPassword({ password: PASSWORD })).toEqual({ kind: 'wrong' });
    expect(await tab.setNewPassword({ password: '222222' })).toEqual({ kind: 'wrong' });
    // A wrong password gives no grant.
    expect(await tab.verify({ password: '000000' })).toEqual({ kind: 'wrong' });
    expect(await tab.privateList()).toEqual({ kind: 'locked' });
    // Without a client id there is no tab to hold a grant, so the call is refused before the
    // password is checked.
    expect(await api(null).verify({ password: PASSWORD })).toMatchObject({ kind: 'refused' });
  });

  it('a right password lets its tab in, in list order, installed ones only; another tab stays out; leave ends it', async () => {
    expect(await api('tab-1').verify({ password: PASSWORD })).toEqual({ kind: 'right' });
    const list = await api('tab-1').privateList();
    // The records are filtered by the marks: a and c stay in record order, b has no mark, and
    // "gone" matches no record. If the answer were not a list, the left side would be false and
    // the comparison would fail.
    expect(list.kind === 'list' && list.plugins.map((p) => [p.id, p.isEnabled])).toEqual([
      ['a', true],
      ['c', false],
    ]);
    expect(await api('tab-2').privateList()).toEqual({ kind: 'locked' });
    await api('tab-1').leave();
    expect(await api('tab-1').privateList()).toEqual({ kind: 'locked' });
  });

  it('unhiding removes the mark, tells the store listeners, and the last one leaves an empty list', async () => {
    const tab = api('tab-1');
    await tab.verify({ password: PASSWORD });
    // The answer is the list read again after the deletion, so the page needs no second query. The
    // mark of "gone" stays in the box but still yields no entry.
    expect(await tab.makePublic({ id: 'a' })).toMatchObject({ kind: 'list', plugins: [{ id: 'c' }] });
    expect(await tab.makePublic({ id: 'c' })).toEqual({ kind: 'list', plugins: [] });
    expect(box!.containsKey('plugin_a') || box!.containsKey('plugin_c')).toBe(false);
    // One notification for each plugin made public.
    expect(notified).toBe(2);
  });

  it('privacy off answers disabled, and set-up never replaces a password that is set', async () => {
    expect(await api('tab-1').setUp({ password: '111111' })).toEqual({ kind: 'wrong' });
    expect(await api('tab-1').verify({ password: PASSWORD })).toEqual({ kind: 'right' });
    // The tab still holds its grant, but the enabled flag is looked at first, so the answer is
    // disabled and not a list.
    await box!.put(PRIVACY_ENABLED, 'false');
    expect(await api('tab-1').privateList()).toEqual({ kind: 'disabled' });
    // With privacy off the set-up reaches the password core, which turns down five characters and
    // takes six.
    expect(await api('tab-1').setUp({ password: '11111' })).toEqual({ kind: 'wrong' });
    expect(await api('tab-1').setUp({ password: '111111' })).toEqual({ kind: 'right' });
    expect(await api('tab-2').verify({ password: '111111' })).toEqual({ kind: 'right' });
  });

  it('the password change needs a right old password, once, and exactly six characters', async () => {
    const tab = api('tab-1');
    await tab.verify({ password: PASSWORD });
    // Being let into the space is not enough: a new grant starts with mayChange false.
    expect(await tab.setNewPassword({ password: '222222' })).toEqual({ kind: 'wrong' });
    expect(await tab.checkOldPassword({ password: '999999' })).toEqual({ kind: 'wrong' });
    expect(await tab.checkOldPassword({ password: PASSWORD })).toEqual({ kind: 'right' });
    // The length is checked before the allowance is taken, so this five-character attempt does not
    // use it up and the next call can still succeed.
    expect(await tab.setNewPassword({ password: '22222' })).toEqual({ kind: 'wrong' });
    expect(await tab.setNewPassword({ password: 'ab2222' })).toEqual({ kind: 'right' });
    // The successful change above spent the allowance; another one needs the old-password step
    // again.
    expect(await tab.setNewPassword({ password: '333333' })).toEqual({ kind: 'wrong' });
    expect(await api('tab-3').verify({ password: PASSWORD })).toEqual({ kind: 'wrong' });
    expect(await api('tab-3').verify({ password: 'ab2222' })).toEqual({ kind: 'right' });
  });

  it('an absent box refuses every check with the unavailable text and lists no hidden id', async () => {
    box = null;
    expect(await api('tab-1').entryState()).toEqual({ available: false, enabled: false });
    expect(await api('tab-1').setUp({ password: '111111' })).toEqual({ kind: 'refused', text: PRIVACY_BOX_UNAVAILABLE_TEXT });
    // The verify route has no box check of its own; the refusal comes out of the password check
    // and is turned into this answer.
    expect(await api('tab-1').verify({ password: PASSWORD })).toEqual({ kind: 'refused', text: PRIVACY_BOX_UNAVAILABLE_TEXT });
    expect(hiddenIdsIn(box)).toEqual([]);
  });
});

describe('ordinary lists leave hidden plugins out', () => {
  it("the manager's list holds no hidden id", async () => {
    // The cast stands in for a whole provider with just these two fields, enough for the list call
    // below.
    const provider = { plugins: records, damaged: new Map() } as unknown as PluginProvider;
    const manager = createPluginManagerApi(async () => provider, async () => hiddenIdsIn(box)).createCaller({ clientId: 'tab-1' });
    expect((await manager.list()).map((p) => p.id)).toEqual(['b']);
  });
});
