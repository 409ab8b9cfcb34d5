/*
 * Takes the forwarding page through its life in real temporary folders: written, handed to an
 * opener, deleted on use or expiry, and swept when left over. The mint function and the opener are
 * stubs, so no browser starts and the test decides when the link counts as used. `openInBrowser`
 * starts the deletion without reporting its end, which is why the tests poll the folder until it
 * is empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { openInBrowser, sweepForwardingPages } from './open-browser.ts';

let dirs: Awaited<ReturnType<typeof makeTempDir>>[] = [];
afterEach(async () => {
  for (const d of dirs) await d.cleanup();
  dirs = [];
});
/**
 * The folder is recorded before its path is handed out, so `afterEach` removes it even when the
 * test fails.
 */
async function folder(): Promise<string> {
  const d = await makeTempDir();
  dirs.push(d);
  return d.path;
}

describe('the forwarding page of --open', () => {
  it('holds the link in a 0600 file, gives the opener only its path, and goes once the link is used', async () => {
    const dir = await folder();
    let used: (() => void) | null = null;
    const opened: string[] = [];
    const file = await openInBrowser({
      folder: dir,
      // Keeps `onUsed` for later. The token holds a quote and angle brackets because the attribute
      // and the script write them differently.
      mintStartUrl: (onUsed) => ((used = onUsed), 'http://127.0.0.1:8940/?token=T0k3n_"<x>'),
      opener: (f) => opened.push(f),
    });
    expect(opened).toEqual([file]);
    expect(file.startsWith(dir)).toBe(true);
    expect(opened[0]).not.toContain('T0k3n');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const page = await readFile(file, 'utf8');
    // The link, quoted for where it stands: the attribute escaped, the script a JSON string.
    expect(page).toContain('url=http://127.0.0.1:8940/?token=T0k3n_&#34;&#60;x&#62;"');
    expect(page).toContain('location.replace("http://127.0.0.1:8940/?token=T0k3n_\\"<x>")');
    // Plays the exchange of the token: the callback cancels the expiry timer and starts the
    // deletion.
    used!();
    await expect.poll(() => readdir(dir)).toEqual([]);
  });

  it('an unused page goes when its link expires', async () => {
    const dir = await folder();
    // This mint function ignores `onUsed`, so only the 50 ms timer can delete the page.
    await openInBrowser({ folder: dir, mintStartUrl: () => 'http://127.0.0.1:1/?token=x', opener: () => undefined, ttlMs: 50 });
    expect(await readdir(dir)).toHaveLength(1);
    await expect.poll(() => readdir(dir)).toEqual([]);
  });

  it('pages an earlier run left are swept, other files stay', async () => {
    const dir = await folder();
    await writeFile(join(dir, 'open-browser-0123abcd.html'), 'old');
    await writeFile(join(dir, 'open-browser-notes.txt'), 'keep');
    await writeFile(join(dir, 'other.html'), 'keep');
    await sweepForwardingPages(dir);
    // A name needs both prefix and suffix to be swept; each file kept here has just one of them.
    // Sorted, as `readdir` promises no order.
    expect((await readdir(dir)).sort()).toEqual(['open-browser-notes.txt', 'other.html']);
  });
});
