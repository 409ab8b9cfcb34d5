import { useContext } from 'react';
import { TextWorkshopPage } from '../../../tools/crypto_text_net/browser/TextWorkshopPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The text workshop as the `text_workshop` screen, with the grant of its gate for the encoding check. */
export function TextWorkshopToolScreen() {
  const page = useContext(ToolPageContext);
  return <TextWorkshopPage grantId={page?.grantId ?? null} />;
}
