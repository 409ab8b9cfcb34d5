import type { LaunchHandler } from '../server.ts';
import { deliverShortcut } from './intake-platform.ts';

const TOOL_ID = /^[A-Za-z0-9_.:-]{1,200}$/;

/**
 * The `/launch` target of the app's shortcut links. A well-formed link is handed to the intake with
 * its token; the app decides from the token whether to ask first, so a link without one still opens
 * after a confirmation.
 */
export function shortcutLaunchHandler(): LaunchHandler {
  return {
    verify(query) {
      const tool = query.get('tool');
      const type = query.get('type') ?? 'tool';
      return tool !== null && TOOL_ID.test(tool) && (type === 'tool' || type === 'plugin');
    },
    launch(query) {
      const type = query.get('type') === 'plugin' ? 'plugin' : 'tool';
      deliverShortcut(query.get('tool')!, type, query.get('sig'));
    },
  };
}
