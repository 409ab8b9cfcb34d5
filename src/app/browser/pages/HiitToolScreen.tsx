import { HiitPage } from '../../../tools/everyday/browser/hiit/HiitPage.tsx';

/** The HIIT timer as the `hiit_timer` screen; it stores nothing and calls no core procedure. */
export function HiitToolScreen() {
  return <HiitPage />;
}
