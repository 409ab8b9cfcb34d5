import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

/**
 * Why an outbound fetch failed, as a page words it: the core's own messages are Chinese (the log
 * keeps them), so a page gets the kind and only the details that are not text of ours.
 */
export type OutboundFailure =
  | { kind: 'status'; status: number }
  | { kind: 'httpsOnly' }
  | { kind: 'blocked'; host: string }
  | { kind: 'dnsFailed'; host: string }
  | { kind: 'redirects' }
  | { kind: 'tooLarge' }
  | { kind: 'timeout' }
  | { kind: 'cutOff' }
  /** Anything else (a system error such as "connect ECONNREFUSED …"), as it came. */
  | { kind: 'other'; message: string };

export type OutboundFailureTexts = Pick<AppLocalizations, 'netHttpsOnly' | 'netBlocked' | 'netDnsFailed' | 'netRedirects' | 'netTooLarge' | 'netTimeout' | 'netCutOff'>;

export function outboundFailureText(t: OutboundFailureTexts, f: OutboundFailure): string {
  switch (f.kind) {
    case 'status':
      return String(f.status);
    case 'httpsOnly':
      return t.netHttpsOnly;
    case 'blocked':
      return t.netBlocked(f.host);
    case 'dnsFailed':
      return t.netDnsFailed(f.host);
    case 'redirects':
      return t.netRedirects;
    case 'tooLarge':
      return t.netTooLarge;
    case 'timeout':
      return t.netTimeout;
    case 'cutOff':
      return t.netCutOff;
    case 'other':
      return f.message;
  }
}
