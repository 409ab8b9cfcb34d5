import { useContext } from 'react';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { EncryptedCameraPage } from '../../../vault/browser/EncryptedCameraPage.tsx';

/** The encrypted camera as the `encrypted_camera` screen, with the grant of its gate. */
export function EncryptedCameraToolScreen() {
  const page = useContext(ToolPageContext);
  return <EncryptedCameraPage grantId={page?.grantId ?? null} />;
}
