/** The voice pages' and the orb's line to the assistant controller: the `voice` router and the "voice" topic of the tab's stream. */
import { trpcClient } from '../../../base/browser/api-client.ts';
import type { VoiceAssistantPort } from '../../../voice/browser/voice-assistant-port.ts';
import type { VoiceCardSnapshot } from '../../../voice/common/voice-config.ts';
import { onTabEvent } from '../tab-stream.ts';

/**
 * Taken once when this module loads; the calls below go through it to the core.
 */
const v = trpcClient.voice;

/**
 * Turns the port's plain methods into calls on the router, wrapping single arguments into the
 * objects the procedures take. Reading the state is a query; the other calls are mutations. None
 * catches a failure, so a rejected promise reaches the caller.
 */
export const appVoicePort: VoiceAssistantPort = {
  // The topic carries other kinds of event too; only "assistant" ones are passed on, reduced to
  // their value.
  onView: (listener) => onTabEvent('voice', (e) => e.kind === 'assistant' && listener(e.value)),
  state: () => v.state.query(),
  presence: (p) => v.presence.mutate(p),
  initialize: () => v.initialize.mutate(),
  leavePage: () => v.leavePage.mutate(),
  stopWakeMonitoringIfRunning: () => v.stopWakeMonitoringIfRunning.mutate(),
  listenForCommand: () => v.listenForCommand.mutate(),
  startPushToTalk: () => v.startPushToTalk.mutate(),
  runPushToTalkTurn: () => v.runPushToTalkTurn.mutate(),
  cancelPushToTalk: () => v.cancelPushToTalk.mutate(),
  sendTypedText: (text) => v.sendTypedText.mutate({ text }),
  newConversation: () => v.newConversation.mutate(),
  openConversation: (id) => v.openConversation.mutate({ id }),
  deleteConversation: (id) => v.deleteConversation.mutate({ id }),
  togglePinConversation: (id) => v.togglePinConversation.mutate({ id }),
  renameConversation: (id, name) => v.renameConversation.mutate({ id, name }),
  toggleMemoryMode: () => v.toggleMemoryMode.mutate(),
};

/** Any change of the voice configuration (any tab). */
export const onVoiceChanged = (listener: () => void) => onTabEvent('settings', (e) => e.kind === 'voice' && listener());
/**
 * Listens to the same event as onVoiceChanged but hands over its value, so the orb needs no
 * further request.
 */
export const onVoiceCard = (listener: (s: VoiceCardSnapshot) => void) => onTabEvent('settings', (e) => e.kind === 'voice' && listener(e.value));
/**
 * AI changes have their own topic, and the listener gets no value, so it must fetch what it needs.
 */
export const onAiChanged = (listener: () => void) => onTabEvent('ai', (e) => e.kind === 'state' && listener());
