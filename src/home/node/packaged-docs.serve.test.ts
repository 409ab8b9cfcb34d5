/*
 * Reads guides through `readPackagedDoc`, first from the packaged folder and then from a temporary
 * one that starts empty and is filled case by case, and checks the policy string sent with them.
 * The temporary folder is shared, so each case uses a different guide's file name.
 */
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGED_DOC_CSP, readPackagedDoc } from './packaged-docs.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lsg-docs-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the packaged guides', () => {
  it('ship the three guides', async () => {
    for (const name of ['插件开发指南', '插件格式说明', '示例代码']) {
      const r = await readPackagedDoc(name);
      expect(r.ok && r.text).toContain('<title>');
    }
  });

  it('a missing file is an error text naming the file', async () => {
    expect(await readPackagedDoc('插件格式说明', dir)).toEqual({ ok: false, error: 'plugin_format.html: ENOENT' });
  });

  it('an empty file is an empty document', async () => {
    await writeFile(join(dir, 'example_code.html'), '');
    expect(await readPackagedDoc('示例代码', dir)).toEqual({ ok: true, text: '' });
  });

  it('a link in place of a guide is not followed', async () => {
    await writeFile(join(dir, 'secret.txt'), 'secret');
    // Opening with `O_NOFOLLOW` fails on a link in the last path component, so the text behind it
    // is never read.
    await symlink(join(dir, 'secret.txt'), join(dir, 'developer_guide.html'));
    const r = await readPackagedDoc('插件开发指南', dir);
    expect(r.ok).toBe(false);
  });

  it('may be framed by our pages only and runs nothing', () => {
    expect(PACKAGED_DOC_CSP).toContain("frame-ancestors 'self'");
    expect(PACKAGED_DOC_CSP).toContain("default-src 'none'");
    expect(PACKAGED_DOC_CSP).not.toContain('script-src');
    // Matches only a bare `sandbox`; `sandbox allow-scripts` would fail here.
    expect(PACKAGED_DOC_CSP).toMatch(/(^|; )sandbox($|;)/);
  });
});
