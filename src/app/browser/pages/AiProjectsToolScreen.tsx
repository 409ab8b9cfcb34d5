/*
 * Supplies the AI projects page with what it needs from the app: a grant read from context, or
 * null without one, an event subscription and the AI settings route.
 */
import { useContext } from 'react';
import { AiProjectsPage } from '../../../ai_projects/browser/AiProjectsPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { SETTINGS_AI_ROUTE } from '../../../home/browser/settings/settings-routes.ts';
import { onTabEvent } from '../tab-stream.ts';
import type { AiProjectPageEvent } from '../../../ai_projects/common/generation-state.ts';

/**
 * Kept outside the component so its identity is stable across renders; an inline arrow would be a
 * new prop each time.
 */
const onProjectEvent = (listener: (e: AiProjectPageEvent) => void) => onTabEvent('aiProjects', listener);

/** The AI projects as the `ai_code_agent` screen: its gate's grant and this tab's project events. */
export function AiProjectsToolScreen() {
  const page = useContext(ToolPageContext);
  return <AiProjectsPage grantId={page?.grantId ?? null} onProjectEvent={onProjectEvent} aiSettingsRoute={SETTINGS_AI_ROUTE} />;
}
