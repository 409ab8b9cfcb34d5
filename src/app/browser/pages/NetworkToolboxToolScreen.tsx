import { NetworkToolboxPage } from '../../../tools/crypto_text_net/browser/NetworkToolboxPage.tsx';

/** The network toolbox as the `network_toolkit` screen; its tools call no core route. */
export function NetworkToolboxToolScreen() {
  return <NetworkToolboxPage />;
}
