import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { registerPagePushHandler } from '../../base/browser/page-push.ts';
import { PLUGIN_ROUTE_PREFIX } from '../common/plugin-frame-messages.ts';

/** Answers the core's requests to open a plugin's page in this tab (a launch, intake, a notification). */
export function PluginPushHost() {
  const navigate = useNavigate();
  useEffect(
    () =>
      registerPagePushHandler('plugin', async (id) => {
        await navigate(`${PLUGIN_ROUTE_PREFIX}${encodeURIComponent(id)}`);
        return true;
      }),
    [navigate],
  );
  return null;
}
