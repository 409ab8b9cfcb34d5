import { useState } from 'react';
import { isPermissionGranted, requestPermission } from '../../../base/browser/permissions.ts';

/** Asks for the audio permission as the music page does, for the browser tests of the folder chooser. */
export function MusicPermissionFixture() {
  const [answer, setAnswer] = useState('');
  return (
    <main>
      <h1>音乐权限</h1>
      <button type="button" data-testid="music-request" onClick={() => {
          setAnswer('asking');
          void requestPermission('audio').then(setAnswer);
        }}>
        请求音频权限
      </button>
      <button type="button" data-testid="music-granted" onClick={() => void isPermissionGranted('audio').then((g) => setAnswer(g ? 'granted' : 'denied'))}>
        查看权限
      </button>
      <output data-testid="music-answer">{answer}</output>
    </main>
  );
}
