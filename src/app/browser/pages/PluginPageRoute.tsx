/*
 * Resolves the plugin id from the route, looks up its display name and renders the plugin page
 * once the lock gate supplies a grant. The name only labels the gate, so a slow or failed lookup
 * does not hold the page back.
 */
import { useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { ToolLockGateSlot } from '../../../home/browser/tool-lock-slot.tsx';
import { PluginWebViewPage } from '../../../plugin_runtime/browser/PluginWebViewPage.tsx';
import type { SecurityTabEvent } from '../../../security/common/security-events.ts';
import { onTabEvent } from '../tab-stream.ts';

/** "/plugin/<id>": the plugin's page behind its lock gate ("plugin:" + id, the plugin's name as the tool name). */
export function PluginPageRoute() {
  const { id = '' } = useParams();
  const back = useInAppBack();
  const onSecurityLock = useCallback((listener: (e: SecurityTabEvent) => void) => onTabEvent('security', listener), []);
  // The name is stored with its id, so after a move from plugin A to B, A's name no longer matches
  // and the id is shown until B's arrives.
  const [name, setName] = useState<{ id: string; name: string | null } | null>(null);
  useEffect(() => {
    // Cleared on cleanup, so a late answer for an earlier id cannot overwrite the current name.
    let live = true;
    trpcClient.pluginPage.displayName
      .query({ pluginId: id })
      .then((r) => live && setName({ id, name: r.name }))
      .catch(() => live && setName({ id, name: null }));
    return () => {
      live = false;
    };
  }, [id]);
  const toolName = name?.id === id && name.name ? name.name : id;
  return (
    <ToolLockGateSlot toolId={`plugin:${id}`} toolName={toolName}>
      {(grant) => <PluginWebViewPage key={`${id}:${grant.grantId ?? ''}`} pluginId={id} grantId={grant.grantId} onBack={back} onSecurityLock={onSecurityLock} />}
    </ToolLockGateSlot>
  );
}
