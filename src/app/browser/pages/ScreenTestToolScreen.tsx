import { ScreenTestPage } from '../../../tools/everyday/browser/screen-test/ScreenTestPage.tsx';

/** The screen test as the `screen_test` screen; it calls nothing in the core. */
export function ScreenTestToolScreen() {
  return <ScreenTestPage />;
}
