import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { APP_LOCKED_MESSAGE, ENGINE_FAILURE_TEXTS } from '../../base/common/api-refusals.ts';
import { TOOL_GRANT_REQUIRED } from '../../security/common/tool-lock.ts';

/**
 * The core's refusals that any call can meet, in the page's language; every other message is left
 * as it came. No page compares these texts, so they can be worded on the way back.
 */
export function refusalWording(l: AppLocalizations): (message: string) => string {
  const worded: Record<string, string> = {
    [TOOL_GRANT_REQUIRED]: l.toolLockGrantRequired,
    [APP_LOCKED_MESSAGE]: l.apiAppLocked,
    [ENGINE_FAILURE_TEXTS.tooLarge]: l.apiFailedTooLarge,
    [ENGINE_FAILURE_TEXTS.unparsable]: l.apiFailedUnparsable,
    [ENGINE_FAILURE_TEXTS.internal]: l.apiFailedInternal,
  };
  return (message) => (Object.hasOwn(worded, message) ? worded[message]! : message);
}
