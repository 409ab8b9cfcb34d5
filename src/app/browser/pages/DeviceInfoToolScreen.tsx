import { useContext } from 'react';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { DeviceInfoPage } from '../../../tools/crypto_text_net/browser/DeviceInfoPage.tsx';

/** Device information as the `device_info` screen, with the grant of its gate. */
export function DeviceInfoToolScreen() {
  const page = useContext(ToolPageContext);
  return <DeviceInfoPage grantId={page?.grantId ?? null} />;
}
