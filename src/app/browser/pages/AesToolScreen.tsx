import { useContext } from 'react';
import { AesToolPage } from '../../../tools/crypto_text_net/browser/AesToolPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The AES text tool as the `aes_encrypt` screen, with the grant of its gate. */
export function AesToolScreen() {
  const page = useContext(ToolPageContext);
  return <AesToolPage grantId={page?.grantId ?? null} />;
}
