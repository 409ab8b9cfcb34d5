import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { registerPagePushHandler } from '../../base/browser/page-push.ts';
import { PLUGIN_MARKET_ROUTE } from '../common/market-routes.ts';

/** Answers the core's request to open the plugin market in this tab (the no-importer dialog's "去插件市场"). */
export function MarketPushHost() {
  const navigate = useNavigate();
  useEffect(
    () =>
      registerPagePushHandler('pluginMarket', async () => {
        await navigate(PLUGIN_MARKET_ROUTE);
        return true;
      }),
    [navigate],
  );
  return null;
}
