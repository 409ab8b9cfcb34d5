import { useContext, useState } from 'react';
import { SaltPairDialog } from '../../../backup/browser/SaltDialogs.tsx';
import { PersonCardsVault } from '../../../person_cards/browser/PersonCardsVault.tsx';
import { useVaultCardPorter } from '../../../person_cards/browser/CardPorterDialogs.tsx';
import type { CardVaultTabEvent } from '../../../person_cards/common/card-vault.ts';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { onTabEvent } from '../tab-stream.ts';
import { provideCardMediaEvents } from '../../../person_cards/browser/card-player-routes.ts';

const onVaultEvent = (listener: (e: CardVaultTabEvent) => void) => onTabEvent('cardVault', listener);
// The players' progress and errors, handed in with the tool's chunk rather than the first page's.
provideCardMediaEvents((listener) => onTabEvent('cardMedia', listener));

/** The person cards as the `character_card` tool's screen: its gate's grant and the tab's card-vault events. */
export function CardsToolScreen() {
  const page = useContext(ToolPageContext);
  const [salts, setSalts] = useState(false);
  // "管理盐…" of the export sheet opens the salt library.
  const porter = useVaultCardPorter({ grantId: page?.grantId ?? null, onManageSalts: () => setSalts(true) });
  return (
    <>
      <PersonCardsVault grantId={page?.grantId ?? null} onVaultEvent={onVaultEvent} exportCards={porter.exportCards} cardImport={porter.cardImport} incoming={porter.incoming} />
      {porter.element}
      <SaltPairDialog open={salts} onClose={() => setSalts(false)} />
    </>
  );
}
