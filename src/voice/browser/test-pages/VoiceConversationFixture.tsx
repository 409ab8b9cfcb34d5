/*
 * Draws the conversation view from six fixed messages with busy set, so no controller or core is
 * needed. The messages cover a spoken and a typed question, an assistant turn with empty text,
 * tool results that succeed and fail, a chat reply that equals its message text, and a search with
 * sources in both outcomes.
 */
import { Box } from '@mui/material';
import type { AssistantToolResult } from '../../../ai/common/assistant-tool-result.ts';
import { VoiceConversationView } from '../VoiceConversationView.tsx';
import type { VoiceMessageView } from '../voice-assistant-port.ts';

/**
 * extra is spread last, so it can override the defaults, as the chat result does with isChatReply.
 */
const result = (toolName: string, success: boolean, displayText: string, extra: Partial<AssistantToolResult> = {}): AssistantToolResult => ({ toolName, success, displayText, isChatReply: false, ...extra });
const sources = Array.from({ length: 5 }, (_, i) => ({ title: `来源${i + 1}`, url: `https://s${i + 1}.example/` }));

/** The conversation view over fixed messages, for the browser tests of what it draws. */
export function VoiceConversationFixture() {
  // Months count from zero, so this is 1 January, 08:00 UTC.
  const at = Date.UTC(2027, 0, 1, 8, 0);
  const messages: VoiceMessageView[] = [
    { role: 'user', text: '打开计算器和日历', isVoice: true, timestamp: at, toolResults: null },
    { role: 'assistant', text: '', isVoice: false, timestamp: at, toolResults: [result('open_tool', true, '已打开 计算器'), result('open_tool', false, '未找到 日历')] },
    { role: 'assistant', text: '你好呀', isVoice: false, timestamp: at, toolResults: [result('chat', true, '你好呀', { isChatReply: true })] },
    { role: 'user', text: '今天有什么新闻', isVoice: false, timestamp: at, toolResults: null },
    { role: 'assistant', text: '这是今天的新闻', isVoice: false, timestamp: at, toolResults: [result('web_search', true, '搜索到 5 条结果', { data: { results: sources } })] },
    { role: 'assistant', text: '搜索失败了', isVoice: false, timestamp: at, toolResults: [result('web_search', false, '搜索失败', { data: { results: sources } })] },
  ];
  return (
    <Box data-testid="voice-conversation-fixture" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <VoiceConversationView messages={messages} busy />
      </Box>
    </Box>
  );
}
