/*
 * Checks which launches lead to a page push and what the caller is told, for an outside launch, a
 * workflow and the core itself. Each case builds its own dependencies with a fresh page registry
 * and a push stub that records ids, so the answer and the recorded pushes can be compared. True
 * does not imply a push: a page that is already open also counts as success.
 */
import { describe, expect, it } from 'vitest';
import { openToolForWorkflow, openToolFromLaunch, pushToolPageFromCore, withholdToolScreenForTests, type ToolLaunchDeps } from './tool-launch.ts';
import { ToolPageRegistry } from './tool-pages.ts';

/**
 * `over` is spread last and so replaces a default; a replaced `requestToolPush` no longer records
 * into `pushes`.
 */
function deps(over: Partial<ToolLaunchDeps> = {}) {
  const pushes: string[] = [];
  const d: ToolLaunchDeps = {
    registry: new ToolPageRegistry(),
    navigatorAvailable: () => true,
    requestToolPush: async (id) => {
      pushes.push(id);
      return true;
    },
    testScreens: () => true,
    ...over,
  };
  return { d, pushes };
}

describe('openToolFromLaunch', () => {
  it('gives false for a tool without a screen (one withheld, as every built-in tool has a screen), pushing nothing', async () => {
    const { d, pushes } = deps();
    withholdToolScreenForTests('music_player');
    try {
      expect(await openToolFromLaunch('music_player', d)).toBe(false);
    } finally {
      // The withheld id would outlive this case unless cleared, and the call below needs it
      // cleared to open the same tool.
      withholdToolScreenForTests(null);
    }
    expect(await openToolFromLaunch('music_player', d)).toBe(true);
    expect(pushes).toEqual(['music_player']);
  });

  it.each([
    ['no tab', 'countdown', { navigatorAvailable: () => false }],
    ['an unknown id', 'no_such_tool', {}],
    ['a wrong case', 'Countdown', {}],
  ])('gives false for %s, pushing nothing', async (_, id, over) => {
    const { d, pushes } = deps(over);
    expect(await openToolFromLaunch(id, d)).toBe(false);
    expect(pushes).toEqual([]);
  });

  it('pushes a time tool with a screen, and answers true without a second push while it is open', async () => {
    const { d, pushes } = deps();
    expect(await openToolFromLaunch('countdown', d)).toBe(true);
    // The stub opens no page, so the test makes the claim itself to mark the tool as open.
    d.registry.claim('countdown', { clientId: 'tab-a-0001', loadId: 'load-a-0001' });
    expect(await openToolFromLaunch('countdown', d)).toBe(true);
    expect(pushes).toEqual(['countdown']);
  });

  it('gives the tab\'s answer when it could not push', async () => {
    const { d } = deps({ requestToolPush: async () => false });
    expect(await openToolFromLaunch('hash_tool', d)).toBe(false);
  });
});

describe('openToolForWorkflow', () => {
  // An unknown id ends at `dev_toolkit` here, where `openToolFromLaunch` answers false for it.
  it.each([
    ['countdown', 'countdown'],
    ['calculator', 'scientific_calculator'],
    ['json_formatter', 'dev_toolkit'],
    ['no_such_tool', 'dev_toolkit'],
  ])('%s opens %s', async (id, opened) => {
    const { d, pushes } = deps();
    expect(await openToolForWorkflow(id, d)).toBe(true);
    expect(pushes).toEqual([opened]);
  });
});

describe('pushToolPageFromCore', () => {
  it('pushes nothing for a tool whose page is open, and nothing without a tab', async () => {
    const { d, pushes } = deps();
    d.registry.claim('hash_tool', { clientId: 'tab-a-0001', loadId: 'load-a-0001' });
    expect(await pushToolPageFromCore({ id: 'hash_tool', name: '哈希工具箱' }, d)).toBe(true);
    // `countdown` is unclaimed, so false comes from the missing tab and not from the registry.
    expect(await pushToolPageFromCore({ id: 'countdown', name: '倒计时' }, { ...d, navigatorAvailable: () => false })).toBe(false);
    expect(pushes).toEqual([]);
  });
});
