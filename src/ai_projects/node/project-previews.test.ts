/*
 * Runs `ProjectPreviews` against an in-memory server and store. The fake server logs its calls and
 * changes its address and token as it starts and stops, which is the state `frameWrapper` builds
 * its page from. One test holds the start back to close the tab in between; the other follows a
 * preview from opening to its owner's close.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from '../common/ai-project.ts';
import type { AiProjectStore } from './ai-project-store.ts';
import { ProjectPreviews, type PreviewServer } from './project-previews.ts';

/**
 * The caller's promise decides when the server comes up; a null result stands for a failed start.
 */
function fakeServer(start: Promise<string | null>) {
  const calls: string[] = [];
  const server: PreviewServer & { calls: string[] } = {
    calls,
    baseAddress: null,
    sessionToken: null,
    start: () => {
      calls.push('start');
      return start.then((b) => {
        // Set before the returned promise settles, so `open` resumes with address and token in
        // place.
        Object.assign(server, { baseAddress: b, sessionToken: b ? 'tok' : null });
        return b;
      });
    },
    stop: async () => {
      calls.push('stop');
      Object.assign(server, { baseAddress: null, sessionToken: null });
    },
  };
  return server;
}

const store = {
  findProject: async (id: string) => (id === 'p' ? newProject('p', new Date(0), { name: '<b>"名"' }) : null),
  writeProjectFolder: async () => undefined,
  projectFolderPath: async (id: string) => `/docs/ai_projects/${id}`,
} as unknown as AiProjectStore;

describe('project previews', () => {
  it('a server that comes up after its tab has gone is stopped at once and gives no frame', async () => {
    let up!: (b: string) => void;
    const server = fakeServer(new Promise((r) => (up = r)));
    const previews = new ProjectPreviews({ store: async () => store, makeServer: () => server });
    const opening = previews.open('tab', 'p');
    // Lets `open` get past its store calls and register the preview; closing the tab earlier would
    // find nothing to mark as closed.
    await new Promise((r) => setTimeout(r, 0));
    previews.tabClosed('tab');
    up('http://localhost:1/');
    expect(await opening).toBeNull();
    // The first stop comes from `tabClosed`, the second from `open` once the start resolves and it
    // sees the closed mark.
    expect(server.calls).toEqual(['start', 'stop', 'stop']);
    expect(previews.openCount).toBe(0);
  });

  it('the wrapper frames only the token path, escapes the name, and is gone after close; another tab cannot close it', async () => {
    const server = fakeServer(Promise.resolve('http://localhost:1/'));
    const previews = new ProjectPreviews({ store: async () => store, makeServer: () => server });
    const r = (await previews.open('tab', 'p'))!;
    expect(r.frame).toBe(`/plugin-frame/${r.previewId}`);
    const w = previews.frameWrapper(r.previewId)!;
    expect(w.csp).toBe("default-src 'none'; frame-src http://localhost:1/tok/; frame-ancestors 'self'");
    expect(w.html).toContain('src="http://localhost:1/tok/index.html?_lsg=tok"');
    expect(w.html).toContain('title="&lt;b>&quot;名&quot;"');
    await previews.close('other', r.previewId);
    expect(previews.frameWrapper(r.previewId)).not.toBeNull();
    await previews.close('tab', r.previewId);
    expect(previews.frameWrapper(r.previewId)).toBeNull();
    expect(await previews.open('tab', 'missing')).toBeNull();
  });
});
