import { MarketPluginDetailPage } from '../../../market/browser/MarketPluginDetailPage.tsx';
import { MarketVersionListPage } from '../../../market/browser/MarketVersionListPage.tsx';
import { MarketSectionTitle, MarketStatChip } from '../../../plugins/browser/MarketElements.tsx';
import { PluginIconBox } from '../../../plugins/browser/PluginIcon.tsx';

/** A market entry's page with the plugin elements it draws with (the market may not import them itself). */
export function MarketDetailRoute() {
  return <MarketPluginDetailPage IconBox={PluginIconBox} SectionTitle={MarketSectionTitle} StatChip={MarketStatChip} />;
}

export function MarketVersionsRoute() {
  return <MarketVersionListPage />;
}
