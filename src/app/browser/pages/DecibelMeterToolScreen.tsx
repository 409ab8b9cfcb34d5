import { useTabLifecycle } from '../../../base/browser/use-tab-lifecycle.ts';
import { DecibelMeterPage } from '../../../tools/everyday/browser/decibel/DecibelMeterPage.tsx';

/** The decibel meter as the `decibel_meter` screen, paused by this tab's lifecycle; it calls no core procedure. */
export function DecibelMeterToolScreen() {
  return <DecibelMeterPage useLifecycle={useTabLifecycle} />;
}
