import { useContext } from 'react';
import { ChatEntryPage } from '../../../ai/browser/ChatEntryPage.tsx';
import type { ChatEvent } from '../../../ai/common/chat-view.ts';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { onTabEvent } from '../tab-stream.ts';

const onChatEvent = (listener: (e: ChatEvent) => void) => onTabEvent('chat', listener);

/** The AI chat as the `byok_ai` tool's screen: the grant of its gate and the tab's chat events. */
export function ChatToolScreen() {
  const page = useContext(ToolPageContext);
  return <ChatEntryPage grantId={page?.grantId ?? null} onChatEvent={onChatEvent} />;
}
