/*
 * Exercises a voice turn from composing the spoken text, through playback and echo detection, to
 * the message window and the stored JSON. A fake synthesiser records what it is asked to say and
 * holds playback open until the test releases it, so state can be examined in the middle of
 * speech. The speech state is a plain object that speakReply changes in place, and the tests read
 * the result from it.
 */
import { describe, expect, it } from 'vitest';
import { toolResult, assistantToolResultFromJson, assistantToolResultToJson } from './assistant-tool-result.ts';
import { initVoiceMessage, voiceConversationFromJson, voiceConversationToJson, voiceMessageFromJson, voiceMessageToJson } from './voice-records.ts';
import { appendVoiceMessage, composeSpokenText, isAiConfigured, isEchoOfLastReply, recentHistoryForRequest, speakReply, ttsEngineLabel, type SpeechSynthesizer, type VoiceController, type VoiceSpeechState } from './voice-turn.ts';

const note = toolResult('add_note', true, '便签已保存');
const search = toolResult('web_search', true, '已联网检索到 3 条结果');
/**
 * The chat result repeats the reply's own text; without the flag, composeSpokenText would say it
 * twice, as "你好。你好".
 */
const chatReply = { ...toolResult('chat', true, '你好'), isChatReply: true };

describe('composeSpokenText', () => {
  it.each([
    ['好的', [note], '好的。便签已保存'],
    ['北京今天晴', [search], '北京今天晴'],
    ['', [note, toolResult('add_todo', true, '已添加待办: 交报告')], '便签已保存。已添加待办: 交报告'],
    ['你好', [chatReply], '你好'],
  ])('%j with %d results', (reply, results, spoken) => {
    expect(composeSpokenText(reply, results)).toBe(spoken);
  });
});

function synth(fail = false) {
  const spoken: string[] = [];
  let release: () => void = () => undefined;
  const s: SpeechSynthesizer = {
    initialize: async () => true,
    setVoice: () => undefined,
    speak: (t) => {
      spoken.push(t);
      // The promise stays pending until release is called, standing for audio still playing; the
      // failing variant rejects at once.
      return fail ? Promise.reject(new Error('no audio')) : new Promise<void>((r) => (release = r));
    },
    stop: () => undefined,
    setProgressSink: () => undefined,
    dispose: () => undefined,
  };
  // The wrapper looks up release when called. Returning the variable itself would hand out the
  // initial empty function, because speak assigns the real one later.
  return { s, spoken, release: () => release() };
}

function state(over: Partial<VoiceSpeechState> = {}): VoiceSpeechState & { statuses: string[] } {
  const statuses: string[] = [];
  // The returned statuses array is the one onStatus pushes to, so status texts can be read in
  // order. Overrides are spread last and win over the defaults.
  return { synthesizer: null, voiceConfig: null, onStatus: (t) => statuses.push(t), spokenText: '', pendingSpeech: null, statuses, ...over };
}

describe('speakReply', () => {
  it('text-only mode shows the reply without speech', async () => {
    const { s, spoken } = synth();
    // The leftover "old" shows that text-only mode clears the spoken text, which would otherwise
    // go on counting as speech in the echo test.
    const e = state({ synthesizer: s, voiceConfig: { replyMode: 'text_only' }, spokenText: 'old' });
    await speakReply(e, '好的', []);
    expect([e.statuses, spoken, e.spokenText, e.pendingSpeech]).toEqual([['回复模式=仅文字'], [], '', null]);
  });

  it('speaks with the engine label and clears the spoken text when done', async () => {
    const { s, spoken, release } = synth();
    const e = state({ synthesizer: s, voiceConfig: { ttsProvider: 'volcengine' } });
    // Not awaited here, since the promise would never settle before release. speakReply runs
    // synchronously up to the speak call, so the spoken text is already set on the next line.
    const done = speakReply(e, '好的', [note]);
    expect(e.spokenText).toBe('好的。便签已保存');
    expect(isEchoOfLastReply(e, '好的便签已保存')).toBe(true);
    release();
    await done;
    expect([e.statuses, spoken, e.spokenText]).toEqual([['TTS(火山引擎)播报中...'], ['好的。便签已保存'], '']);
  });

  it('a failing engine reports "TTS异常: "; no engine reports "TTS服务未初始化"', async () => {
    const failing = state({ synthesizer: synth(true).s });
    // The await also proves that a rejected speak does not reject speakReply: the error becomes a
    // status, and the spoken text is cleared in the finally block.
    await speakReply(failing, 'x', []);
    expect(failing.statuses).toEqual(['TTS(系统)播报中...', 'TTS异常: Error: no audio']);
    expect(failing.spokenText).toBe('');
    const none = state();
    await speakReply(none, 'x', []);
    expect(none.statuses).toEqual(['TTS服务未初始化']);
  });

  it('labels the synthesisers', () => {
    expect([ttsEngineLabel('volcengine'), ttsEngineLabel('openai_compat'), ttsEngineLabel('system'), ttsEngineLabel(null)]).toEqual(['火山引擎', 'OpenAI 兼容', '系统', '系统']);
  });
});

describe('echo test', () => {
  // Punctuation is stripped from both sides before comparing, and the heard text must then be
  // longer than 3 characters. "北京晴气温" has 5 and occurs in "北京晴气温五度", so it is an echo; "北京晴" has
  // exactly 3 and is not, though it occurs there too.
  it.each([
    ['北京晴，气温五度', '北京晴气温', true],
    ['北京晴，气温五度', '北京晴', false],
    ['好的好的', '好的', false],
    ['', '北京晴气温', false],
    ['北京晴，气温五度', '', false],
    ['北京晴，气温五度', '上海晴气温', false],
  ])('speaking %j, hearing %j → %s', (spokenText, heard, echo) => {
    expect(isEchoOfLastReply({ spokenText }, heard)).toBe(echo);
  });
});

describe('conversation window', () => {
  it('keeps 100 messages and sends the last 20', () => {
    const c: VoiceController = { messages: [] };
    for (let i = 1; i <= 30; i++) appendVoiceMessage(c, initVoiceMessage(i % 2 ? 'user' : 'assistant', `m${i}`, true));
    // Of m1 to m30 the last 20 are m11 to m30, hence the offset of 11.
    expect(recentHistoryForRequest(c).map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 11}`));
    expect(recentHistoryForRequest(c)[0]).toEqual({ role: 'user', content: 'm11' });
    for (let i = 31; i <= 101; i++) appendVoiceMessage(c, initVoiceMessage('user', `m${i}`, false));
    // The 101st message pushes out a single one, m1, so m2 becomes the oldest.
    expect([c.messages.length, c.messages[0]!.text]).toEqual([100, 'm2']);
  });

  it('the AI is configured when its current key is not empty', () => {
    expect([isAiConfigured({ messages: [] }), isAiConfigured({ messages: [], aiService: { currentApiKey: () => '' } }), isAiConfigured({ messages: [], aiService: { currentApiKey: () => 'k' } })]).toEqual([false, false, true]);
  });
});

describe('stored forms', () => {
  it('a tool result keeps data only when present and reads defaults', () => {
    expect(assistantToolResultToJson(note)).toEqual({ toolName: 'add_note', displayText: '便签已保存', success: true });
    expect(assistantToolResultToJson(toolResult('web_search', true, 't', { query: 'q' }))).toEqual({ toolName: 'web_search', displayText: 't', success: true, data: { query: 'q' } });
    expect(assistantToolResultFromJson({})).toEqual({ toolName: '', displayText: '', success: true, isChatReply: false });
    // The chat-reply flag is not restored from JSON: even a stored true reads as false.
    expect(assistantToolResultFromJson({ ...assistantToolResultToJson(chatReply), isChatReply: true }).isChatReply).toBe(false);
  });

  it('voice messages and conversations round-trip in the store\'s key order', () => {
    // Months count from 0, so 11 is December. The date is built in local time and written without
    // a zone, so the expected text does not depend on the machine's zone.
    const at = new Date(2026, 11, 27, 9, 5, 7, 42);
    const m = initVoiceMessage('assistant', '好的', true, at, [note]);
    const json = voiceMessageToJson(m);
    expect(Object.keys(json)).toEqual(['role', 'text', 'toolResults', 'timestamp', 'isVoice']);
    expect(json.timestamp).toBe('2026-12-27T09:05:07.042');
    // Going through real JSON text shows that the date survives as a string, down to its 42
    // milliseconds.
    expect(voiceMessageFromJson(JSON.parse(JSON.stringify(json)))).toEqual(m);
    expect(Object.keys(voiceMessageToJson(initVoiceMessage('user', 'x', false, at)))).toEqual(['role', 'text', 'timestamp', 'isVoice']);
    const now = () => at;
    // The fixed clock makes the fallback for an unreadable timestamp comparable.
    expect(voiceMessageFromJson({ timestamp: 'not a date' }, now)).toEqual({ role: 'user', text: '', toolResults: null, timestamp: at, isVoice: false });
    const c = { id: '1', title: 't', messageCount: 2, createdAt: at, updatedAt: at, pinned: true, summary: '' };
    expect(Object.keys(voiceConversationToJson(c))).toEqual(['id', 'title', 'messageCount', 'createdAt', 'updatedAt', 'pinned']);
    expect(voiceConversationFromJson(voiceConversationToJson({ ...c, summary: 's' }))).toEqual({ ...c, summary: 's' });
    expect(voiceConversationFromJson({}, now)).toEqual({ id: '', title: '', messageCount: 0, createdAt: at, updatedAt: at, pinned: false, summary: '' });
  });
});
