import type { RootState } from '../../common/root-state.ts';
import { setRootState } from '../root-screen.ts';

/** `showRootScreen`: makes the screen the root of the interface, replacing the one before. */
export function showRootScreen(screen: RootState): void {
  setRootState(screen);
}
