import { PluginMarketPage } from '../../../market/browser/PluginMarketPage.tsx';
import { PluginIconBox } from '../../../plugins/browser/PluginIcon.tsx';

/** The plugin market with the plugin icon it draws its entries with. */
export function PluginMarketRoute() {
  return <PluginMarketPage IconBox={PluginIconBox} />;
}
