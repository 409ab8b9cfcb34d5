import { builtinToolDefinitions } from '../../../home/common/builtin-tools.ts';
import { SecurityCentrePage } from '../../../security/browser/SecurityCentrePage.tsx';
import type { SubscribeSecurityLocks } from '../../../security/common/security-events.ts';
import { onTabEvent } from '../tab-stream.ts';

const subscribeLocks: SubscribeSecurityLocks = (listener) => onTabEvent('security', listener);

/** The security centre with what the app hands it: the tool catalogue and the tab's lock events. */
export function SecurityCentreRoute() {
  return <SecurityCentrePage tools={builtinToolDefinitions} subscribeLocks={subscribeLocks} />;
}
