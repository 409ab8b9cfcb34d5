/*
 * Runs both permission resets on an in-memory box, with a counter as the notification callback.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { PermissionResets } from './permission-resets.ts';

describe('permission resets', () => {
  it('clearing the log stores an empty list and notifies', async () => {
    const box = new MemoryBox({ permission_logs: [{ id: '1' }] });
    let notified = 0;
    await new PermissionResets(box, () => (notified += 1)).clearPermissionLogs();
    expect([box.get('permission_logs'), notified]).toEqual([[], 1]);
  });

  it('revoking tool a removes only its own keys, and notifies even with none', async () => {
    // The prefix for 'a' is `tool_permission_a_`, closing underscore included, so
    // `tool_permission_ab_x` stays. Matching looks at key names, not values, which is why the
    // entry holding false goes as well.
    const box = new MemoryBox({ tool_permission_a_network: true, tool_permission_a_clipboard_write: false, tool_permission_ab_x: true, tool_permission_b_network: true, other: 1 });
    let notified = 0;
    const resets = new PermissionResets(box, () => (notified += 1));
    await resets.revokeToolPermissions('a');
    expect(box.keys().sort()).toEqual(['other', 'tool_permission_ab_x', 'tool_permission_b_network']);
    await resets.revokeToolPermissions('nothing');
    expect(notified).toBe(2);
  });
});
