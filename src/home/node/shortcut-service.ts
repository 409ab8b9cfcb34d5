/**
 * Launcher shortcuts over the platform's `plugin_import` channel: made from a tool or plugin card,
 * listed and removed from the shortcut page. Platform refusals answer false (or an empty list) and
 * leave one log line; anything else propagates.
 */
import { channel, PlatformException } from '../../platform/node/channel.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { errorText } from '../../storage/common/error-record.ts';

export const SHORTCUT_CHANNEL = 'com.lanshige.app/plugin_import';

export interface LauncherShortcut {
  id: string;
  label: string;
  /** Where the shortcut leads on this machine: the link the user keeps. */
  link: string | null;
}

export interface ShortcutTarget {
  id: string;
  name: string;
  icon: string;
}

async function sendShortcutCall(method: 'createShortcut' | 'removeShortcut', args: Record<string, string>, failure: string): Promise<boolean> {
  try {
    const answer = await channel(SHORTCUT_CHANNEL).invoke<unknown>(method, args);
    return answer === true;
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    logLine(`[ShortcutService] ${failure}: ${errorText(e)}`);
    return false;
  }
}

export function createToolShortcut(tool: ShortcutTarget): Promise<boolean> {
  return sendShortcutCall('createShortcut', { toolId: tool.id, toolName: tool.name, toolIcon: tool.icon, type: 'tool' }, 'Error creating shortcut');
}

export function createPluginShortcut(plugin: ShortcutTarget): Promise<boolean> {
  return sendShortcutCall('createShortcut', { toolId: plugin.id, toolName: plugin.name, toolIcon: plugin.icon, type: 'plugin' }, 'Error creating shortcut');
}

export function removeLauncherShortcut(id: string): Promise<boolean> {
  return sendShortcutCall('removeShortcut', { id }, 'Error removing shortcut');
}

/** `listLauncherShortcuts`: any failure of the platform side gives an empty list and one log line. */
export async function listLauncherShortcuts(): Promise<LauncherShortcut[]> {
  try {
    const raw = await channel(SHORTCUT_CHANNEL).invoke<unknown>('listShortcuts');
    if (!Array.isArray(raw)) return [];
    return raw.flatMap((e): LauncherShortcut[] => {
      if (typeof e !== 'object' || e === null) return [];
      const m = e as Record<string, unknown>;
      return [{ id: typeof m.id === 'string' ? m.id : '', label: typeof m.label === 'string' ? m.label : '', link: typeof m.link === 'string' ? m.link : null }];
    });
  } catch (e) {
    logLine(`[ShortcutService] Error listing shortcuts: ${errorText(e)}`);
    return [];
  }
}
