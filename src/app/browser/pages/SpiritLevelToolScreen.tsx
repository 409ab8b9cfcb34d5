import { SpiritLevelPage } from '../../../tools/everyday/browser/level/SpiritLevelPage.tsx';

/** The spirit level as the `bubble_level` screen; it calls no core procedure, so it needs no grant. */
export function SpiritLevelToolScreen() {
  return <SpiritLevelPage />;
}
