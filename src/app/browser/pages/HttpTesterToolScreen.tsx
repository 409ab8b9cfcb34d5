import { useContext } from 'react';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { HttpTesterPage } from '../../../tools/crypto_text_net/browser/HttpTesterPage.tsx';

/** The HTTP request tester as the `http_tester` screen, with the grant of its gate. */
export function HttpTesterToolScreen() {
  const page = useContext(ToolPageContext);
  return <HttpTesterPage grantId={page?.grantId ?? null} />;
}
