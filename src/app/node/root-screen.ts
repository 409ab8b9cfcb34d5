import { initialRootState, type RootState } from '../common/root-state.ts';
import { LiveValue } from '../../base/node/live-value.ts';

/** What the whole screen shows; pages follow it through the API. */
export const rootState = new LiveValue<RootState>(initialRootState);

export function setRootState(state: RootState): void {
  rootState.set(state);
}
