import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { registerPagePushHandler } from '../../base/browser/page-push.ts';
import { PLUGIN_ROUTE_PREFIX } from '../common/plugin-frame-messages.ts';
import { CONTENT_ROUTES_ROUTE } from '../common/content-routes-page.ts';

/** Answers the core's requests to open a plugin's page (a launch, intake, a notification) or the content routes in this tab. */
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
  // The no-importer dialog's "内容路由" opens the content routing page here.
  useEffect(
    () =>
      registerPagePushHandler('contentRoutes', async () => {
        await navigate(CONTENT_ROUTES_ROUTE);
        return true;
      }),
    [navigate],
  );
  return null;
}
