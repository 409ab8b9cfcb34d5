import type { LaunchHandler } from '../server.ts';
import { deliverShortcut } from './intake-platform.ts';
import { shortcutTokenValid } from './shortcut-token.ts';

const TOOL_ID = /^[A-Za-z0-9_.:-]{1,200}$/;

/**
 * The `/launch` target of the app's shortcut links. A well-formed link is handed to the intake with
 * its token; the app decides from the token whether to ask first, so a link without one, opened in
 * the user's own browser, still opens after a confirmation. A caller without a session must carry
 * the app's token (the server refuses it otherwise).
 */
export function shortcutLaunchHandler(): LaunchHandler {
  return {
    verify(query) {
      const tool = query.get('tool');
      const type = query.get('type') ?? 'tool';
      return tool !== null && TOOL_ID.test(tool) && (type === 'tool' || type === 'plugin');
    },
    authentic(query) {
      return shortcutTokenValid(query.get('tool') ?? '', query.get('type') === 'plugin' ? 'plugin' : 'tool', query.get('sig'));
    },
    launch(query) {
      const type = query.get('type') === 'plugin' ? 'plugin' : 'tool';
      deliverShortcut(query.get('tool')!, type, query.get('sig'));
    },
  };
}
