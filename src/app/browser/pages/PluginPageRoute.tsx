import { useCallback } from 'react';
import { useParams } from 'react-router';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { ToolLockGateSlot } from '../../../home/browser/tool-lock-slot.tsx';
import { PluginWebViewPage } from '../../../plugin_runtime/browser/PluginWebViewPage.tsx';
import type { SecurityTabEvent } from '../../../security/common/security-events.ts';
import { onTabEvent } from '../tab-stream.ts';

/** "/plugin/<id>": the plugin's page behind its lock gate ("plugin:" + id). */
export function PluginPageRoute() {
  const { id = '' } = useParams();
  const back = useInAppBack();
  const onSecurityLock = useCallback((listener: (e: SecurityTabEvent) => void) => onTabEvent('security', listener), []);
  return (
    <ToolLockGateSlot toolId={`plugin:${id}`} toolName={id}>
      {(grant) => <PluginWebViewPage key={`${id}:${grant.grantId ?? ''}`} pluginId={id} grantId={grant.grantId} onBack={back} onSecurityLock={onSecurityLock} />}
    </ToolLockGateSlot>
  );
}
