import type { KeyValueBox } from '../../base/node/key-value-box.ts';

export const PERMISSION_LOGS_KEY = 'permission_logs';
export const TOOL_PERMISSION_PREFIX = 'tool_permission_';

/**
 * The two resets of what the user has granted, on the `plugins` box. `notify` is the plugin
 * store's own notification, handed in by the app.
 */
export class PermissionResets {
  constructor(
    private readonly plugins: KeyValueBox,
    private readonly notify: () => void,
  ) {}

  /** `clearPermissionLogs`: an empty list, not an absent key. */
  async clearPermissionLogs(): Promise<void> {
    await this.plugins.put(PERMISSION_LOGS_KEY, []);
    this.notify();
  }

  /** `revokeToolPermissions`: every `tool_permission_<tool>_…` key, one deletion at a time. */
  async revokeToolPermissions(toolId: string): Promise<void> {
    const prefix = `${TOOL_PERMISSION_PREFIX}${toolId}_`;
    const keys = this.plugins.keys().filter((k): k is string => typeof k === 'string' && k.startsWith(prefix));
    for (const key of keys) await this.plugins.delete(key);
    this.notify();
  }
}
