/** The voice pages with their lines to the core: "/voice" and "/voice/settings", loaded only with them. */
import { useLocation } from 'react-router';
import { VoiceAssistantPage } from '../../../voice/browser/VoiceAssistantPage.tsx';
import { VoiceSettingsPage } from '../../../voice/browser/VoiceSettingsPage.tsx';
import { VOICE_SETTINGS_ROUTE } from '../../../voice/common/voice-routes.ts';
import { appVoicePort, onAiChanged, onVoiceChanged } from './app-voice-port.ts';

export function VoiceRoutes() {
  const { pathname } = useLocation();
  if (pathname.replace(/\/+$/, '') === VOICE_SETTINGS_ROUTE) return <VoiceSettingsPage onVoiceChanged={onVoiceChanged} onAiChanged={onAiChanged} />;
  return <VoiceAssistantPage port={appVoicePort} onVoiceChanged={onVoiceChanged} onAiChanged={onAiChanged} />;
}
