/*
 * Calls notifyTime with a recording notifier and grant check, to show that a known city and a
 * valid time produce one notice and that other input is rejected before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { createWorldClockApi } from './world-clock-api.ts';

describe('world clock notification call', () => {
  it('sends the city time notice and refuses what no card shows', async () => {
    const sent: [string, string][] = [];
    const grants: string[] = [];
    const api = createWorldClockApi({
      notifier: () => async (title, body) => void sent.push([title, body]),
      requireGrant: async (toolId) => void grants.push(toolId),
    }).createCaller({ clientId: 'tab-1' });
    await expect(api.notifyTime({ grantId: null, city: '东京', time: '21:00:00' })).resolves.toBe(true);
    expect(sent).toEqual([['东京 时间提醒', '现在是 21:00:00']]);
    expect(grants).toEqual(['world_clock']);
    await expect(api.notifyTime({ grantId: null, city: '火星', time: '21:00:00' })).rejects.toThrow();
    await expect(api.notifyTime({ grantId: null, city: '东京', time: '<b>1</b>' })).rejects.toThrow();
    // The digits and colons are in the right places, but the hour goes past 23.
    await expect(api.notifyTime({ grantId: null, city: '东京', time: '24:00:00' })).rejects.toThrow();
    // Still the one notice from the first call.
    expect(sent).toHaveLength(1);
  });
});
