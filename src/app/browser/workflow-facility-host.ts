/**
 * What a workflow run asks of this tab: open an address, copy a text, speak it in Chinese, vibrate;
 * and the clipboard history's read of the focused tab.
 * The app root answers for every tab, so a run started from any page (or by a tapped trigger) works.
 */
import { addFacilityHost, type FacilityAnswer } from '../../base/browser/page-facilities.ts';
import { clipboardReadForHistory, clipboardWrite } from '../../base/browser/clipboard.ts';
import { browserSpeech, SystemTts } from '../../ai/browser/system-tts.ts';
import { WORKFLOW_FACILITY_TARGET } from '../../notify/common/workflows/workflow-route.ts';

/** `ttsSetChineseLanguage`: no named voice, so the browser speaks in "zh-CN". */
export function ttsSetChineseLanguage(tts: SystemTts): void {
  tts.setVoice('');
}

/** `ttsSpeak`: accepted once the browser has the utterance, not when the speech ends. */
export function ttsSpeak(tts: SystemTts, text: string): void {
  tts.speak(text);
}

async function answer(op: string, args: Record<string, unknown>): Promise<FacilityAnswer> {
  const text = typeof args.text === 'string' ? args.text : '';
  switch (op) {
    case 'openExternal':
      return typeof args.url === 'string' ? (await import('./workflow-bridge.ts')).openExternal(args.url) : { error: '地址无效' };
    case 'clipboardWrite':
      return clipboardWrite(text);
    // The clipboard history's poll; answered only while this tab has the focus.
    case 'clipboardRead':
      return clipboardReadForHistory();
    case 'speak': {
      const speech = browserSpeech();
      if (!speech) return { error: '此浏览器不提供语音合成' };
      // Each spoken step has its own client.
      const tts = new SystemTts(speech);
      ttsSetChineseLanguage(tts);
      ttsSpeak(tts, text);
      return {};
    }
    case 'vibrate':
      return (await import('./workflow-bridge.ts')).vibrate();
    default:
      return { error: `Unknown op: ${op}` };
  }
}

/** Registers this tab's host; returns the removal. */
export function installWorkflowFacilityHost(): () => void {
  return addFacilityHost(WORKFLOW_FACILITY_TARGET, answer);
}
