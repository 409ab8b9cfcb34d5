import { useEffect, useMemo, useState } from 'react';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { canDrawOverlays, LyricsOverlay } from '../lyrics-overlay.ts';

/**
 * The player tab's desktop lyrics alone, for the browser tests: the switch's tap shows them, and
 * `?wanted=1` opens the page as after a restart with the switch left on.
 */
export function LyricsOverlayFixture() {
  const t = localizationsOf();
  const overlay = useMemo(() => new LyricsOverlay(t.musicOverlayTitle), [t.musicOverlayTitle]);
  const [text, setText] = useState('第一句歌词');
  useEffect(() => {
    overlay.update(text);
  }, [overlay, text]);
  useEffect(() => {
    if (new URLSearchParams(location.search).get('wanted') === '1') overlay.show();
    return () => overlay.hide();
  }, [overlay]);
  return (
    <main>
      <h1>{t.musicOverlayTitle}</h1>
      {canDrawOverlays() ? null : <p>{t.musicOverlayUnavailable}</p>}
      <button type="button" data-testid="overlay-show" onClick={() => overlay.show()}>
        {t.musicOverlayShow}
      </button>
      <button type="button" data-testid="overlay-hide" onClick={() => overlay.hide()}>
        {t.musicOverlayHide}
      </button>
      <input aria-label="lyrics" data-testid="overlay-text" value={text} onChange={(e) => setText(e.target.value)} />
    </main>
  );
}
