import { useContext } from 'react';
import { TodoPage } from '../../../records/browser/todo/TodoPage.tsx';
import type { TodoEvent } from '../../../records/common/todo/todo-item.ts';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { onTabEvent } from '../tab-stream.ts';

const onTodosEvent = (listener: (e: TodoEvent) => void) => onTabEvent('todos', listener);

/** The to-do list as the `todo_list` tool's screen: its gate's grant and the tab's to-do events. */
export function TodoToolScreen() {
  const page = useContext(ToolPageContext);
  return <TodoPage grantId={page?.grantId ?? null} onTodosEvent={onTodosEvent} />;
}
