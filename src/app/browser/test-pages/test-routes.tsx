/** The pages that exist only while the core runs with its test hooks on, loaded only then. */
import { lazy, type ReactNode } from 'react';
import { registerAppRoute } from '../shell/page-registry.ts';
import { RENDER_ERROR_PROBE_ROUTE } from '../../../storage/common/error-log-texts.ts';
import { SCREEN_COMPONENTS_ROUTE } from './screen-components-route.ts';
import { SCREEN_KIT_ROUTE } from './screen-kit-route.ts';
import { TOOL_OPEN_HOST_ROUTE } from '../../../home/browser/test-pages/tool-open-route.ts';
import { enableTestToolScreens } from '../../../home/browser/tool-screens.ts';
import { CARD_SHARE_HOST_ROUTE } from '../../../person_cards/browser/test-pages/card-share-host-route.ts';
import { CARD_DETAIL_HOST_ROUTE } from '../../../person_cards/browser/test-pages/card-detail-host-route.ts';
import { CARD_PLAYER_HOST_ROUTE } from '../../../person_cards/browser/test-pages/card-player-host-route.ts';
import { provideCardMediaEvents } from '../../../person_cards/browser/card-player-routes.ts';
import { onTabEvent } from '../tab-stream.ts';
import { CARD_PORTER_HOST_ROUTE } from '../../../person_cards/browser/test-pages/card-porter-host-route.ts';
import { MUSIC_LIBRARY_HOST_ROUTE } from '../../../music/browser/test-pages/music-library-host-route.ts';

/**
 * React's lazy expects a module with a default export, while these modules export by name, so each
 * import's result is reshaped into an object with a default. The import function runs when the
 * component is first rendered, not when this module loads. A new page needs the same reshaping, or
 * lazy finds no component.
 */
const ScreenKitHost = lazy(() => import('./ScreenKitHost.tsx').then((m) => ({ default: m.ScreenKitHost })));
const ScreenComponentsHost = lazy(() => import('./ScreenComponentsHost.tsx').then((m) => ({ default: m.ScreenComponentsHost })));
const VoiceCardFixture = lazy(() => import('../../../home/browser/test-pages/VoiceCardFixture.tsx').then((m) => ({ default: m.VoiceCardFixture })));
const AudioTabFixture = lazy(() => import('../../../voice/browser/test-pages/AudioTabFixture.tsx').then((m) => ({ default: m.AudioTabFixture })));
const ToolOpenHost = lazy(() => import('../../../home/browser/test-pages/ToolOpenHost.tsx').then((m) => ({ default: m.ToolOpenHost })));
/**
 * This fixture and the next two come from the same module. Each has its own import call, but the
 * module system loads and evaluates a module once, so whichever of them is opened first brings in
 * the code for all three.
 */
const ToolGateFixture = lazy(() => import('../../../security/browser/test-support/SecurityFixtures.tsx').then((m) => ({ default: m.ToolGateFixture })));
const ToolSettingsFixture = lazy(() => import('../../../security/browser/test-support/SecurityFixtures.tsx').then((m) => ({ default: m.ToolSettingsFixture })));
const SecurityPiecesFixture = lazy(() => import('../../../security/browser/test-support/SecurityFixtures.tsx').then((m) => ({ default: m.SecurityPiecesFixture })));
const VoiceConversationFixture = lazy(() => import('../../../voice/browser/test-pages/VoiceConversationFixture.tsx').then((m) => ({ default: m.VoiceConversationFixture })));
const CalculatorTabFault = lazy(() => import('../../../tools/everyday/browser/calculator/test-support/CalculatorTabFault.tsx').then((m) => ({ default: m.CalculatorTabFault })));
const RenderErrorProbe = lazy(() => import('../../../storage/browser/RenderErrorProbe.tsx').then((m) => ({ default: m.RenderErrorProbe })));
const CardDetailHost = lazy(() => import('../../../person_cards/browser/test-pages/CardDetailHost.tsx').then((m) => ({ default: m.CardDetailHost })));
const CardPorterHost = lazy(() => import('../../../person_cards/browser/test-pages/CardPorterHost.tsx').then((m) => ({ default: m.CardPorterHost })));
const CardShareHost = lazy(() => import('../../../person_cards/browser/test-pages/CardShareHost.tsx').then((m) => ({ default: m.CardShareHost })));
const CardPlayerHost = lazy(() => import('../../../person_cards/browser/test-pages/CardPlayerHost.tsx').then((m) => ({ default: m.CardPlayerHost })));
const MusicPermissionFixture = lazy(() => import('./MusicPermissionFixture.tsx').then((m) => ({ default: m.MusicPermissionFixture })));
const LyricsOverlayFixture = lazy(() => import('../../../music/browser/test-pages/LyricsOverlayFixture.tsx').then((m) => ({ default: m.LyricsOverlayFixture })));
const MusicLibraryHost = lazy(() => import('../../../music/browser/test-pages/MusicLibraryHost.tsx').then((m) => ({ default: m.MusicLibraryHost })));
const MusicPlayerFixture = lazy(() => import('../../../music/browser/test-pages/MusicPlayerFixture.tsx').then((m) => ({ default: m.MusicPlayerFixture })));
/**
 * Unlike its neighbours this is a page from the info folder and not a fixture; the route below
 * feeds it fixed entries, and loading it lazily keeps it out of this module's own load.
 */
const ChangelogPage = lazy(() => import('../../../home/browser/info/ChangelogPage.tsx').then((m) => ({ default: m.ChangelogPage })));


/** Registers the test pages; the app calls it only when the core says its test hooks are on. */
export function registerTestRoutes(page: (content: ReactNode) => ReactNode): void {
  // The element is created inside render, so registering starts no import; that happens when the
  // route is first drawn. A lazy component suspends while its code loads, so a Suspense boundary
  // has to stand somewhere above it. Each page goes through the caller's wrapper, which is the one
  // place to give them all the same surroundings.
  registerAppRoute({ path: RENDER_ERROR_PROBE_ROUTE, render: () => page(<RenderErrorProbe />) });
  registerAppRoute({ path: SCREEN_COMPONENTS_ROUTE, render: () => page(<ScreenComponentsHost />) });
  registerAppRoute({ path: SCREEN_KIT_ROUTE, render: () => page(<ScreenKitHost />) });
  registerAppRoute({ path: TOOL_OPEN_HOST_ROUTE, render: () => page(<ToolOpenHost />) });
  // Every tool has its route already; it finds these screens when opened.
  enableTestToolScreens();
  // The last segment is a parameter: "/__test/tool/abc" gives the toolId "abc". The fixture
  // receives no props here, so the id can reach it only through the address.
  registerAppRoute({ path: '/__test/tool/:toolId', render: () => page(<ToolGateFixture />) });
  // Paths written out here, unlike the imported constants, have to be kept equal by hand in
  // whatever opens them.
  registerAppRoute({ path: '/__test/security-components', render: () => page(<SecurityPiecesFixture />) });
  // Does not clash with the tool route above, since a route segment is matched whole:
  // "tool-settings" is not "tool" followed by something.
  registerAppRoute({ path: '/__test/tool-settings/:toolId', render: () => page(<ToolSettingsFixture />) });
  registerAppRoute({ path: '/__test/voice-card-wired', render: () => page(<VoiceCardFixture />) });
  registerAppRoute({ path: '/__test/audio-tab', render: () => page(<AudioTabFixture />) });
  registerAppRoute({ path: '/__test/voice-conversation', render: () => page(<VoiceConversationFixture />) });
  registerAppRoute({ path: '/__test/calculator-tab-fault', render: () => page(<CalculatorTabFault />) });
  registerAppRoute({ path: CARD_SHARE_HOST_ROUTE, render: () => page(<CardShareHost />) });
  registerAppRoute({ path: CARD_DETAIL_HOST_ROUTE, render: () => page(<CardDetailHost />) });
  // Not a route but a connection: it hands the card player code a way to subscribe to the
  // "cardMedia" topic of the tab's stream. Nothing is subscribed at this point; that happens when
  // the card code calls the function with a listener, and it gets back whatever onTabEvent
  // returns. Keep it in this function, which runs before any of these routes can be drawn.
  provideCardMediaEvents((listener) => onTabEvent('cardMedia', listener));
  registerAppRoute({ path: CARD_PLAYER_HOST_ROUTE, render: () => page(<CardPlayerHost />) });
  registerAppRoute({ path: CARD_PORTER_HOST_ROUTE, render: () => page(<CardPorterHost />) });
  registerAppRoute({ path: '/__test/music-permission', render: () => page(<MusicPermissionFixture />) });
  registerAppRoute({ path: '/__test/lyrics-overlay', render: () => page(<LyricsOverlayFixture />) });
  registerAppRoute({ path: MUSIC_LIBRARY_HOST_ROUTE, render: () => page(<MusicLibraryHost />) });
  registerAppRoute({ path: '/__test/music-player', render: () => page(<MusicPlayerFixture />) });
  // Two fixed entries, one with nothing but a version and one with no field at all, so the page is
  // drawn with its optional fields absent. The array is built anew at each render of the route.
  registerAppRoute({ path: '/__test/changelog-fixture', render: () => page(<ChangelogPage entries={[{ version: '0.9.0' }, {}]} />) });
}
