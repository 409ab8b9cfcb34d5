/**
 * The preview of a web project: its folder written, then served by a loopback server of the plugin
 * runtime in its "preview" profile, inside the plugin pages' frame wrapper and policies, with no
 * bridge. A preview belongs to the tab that opened it; leaving it stops the server at once.
 */
import { randomBytes } from 'node:crypto';
import type { AiProjectStore } from './ai-project-store.ts';

/** The plugin runtime's loopback server in its "preview" profile, handed over by the app. */
export interface PreviewServer {
  start(): Promise<string | null>;
  stop(): Promise<void>;
  readonly baseAddress: string | null;
  readonly sessionToken: string | null;
}

interface Preview {
  clientId: string;
  server: PreviewServer;
  name: string;
  closed: boolean;
}

export const PREVIEW_FAILED = '预览启动失败：本地服务器无法启动';

export class ProjectPreviews {
  private readonly previews = new Map<string, Preview>();

  constructor(private readonly deps: { store: () => Promise<AiProjectStore>; makeServer: (root: string) => PreviewServer }) {}

  /** The frame's address, or null when the server did not start (or the preview was left meanwhile). */
  async open(clientId: string, projectId: string): Promise<{ previewId: string; frame: string } | null> {
    const store = await this.deps.store();
    const project = await store.findProject(projectId);
    if (!project) return null;
    await store.writeProjectFolder(project);
    const root = await store.projectFolderPath(project.id);
    const server = this.deps.makeServer(root);
    const id = randomBytes(16).toString('hex');
    const preview: Preview = { clientId, server, name: project.name, closed: false };
    this.previews.set(id, preview);
    const base = await server.start();
    // A server that comes up after its page has gone is stopped at once.
    if (!base || preview.closed) {
      this.previews.delete(id);
      await server.stop();
      return null;
    }
    return { previewId: id, frame: `/plugin-frame/${id}` };
  }

  async close(clientId: string | null, previewId: string): Promise<void> {
    const p = this.previews.get(previewId);
    if (!p || p.clientId !== clientId) return;
    await this.end(previewId, p);
  }

  tabClosed(clientId: string): void {
    for (const [id, p] of [...this.previews]) if (p.clientId === clientId) void this.end(id, p);
  }

  /** Marks every preview of a tab as left, including those still starting. */
  private async end(id: string, p: Preview): Promise<void> {
    p.closed = true;
    this.previews.delete(id);
    await p.server.stop();
  }

  /** The wrapper page around the project's frame: its entry and files only, no bridge, no network of the app. */
  frameWrapper(previewId: string): { html: string; csp: string } | null {
    const p = this.previews.get(previewId);
    const base = p?.server.baseAddress;
    const token = p?.server.sessionToken;
    if (!p || p.closed || !base || !token) return null;
    const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
    const tokenPart = `${base}${token}/`;
    const entry = `${tokenPart}index.html?_lsg=${token}`;
    return {
      csp: `default-src 'none'; frame-src ${tokenPart}; frame-ancestors 'self'`,
      html:
        `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"></head><body>` +
        `<iframe width="100%" height="100%" frameborder="0" sandbox="allow-scripts allow-forms" credentialless allow="" referrerpolicy="no-referrer" src="${esc(entry)}" title="${esc(p.name)}"></iframe></body></html>`,
    };
  }

  get openCount(): number {
    return this.previews.size;
  }
}
