import { useEffect, useState } from 'react';
import { AudioTab } from '../audio-tab.ts';

/** A page that is an audio tab and nothing else, for the browser tests of the machine's audio. */
export function AudioTabFixture() {
  const [gestures, setGestures] = useState(0);
  useEffect(() => {
    const tab = new AudioTab();
    tab.connect();
    return () => tab.close();
  }, []);
  return (
    <main>
      <h1>音频页</h1>
      <button type="button" data-testid="audio-gesture" onClick={() => setGestures((n) => n + 1)}>
        点一下 {gestures}
      </button>
    </main>
  );
}
