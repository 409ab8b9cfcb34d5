import { useContext } from 'react';
import { StickyBoard } from '../../../records/browser/sticky/StickyBoard.tsx';
import type { StickyEvent } from '../../../records/common/sticky/sticky-board.ts';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { onTabEvent } from '../tab-stream.ts';

const onStickyEvent = (listener: (e: StickyEvent) => void) => onTabEvent('sticky', listener);

/** The sticky-note board as the `sticky_note` tool's screen: its gate's grant and the tab's news of writes. */
export function StickyToolScreen() {
  const page = useContext(ToolPageContext);
  return <StickyBoard grantId={page?.grantId ?? null} onStickyEvent={onStickyEvent} />;
}
