/*
 * Connects the plugin generator page to its surroundings by passing down the gate's grant, a
 * subscription to this tab's events and the AI settings route.
 */
import { useContext } from 'react';
import { AiPluginGeneratorPage } from '../../../ai_projects/browser/plugin_generator/AiPluginGeneratorPage.tsx';
import { ToolPageContext } from '../../../home/browser/tool-page-context.ts';
import { SETTINGS_AI_ROUTE } from '../../../home/browser/settings/settings-routes.ts';
import { onTabEvent } from '../tab-stream.ts';
import type { PluginGenEvent } from '../../../ai_projects/common/plugin_generator/generation-events.ts';

/**
 * Defined once at module level, so the page gets the same function on each render and an effect
 * depending on it does not resubscribe.
 */
const onPluginGenEvent = (listener: (e: PluginGenEvent) => void) => onTabEvent('pluginGen', listener);

/** The AI plugin generator as the `ai_plugin_gen` screen: its gate's grant and this tab's generation events. */
export function AiPluginGenToolScreen() {
  const page = useContext(ToolPageContext);
  return <AiPluginGeneratorPage grantId={page?.grantId ?? null} onPluginGenEvent={onPluginGenEvent} aiSettingsRoute={SETTINGS_AI_ROUTE} />;
}
