/**
 * What the voice pages and the orb drive: the assistant controller in the core, handed to them by
 * the app. The view comes over the tab's event stream; every call answers at once and its outcome
 * arrives as a new view.
 */
import type { VoiceAssistantView, VoiceState } from '../common/voice-assistant-view.ts';
import { AudioTab } from './audio-tab.ts';

export type { VoiceAssistantView, VoiceConversationView, VoiceMessageView, VoiceState } from '../common/voice-assistant-view.ts';

export interface VoicePresenceReport {
  page: boolean;
  orb: boolean;
  visible: boolean;
}

export interface VoiceAssistantPort {
  /** The latest view at once when there is one, then every change. */
  onView(listener: (v: VoiceAssistantView) => void): () => void;
  state(): Promise<VoiceAssistantView>;
  presence(p: VoicePresenceReport): Promise<void>;
  initialize(): Promise<void>;
  leavePage(): Promise<void>;
  stopWakeMonitoringIfRunning(): Promise<void>;
  listenForCommand(): Promise<void>;
  startPushToTalk(): Promise<void>;
  runPushToTalkTurn(): Promise<void>;
  cancelPushToTalk(): Promise<void>;
  sendTypedText(text: string): Promise<void>;
  newConversation(): Promise<void>;
  openConversation(id: string): Promise<void>;
  deleteConversation(id: string): Promise<void>;
  togglePinConversation(id: string): Promise<void>;
  renameConversation(id: string, name: string): Promise<void>;
  toggleMemoryMode(): Promise<void>;
}

/** Drawn as idle: states the controller never enters. */
export function shownState(s: VoiceState): VoiceState {
  return s === 'speaking' || s === 'processing' ? 'idle' : s;
}

/** Busy: neither idle nor waiting for the wake word; an error counts as busy. */
export function isBusy(s: VoiceState): boolean {
  const v = shownState(s);
  return v !== 'idle' && v !== 'wakeMonitoring';
}

let tab: AudioTab | null = null;
let users = 0;

/**
 * This browser tab as the core's audio tab while the assistant page or the orb is shown: the
 * controller records and plays in the tab that started a listen.
 */
export function holdAudioTab(): () => void {
  users += 1;
  if (!tab) {
    tab = new AudioTab();
    tab.connect();
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    users -= 1;
    if (users === 0 && tab) {
      tab.close();
      tab = null;
    }
  };
}

const shown = { page: 0, orb: 0 };
let port: VoiceAssistantPort | null = null;
let listening = false;

function report(): void {
  if (!port) return;
  void port.presence({ page: shown.page > 0, orb: shown.orb > 0, visible: document.visibilityState === 'visible' }).catch(() => undefined);
}

/** Marks the page or the orb as shown in this tab until the returned function is called; the core pauses the assistant while no visible tab shows either. */
export function showPresence(p: VoiceAssistantPort, what: 'page' | 'orb'): () => void {
  port = p;
  if (!listening) {
    listening = true;
    document.addEventListener('visibilitychange', report);
  }
  shown[what] += 1;
  report();
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    shown[what] -= 1;
    report();
  };
}
