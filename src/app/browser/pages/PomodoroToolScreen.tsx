import { useContext } from 'react';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { PomodoroPage } from '../../../tools/everyday/browser/countdown/PomodoroPage.tsx';

/** The pomodoro timer as the `pomodoro` screen, with the grant of its gate. */
export function PomodoroToolScreen() {
  const page = useContext(ToolPageContext);
  return <PomodoroPage grantId={page?.grantId ?? null} />;
}
