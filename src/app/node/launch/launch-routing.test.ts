/*
 * Runs use counting, lookups by id and the holding back of early notification taps against the
 * real module-level registries. Those registries, the start-up hooks and the callbacks outlive a
 * test, so they are emptied before each one. The counting test writes through a real box and reads
 * it back after closing it. The tap tests put a recorder in a start-up hook and steer the router
 * through the root state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreFixture, connectFakePage, type CoreFixture } from '../startup/test-support/core-fixture.ts';
import { setRootState } from '../root-screen.ts';
import { closeBox, openBox } from '../../../storage/node/store-access.ts';
import { fillStartupHook, resetStartupHooksForTests } from '../startup/hooks.ts';
import {
  findPluginById,
  findToolById,
  findWorkflowById,
  recordPluginUse,
  resetCataloguesForTests,
  setWorkflowStore,
  type LaunchPlugin,
  type PluginProviderPort,
} from './catalogues.ts';
import { installPayloadRouter, notificationCallbacks, resetNotificationCallbacksForTests, routeColdStartNotification } from './notification-routing.ts';

let fx: CoreFixture;

beforeEach(async () => {
  fx = await coreFixture();
  resetCataloguesForTests();
  resetStartupHooksForTests();
  resetNotificationCallbacksForTests();
  // While the root is "starting", `navigatorAvailable` is false even with a page connected, which
  // the tap test depends on.
  setRootState({ kind: 'starting' });
});

afterEach(async () => {
  await fx.cleanup();
});

type Rec = LaunchPlugin & { lastUsed: Date | null; useCount: number };

describe('recordPluginUse', () => {
  it('counts each use, keeps the time of the last one and saves the whole list under "list"', async () => {
    const box = await openBox('plugins');
    let notified = 0;
    const provider: PluginProviderPort<Rec> = {
      plugins: [
        { id: 'a', name: 'A', lastUsed: null, useCount: 0 },
        { id: 'b', name: 'B', lastUsed: null, useCount: 3 },
      ],
      box,
      copyWithUse: (p, lastUsed, useCount) => ({ ...p, lastUsed, useCount }),
      toJson: (p) => ({ id: p.id, name: p.name, lastUsed: p.lastUsed?.toISOString() ?? null, useCount: p.useCount }),
      notifyListeners: () => void notified++,
    };
    const times = [new Date('2025-01-01T00:00:00Z'), new Date('2025-01-02T00:00:00Z')];
    await recordPluginUse('b', provider as unknown as PluginProviderPort, () => times[0]!);
    await recordPluginUse('b', provider as unknown as PluginProviderPort, () => times[1]!);
    // An id that is not installed must return before saving or notifying, so `notified` stays at
    // 2.
    await recordPluginUse('missing', provider as unknown as PluginProviderPort);
    // Starting from 3, two uses give 5, and the time is that of the second call.
    expect(provider.plugins[1]).toMatchObject({ useCount: 5, lastUsed: times[1] });
    expect(notified).toBe(2);
    await closeBox(box);
    // Read back from the file: the list survives a restart.
    const stored = (await openBox('plugins')).get('list') as Map<string, unknown>[];
    // The records went in as plain objects and come back as Maps, hence `get`. The unused "a" is
    // there too because each save writes the whole list.
    expect(stored.map((m) => [m.get('id'), m.get('useCount'), m.get('lastUsed')])).toEqual([
      ['a', 0, null],
      ['b', 5, '2025-01-02T00:00:00.000Z'],
    ]);
  });
});

describe('lookups by id', () => {
  // The lookups are wrapped in functions so that they run inside the test, after the registries
  // have been reset, and not while the table is built.
  it.each<[string, () => unknown]>([
    ['a tool without a catalogue', () => findToolById('x')],
    ['a plugin without a plugin store', () => findPluginById('x')],
    ['a workflow not in the list', () => (setWorkflowStore({ workflows: [{ id: 'w1' }] }), findWorkflowById('w2'))],
  ])('%s gives none', (_name, lookup) => {
    expect(lookup()).toBeNull();
  });

  it('finds the first entry with the id', () => {
    setWorkflowStore({ workflows: [{ id: 'w1', name: 'one' }, { id: 'w1', name: 'two' }] });
    expect(findWorkflowById('w1')?.name).toBe('one');
  });
});

describe('notification taps', () => {
  it('a tap that arrives during a slow start is kept until the root is ready, and routed once', async () => {
    const routed: (string | null)[] = [];
    fillStartupHook('openPluginFromNotification', async (p) => void routed.push(p));
    installPayloadRouter();
    const page = connectFakePage();
    // Not awaited yet: the promise settles only once the root is ready, so awaiting it here would
    // hang.
    const tap = notificationCallbacks.notificationPayloadRouter!('plugin:reader');
    // One turn of the event loop gives a router that did not wait the chance to show itself.
    await new Promise((r) => setImmediate(r));
    expect(routed).toEqual([]);
    setRootState({ kind: 'app' });
    await tap;
    expect(routed).toEqual(['plugin:reader']);
    page.disconnect();
  });

  it('a normal launch routes nothing', async () => {
    const routed: (string | null)[] = [];
    fillStartupHook('openPluginFromNotification', async (p) => void routed.push(p));
    installPayloadRouter();
    await routeColdStartNotification();
    // Both null and an empty payload must stop before the router, which would otherwise wait for a
    // root that never becomes ready here.
    await routeColdStartNotification(async () => '');
    expect(routed).toEqual([]);
  });
});
