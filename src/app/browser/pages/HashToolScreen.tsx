import { useContext } from 'react';
import { HashToolPage } from '../../../tools/crypto_text_net/browser/HashToolPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The hash toolbox as the `hash_tool` screen, with the grant of its gate. */
export function HashToolScreen() {
  const page = useContext(ToolPageContext);
  return <HashToolPage grantId={page?.grantId ?? null} />;
}
