/*
 * Wires the security centre page to the rest of the app. The page asks for the backup level
 * through a callback, the core answers with a session, and that session in state puts the dialog
 * beside the page. Closing the dialog clears the state and passes the result back to the page.
 */
import { useState } from 'react';
import { builtinToolDefinitions } from '../../../home/common/builtin-tools.ts';
import { shownToolName } from '../../../home/common/shown-tool-name.ts';
import { SecurityCentrePage } from '../../../security/browser/SecurityCentrePage.tsx';
import type { SubscribeSecurityLocks } from '../../../security/common/security-events.ts';
import { BackupLevelDialog, type LevelOpening } from '../../../backup/browser/SaltDialogs.tsx';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { onTabEvent } from '../tab-stream.ts';

/**
 * Defined at module level so the page gets the same function on each render, and an effect that
 * depends on it does not resubscribe.
 */
const subscribeLocks: SubscribeSecurityLocks = (listener) => onTabEvent('security', listener);

/** The security centre with what the app hands it: the tool catalogue (named in the page's language), the tab's lock events and the backup level dialog. */
export function SecurityCentreRoute() {
  const t = localizationsOf();
  // Null while no dialog is open; otherwise the session together with the callback of the request
  // that opened it.
  const [level, setLevel] = useState<(LevelOpening & { closed: (separated: boolean) => void }) | null>(null);
  const openBackupLevel = (grant: string | null, closed: (separated: boolean) => void) => {
    const opening = grant ? trpcClient.backup.openLevelFromSecurityCentre.mutate({ grant }) : trpcClient.backup.openLevel.mutate({ lang: t.localeName });
    // A status other than open shows no dialog, and then closed is not called.
    opening
      .then((r) => r.status === 'open' && setLevel({ session: r.session, separated: r.separated, closed }))
      .catch((e: unknown) => showMessageBar(e instanceof Error ? e.message : String(e), { danger: true }));
  };
  return (
    <>
      <SecurityCentrePage tools={builtinToolDefinitions.map((d) => ({ ...d, name: shownToolName(d, t) }))} subscribeLocks={subscribeLocks} openBackupLevel={openBackupLevel} />
      {level && (
        <BackupLevelDialog
          key={level.session}
          opening={level}
          onClose={(separated) => {
            setLevel(null);
            level.closed(separated);
          }}
        />
      )}
    </>
  );
}
