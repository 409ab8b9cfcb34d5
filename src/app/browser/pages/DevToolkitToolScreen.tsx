import { useTheme } from '@mui/material';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { DevToolkitPage } from '../../../tools/crypto_text_net/browser/DevToolkitPage.tsx';

/** The developer toolbox as the `dev_toolkit` screen, handed the app's theme mode and language. */
export function DevToolkitToolScreen() {
  const mode = useTheme().palette.mode;
  const language = localizationsOf().localeName;
  return <DevToolkitPage settings={{ themeMode: mode, language }} />;
}
