import { useContext } from 'react';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { VoiceRecorderPage } from '../../../vault/browser/VoiceRecorderPage.tsx';

/** The voice recorder as the `voice_recorder` screen, with the grant of its gate. */
export function VoiceRecorderToolScreen() {
  const page = useContext(ToolPageContext);
  return <VoiceRecorderPage grantId={page?.grantId ?? null} />;
}
