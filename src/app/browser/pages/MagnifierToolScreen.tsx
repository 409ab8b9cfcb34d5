import { MagnifierPage } from '../../../tools/everyday/browser/magnifier/MagnifierPage.tsx';

/** The magnifier as the `magnifier` screen; it calls nothing in the core. */
export function MagnifierToolScreen() {
  return <MagnifierPage />;
}
