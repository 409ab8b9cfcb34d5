import { FullScreenClockPage } from '../../../tools/everyday/browser/fullscreen-clock/FullScreenClockPage.tsx';

/** The full-screen clock and its banner as the `fullscreen_clock` screen; it calls nothing in the core. */
export function FullScreenClockToolScreen() {
  return <FullScreenClockPage />;
}
