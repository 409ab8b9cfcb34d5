import { useContext } from 'react';
import { PersonCardsVault } from '../../../person_cards/browser/PersonCardsVault.tsx';
import type { CardVaultTabEvent } from '../../../person_cards/common/card-vault.ts';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { onTabEvent } from '../tab-stream.ts';

const onVaultEvent = (listener: (e: CardVaultTabEvent) => void) => onTabEvent('cardVault', listener);

/** The person cards as the `character_card` tool's screen: its gate's grant and the tab's card-vault events. */
export function CardsToolScreen() {
  const page = useContext(ToolPageContext);
  return <PersonCardsVault grantId={page?.grantId ?? null} onVaultEvent={onVaultEvent} />;
}
