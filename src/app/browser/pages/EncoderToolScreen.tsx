import { EncodingToolboxPage } from '../../../tools/crypto_text_net/browser/EncodingToolboxPage.tsx';

/** The encoder as the `encoding_toolbox` screen; it runs wholly in the page, so it needs no grant. */
export function EncoderToolScreen() {
  return <EncodingToolboxPage />;
}
