/*
 * Calls the permission centre's procedures in process, over a real plugin store and a test
 * security centre. Before each test the plugins box is filled, and then the provider loads from
 * it. Lock gates opened by a test are kept in a shared list, which the API's grant check reads, so
 * a grant counts just as long as a listed gate holds it. Each api() call builds a new router, so
 * whatever carries over between calls lives in the provider, the box, the gates or the security
 * centre.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { setDecoyPassword } from '../../security/node/decoy.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';
import { isToolPasswordProtected, setToolProtected } from '../../security/node/tool-keys.ts';
import { ToolLockGate } from '../../security/node/tool-lock-gate.ts';
import { silentScreen, toolLockDeps } from '../../security/node/tool-lock-deps.ts';
import { openBox } from '../../storage/node/store-access.ts';
import { pluginRecordFromMap, pluginRecordToJson, type PluginRecord } from '../common/plugin-record.ts';
import { RESET_PERMISSION_KEYS } from '../common/permission-page.ts';
import { PERMISSION_LOGS_KEY, PluginProvider, SORT_REPAIRED_KEY } from './plugin-store.ts';
import { PluginPermissions } from './plugin-permissions.ts';
import { PermissionResets } from './permission-resets.ts';
import { createPermissionCentreApi } from './permission-centre-api.ts';

const PASSWORD = 'correct horse';
const DECOY = 'decoy password';
let tc: TestCenter;
let provider: PluginProvider;
let gates: ToolLockGate[];
let hidden: string[];

function rec(id: string, over: Partial<PluginRecord> = {}): PluginRecord {
  // Overrides replace whole fields: a given permissionStates map is not merged with the default
  // one.
  return { ...pluginRecordFromMap({ id, name: id.toUpperCase(), version: '1.0', author: 'a', description: 'd', icon: id, type: 'web', installedAt: '2026-01-01T00:00:00Z' }), ...over };
}

/**
 * The timestamp is stored as text, while the API's log call expects the loaded entries to hold
 * Date objects. Entries share one time, so tests here cannot tell their order by it.
 */
const logEntry = (pluginId: string, n: number) => ({ id: `${pluginId}${n}`, pluginId, pluginName: pluginId, permission: 'storage', action: 'get', timestamp: '2026-05-01T10:00:00.000', detail: null });

beforeEach(async () => {
  tc = await createTestCenter();
  gates = [];
  hidden = ['h'];
  const box = await openBox('plugins');
  await box.put('list', [rec('a', { permissionStates: { storage: true, network: true }, isNetworkEnabled: true }), rec('h')].map(pluginRecordToJson));
  await box.put(SORT_REPAIRED_KEY, true);
  await box.put(PERMISSION_LOGS_KEY, [logEntry('a', 1), logEntry('h', 1), logEntry('a', 2)]);
  // Built only after the box is filled, since the list is read from it. loadPluginList is not
  // awaited itself; waiting for followUps keeps its remaining work from running into a test.
  provider = new PluginProvider(box);
  provider.loadPluginList();
  await provider.followUps;
});
afterEach(async () => {
  // Gates go first because they were built on the security centre that cleanup takes down.
  for (const g of gates) g.dispose();
  await tc.cleanup();
});

function api() {
  // The caller skips HTTP but still runs the input schemas, so ids and grants in the tests must be
  // well formed.
  return createPermissionCentreApi(apiDeps()).createCaller({ clientId: 'tab' });
}

function apiDeps(): Parameters<typeof createPermissionCentreApi>[0] {
  const box = () => openBox('plugins');
  return {
    provider: async () => provider,
    hiddenIds: async () => hidden,
    centre: () => tc.sc,
    // The null check matters: a gate without a grant holds null, so a call that passes null would
    // otherwise match it and be let through.
    grantValid: (scope, grant) => grant !== null && grant !== undefined && gates.some((g) => g.toolId === scope && g.value.grantId === grant),
    protectionChanged: async () => undefined,
    measureStorage: async () => ({ plain: 0, sealed: 0 }),
    changeStorageLevel: async () => ({ converted: false, size: 0 }),
    reminders: async () => ({ feedback: null, strength: null, globalFeedback: 'sound', globalStrength: 'strong' }),
    permissions: async () => new PluginPermissions(await box(), () => undefined),
    resets: async () => new PermissionResets(await box(), () => undefined),
    // Listed out of sortOrder on purpose of the tools test: "net" (1) must come before "cam" (2),
    // and "none" must drop out for requiring nothing.
    tools: async () => [
      { id: 'none', name: 'None', icon: 'N', isBuiltIn: true, sortOrder: 0, requiredPermissions: [] },
      { id: 'cam', name: 'Cam', icon: 'C', isBuiltIn: true, sortOrder: 2, requiredPermissions: ['image_pick'] },
      { id: 'net', name: 'Net', icon: 'W', isBuiltIn: true, sortOrder: 1, requiredPermissions: ['network', 'storage'] },
    ],
  };
}

async function openGate(): Promise<ToolLockGate> {
  const g = new ToolLockGate('plugin:a', toolLockDeps(tc.sc, silentScreen, { acquireSecureFlag: async () => undefined, releaseSecureFlag: async () => undefined }));
  // Listed before init, so the gate is disposed even when init fails.
  gates.push(g);
  await g.init();
  return g;
}

const states = () => provider.findPluginById('a')!.permissionStates;

describe('a protected plugin\'s page, served only under its gate\'s grant', () => {
  beforeEach(async () => {
    // Both steps are needed: requireGrant lets a call pass when the plugin is unprotected or when
    // no password exists. Setup also leaves the session open, which is why openGate yields a grant
    // without an unlock.
    await securityPasswordSetup(tc.sc, PASSWORD);
    await setToolProtected(tc.sc, 'plugin:a', true);
  });

  it('refuses a write without the grant and stores nothing; the gate\'s grant lets it through', async () => {
    await expect(api().setPermission({ id: 'a', permission: 'file', granted: true, grantId: null })).rejects.toThrow('安全中心未解锁');
    // A well-formed UUID passes the input schema, so the refusal comes from the grant check and
    // not from validation.
    await expect(api().page({ id: 'a', grantId: '00000000-0000-4000-8000-000000000000' })).rejects.toThrow('安全中心未解锁');
    await expect(api().reset({ id: 'a' })).rejects.toThrow('安全中心未解锁');
    expect(states().file).toBeUndefined();
    const g = await openGate();
    expect(g.value.unlocked && g.value.grantId).toBeTruthy();
    expect(await api().setPermission({ id: 'a', permission: 'file', granted: true, grantId: g.value.grantId })).toBe(true);
    expect(states().file).toBe(true);
    // Any lock ends the grant.
    const grant = g.value.grantId;
    // The grant was copied beforehand because the lock takes it from the gate; the old value then
    // matches no listed gate.
    lockSecurityCenter(tc.sc);
    await expect(api().setPermission({ id: 'a', permission: 'file', granted: false, grantId: grant })).rejects.toThrow('安全中心未解锁');
    expect(states().file).toBe(true);
  });

  it('resets all sixteen keys and the network switch under the grant', async () => {
    const g = await openGate();
    await api().reset({ id: 'a', grantId: g.value.grantId });
    const p = provider.findPluginById('a')!;
    expect(RESET_PERMISSION_KEYS.map((k) => p.permissionStates[k])).toEqual(RESET_PERMISSION_KEYS.map(() => false));
    // The reset calls only setPluginPermission, key by key, so that method has to turn off this
    // separate switch too; it started as true.
    expect(p.isNetworkEnabled).toBe(false);
  });

  it('a decoy password opens no gate and changes no protection', async () => {
    await setDecoyPassword(tc.sc, DECOY);
    lockSecurityCenter(tc.sc);
    expect(await api().verifyPassword({ password: DECOY })).toEqual({ ok: true, decoy: true });
    // Ends the decoy session that verifyPassword opened, so the gate starts locked and must judge
    // the password itself.
    lockSecurityCenter(tc.sc);
    const g = await openGate();
    expect(await g.unlock(DECOY)).toBe('wrong');
    expect(g.value.grantId).toBeNull();
    await expect(api().setProtected({ id: 'a', enabled: false, grantId: null })).rejects.toThrow('安全中心未解锁');
    expect(await isToolPasswordProtected(tc.sc, 'plugin:a')).toBe(true);
  });

  it('switching protection off needs the grant and an open session', async () => {
    const g = await openGate();
    // Passes two checks: the gate's grant, and the master key still present from the password
    // setup.
    await api().setProtected({ id: 'a', enabled: false, grantId: g.value.grantId });
    expect(await isToolPasswordProtected(tc.sc, 'plugin:a')).toBe(false);
  });
});

describe('protection switched on from the open page', () => {
  it('keeps the page open and gives it the grant its next write needs', async () => {
    await securityPasswordSetup(tc.sc, PASSWORD);
    const g = await openGate();
    expect(g.value.unlocked).toBe(true);
    expect(g.value.grantId).toBeNull();
    // Needs only the right format: the protectionChanged below ignores the reference and tells
    // this test's gate directly.
    const ref = { gateId: '00000000-0000-4000-8000-000000000001', loadId: 'a'.repeat(32) };
    const caller = createPermissionCentreApi({ ...apiDeps(), protectionChanged: async (_r, on) => g.protectionChanged(on) }).createCaller({ clientId: 'tab' });
    // Switching on asks for no grant. The protection is stored first and the gate told afterwards,
    // which is when it gets its grant.
    await caller.setProtected({ id: 'a', enabled: true, gate: ref });
    expect(await isToolPasswordProtected(tc.sc, 'plugin:a')).toBe(true);
    expect(g.value.unlocked && g.value.grantId).toBeTruthy();
    expect(await caller.setPermission({ id: 'a', permission: 'file', granted: true, grantId: g.value.grantId })).toBe(true);
    await expect(caller.setPermission({ id: 'a', permission: 'file', granted: false, grantId: null })).rejects.toThrow('安全中心未解锁');
  });
});

describe('an unprotected plugin', () => {
  it('is changed without a grant, but not while disabled; the tip switch stores the opposite', async () => {
    expect(await api().setPermission({ id: 'a', permission: 'network', granted: false })).toBe(true);
    expect(provider.findPluginById('a')!.isNetworkEnabled).toBe(false);
    await api().setNetworkTip({ id: 'a', shown: false });
    expect(provider.findPluginById('a')!.hideNetworkDisabledTip).toBe(true);
    await provider.togglePluginEnabled('a');
    // A disabled plugin answers false instead of throwing, and the stored switch stays as it was.
    expect(await api().setPermission({ id: 'a', permission: 'storage', granted: false })).toBe(false);
    expect(states().storage).toBe(true);
  });
});

describe('the permission centre', () => {
  it('lists tools that require permissions by their order, and leaves hidden plugins out of the tab and the log', async () => {
    expect((await api().tools()).map((t) => [t.id, t.permissions.map((p) => p.name)])).toEqual([
      ['net', ['network', 'storage']],
      ['cam', ['image_pick']],
    ]);
    expect((await api().plugins()).map((p) => p.id)).toEqual(['a']);
    // Three entries were stored, in the order a, h, a; the hidden plugin's one is filtered out on
    // reading.
    expect((await api().logs()).map((e) => e.pluginId)).toEqual(['a', 'a']);
    // Each call makes a new PluginPermissions or PermissionResets over the box, so the grant and
    // its later revocation are seen only if they were written there.
    await api().setToolPermission({ toolId: 'cam', permission: 'image_pick', granted: true });
    expect((await api().tool({ toolId: 'cam' }))!.permissions).toEqual([{ name: 'image_pick', granted: true }]);
    await api().revokeTool({ toolId: 'cam' });
    expect((await api().tool({ toolId: 'cam' }))!.permissions).toEqual([{ name: 'image_pick', granted: false }]);
    await api().clearLogs();
    expect(await api().logs()).toEqual([]);
  });
});
