/*
 * Checks how a document name picks its packaged file, and how viewer events lead to the view a
 * reader sees. The viewer cases feed events through docViewerStep from the initial state, then ask
 * docViewerView for the view and compare the stored failure text.
 */
import { describe, expect, it } from 'vitest';
import { docViewerStep, docViewerView, initialDocViewerState, packagedDocFile, type DocViewerEvent } from './packaged-docs.ts';

describe('the document table', () => {
  // The last four names fall back to the developer guide: a leading emoji or trailing space breaks
  // the exact match, and 'toString' would find an inherited member if the lookup did not test own
  // keys.
  it.each([
    ['插件开发指南', 'developer_guide.html'],
    ['插件格式说明', 'plugin_format.html'],
    ['示例代码', 'example_code.html'],
    ['📘插件开发指南', 'developer_guide.html'],
    ['插件格式说明 ', 'developer_guide.html'],
    ['toString', 'developer_guide.html'],
    ['', 'developer_guide.html'],
  ])('%j shows %s', (name, file) => {
    expect(packagedDocFile(name)).toBe(file);
  });
});

describe('the viewer states', () => {
  const run = (...events: DocViewerEvent[]) => events.reduce(docViewerStep, initialDocViewerState);

  it.each([
    ['starts loading', [], 'loading', null],
    ['an unreadable file', [{ kind: 'unreadable', error: 'x.html: ENOENT' }], 'failure', '无法加载文档：x.html: ENOENT\n请确保已重新编译 APK'],
    ['another failure', [{ kind: 'failed', error: 'Failed to fetch' }], 'failure', '加载文档失败：Failed to fetch'],
    ['a frame error after the document', [{ kind: 'loaded', content: '<p>x</p>' }, { kind: 'frameError', description: 'net::ERR_FAILED' }], 'failure', '加载失败：net::ERR_FAILED'],
    ['a retry that reads the file', [{ kind: 'unreadable', error: 'e' }, { kind: 'start' }, { kind: 'loaded', content: 'doc' }], 'document', null],
    ['an empty file', [{ kind: 'loaded', content: '' }], 'document', null],
  ] as [string, DocViewerEvent[], string, string | null][])('%s', (_, events, view, failure) => {
    const s = run(...events);
    expect(docViewerView(s)).toBe(view);
    expect(s.failure).toBe(failure);
  });

  // 'start' leaves the old failure in the state; it is hidden because loading is checked first.
  it('a retry after a failure shows loading, not the old failure', () => {
    expect(docViewerView(run({ kind: 'failed', error: 'e' }, { kind: 'start' }))).toBe('loading');
  });

  it('loaded without content would say the file is not found', () => {
    // Built by hand because no event sequence ends here: 'loaded' always brings a string, and the
    // failure events set a message.
    expect(docViewerView({ loading: false, content: null, failure: null })).toBe('notFound');
  });
});
