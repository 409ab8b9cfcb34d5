/*
 * Follows a video from the page to a thumbnail: the page records a canvas, posts the WebM to
 * /bytes/upload, and the id it gets back goes to a core test route that reports on the resulting
 * frame.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';

test('a video sent up from the tab comes back as a JPEG frame drawn by the tab in front', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // A short WebM made in the page: a canvas changing colour, recorded by the browser itself.
  const uploadId = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    let f = 0;
    const paint = () => {
      g.fillStyle = `hsl(${(f++ * 25) % 360}, 80%, 50%)`;
      g.fillRect(0, 0, 320, 240);
    };
    paint();
    // A canvas stream gets a new frame only when the canvas is painted, so painting goes on until
    // the recorder has stopped.
    const t = setInterval(paint, 33);
    rec.start(200);
    await new Promise((r) => setTimeout(r, 1500));
    // onstop is set before stop() is called. The recorder hands over its last data before the stop
    // event, so after the await chunks is complete.
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.stop();
    await stopped;
    clearInterval(t);
    const r = await fetch('/bytes/upload', { method: 'POST', body: new Blob(chunks, { type: 'video/webm' }), headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '', 'Content-Type': 'video/webm' } });
    return ((await r.json()) as { id: string }).id;
  });
  const got = await coreTestCall<{ length: number; jpeg: boolean }>(page, core, '/__test/video-thumb', { uploadId, ext: 'webm' });
  expect(got.jpeg).toBe(true);
  expect(got.length).toBeGreaterThan(500);
});
