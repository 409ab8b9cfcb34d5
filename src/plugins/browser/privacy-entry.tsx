/**
 * The manager's way into the private space: `onImportButtonTap` counts the import button's taps; the
 * third within the gaps runs `openPrivacySpace` instead of opening the import page.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { countImportTap, PRIVACY_SPACE_UNAVAILABLE_TEXT, PRIVATE_SPACE_ROUTE, type PrivacyCheck, type TapCounter } from '../common/privacy-space.ts';
import { PLUGIN_IMPORT_ROUTE } from '../common/import-page-texts.ts';
import { NewPasswordDialog, PasswordPromptDialog } from './privacy-dialogs.tsx';

const NOTICE_MS = 4000;

// The import page is pushed over the manager, which the router unmounts: the count lives with the tab.
let taps: TapCounter = { count: 0, lastAt: null };

type Localizations = ReturnType<typeof localizationsOf>;

/** A refusal's text in the page's language (the core's own text when it is neither known one). */
export function refusalText(t: Localizations, answer: Extract<PrivacyCheck, { kind: 'refused' }>): string {
  if (answer.minutesLeft !== undefined) return t.privacyLockedOut(answer.minutesLeft);
  return answer.text === PRIVACY_SPACE_UNAVAILABLE_TEXT ? t.privacySpaceUnavailable : answer.text;
}

export function showPrivacyFailure(e: unknown): void {
  showMessageBar(e instanceof Error ? e.message : String(e), { durationMs: NOTICE_MS, danger: true });
}

/** The import buttons' handler and the dialogs it may show. */
export function usePrivacyEntry(): { onImportButtonTap: () => void; dialogs: ReactNode } {
  const t = localizationsOf();
  const navigate = useNavigate();
  const [dialog, setDialog] = useState<'prompt' | 'setUp' | null>(null);
  const busy = useRef(false);

  const openPrivacySpace = async () => {
    const state = await trpcClient.privacySpace.entryState.query();
    if (!state.available) return showMessageBar(t.privacySpaceUnavailable, { durationMs: NOTICE_MS, danger: true });
    setDialog(state.enabled ? 'prompt' : 'setUp');
  };

  const onImportButtonTap = () => {
    const tap = countImportTap(taps, Date.now());
    taps = tap.next;
    void trpcClient.privacySpace.logImportTap.mutate({ count: tap.count }).catch(() => undefined);
    if (!tap.enter) return void navigate(PLUGIN_IMPORT_ROUTE);
    if (busy.current) return;
    busy.current = true;
    void openPrivacySpace()
      .catch((e: unknown) => showPrivacyFailure(e))
      .finally(() => (busy.current = false));
  };

  const checked = async (run: () => Promise<PrivacyCheck>, right: () => void) => {
    try {
      const answer = await run();
      if (answer.kind === 'right') right();
      else if (answer.kind === 'wrong') showMessageBar(t.incorrectPassword, { durationMs: NOTICE_MS, danger: true });
      else showMessageBar(refusalText(t, answer), { durationMs: NOTICE_MS, danger: true });
    } catch (e) {
      showPrivacyFailure(e);
    }
  };

  const dialogs =
    dialog === 'prompt' ? (
      <PasswordPromptDialog
        title={t.enterPrivacyPassword}
        hint={t.enterSixDigitPassword}
        onAnswer={(text) => {
          setDialog(null);
          if (text !== null) void checked(() => trpcClient.privacySpace.verify.mutate({ password: text }), () => void navigate(PRIVATE_SPACE_ROUTE));
        }}
      />
    ) : dialog === 'setUp' ? (
      <NewPasswordDialog
        title={t.enablePrivacyMode}
        explanation={t.setSixDigitPasswordHint}
        hint={t.enterSixDigitPassword}
        lockTitle
        backdropCloses
        onAnswer={(text) => {
          setDialog(null);
          // Set up: the user enters with three taps again.
          if (text !== null) void checked(() => trpcClient.privacySpace.setUp.mutate({ password: text }), () => undefined);
        }}
      />
    ) : null;

  return { onImportButtonTap, dialogs };
}
