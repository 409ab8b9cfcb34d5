import { useContext } from 'react';
import { RsaToolPage } from '../../../tools/crypto_text_net/browser/RsaToolPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';

/** The RSA tool as the `rsa_encrypt` screen, with the grant of its gate on every call. */
export function RsaToolScreen() {
  const page = useContext(ToolPageContext);
  return <RsaToolPage grantId={page?.grantId ?? null} />;
}
