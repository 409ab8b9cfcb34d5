/** The voice pages and the orb with their lines to the core; loaded only with them. */
import { VoiceAssistantPage } from '../../../voice/browser/VoiceAssistantPage.tsx';
import { VoiceSettingsPage } from '../../../voice/browser/VoiceSettingsPage.tsx';
import { appVoicePort, onAiChanged, onVoiceChanged } from './app-voice-port.ts';

export function VoiceAssistantRoute() {
  return <VoiceAssistantPage port={appVoicePort} onVoiceChanged={onVoiceChanged} onAiChanged={onAiChanged} />;
}

export function VoiceSettingsRoute() {
  return <VoiceSettingsPage onVoiceChanged={onVoiceChanged} onAiChanged={onAiChanged} />;
}
