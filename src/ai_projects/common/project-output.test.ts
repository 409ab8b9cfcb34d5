/*
 * Checks the project output parsers against small hand-written answers and against generated ones
 * that are cut or split at many places. Most suites are tables of input and expected result, with
 * Maps turned into lists of pairs so that the order of files is compared too. The streaming suite
 * works differently: it splits one answer into pieces, runs them through a plain re-parse of the
 * whole buffer and through the incremental parser, and requires equal file lists after each piece
 * and equal callbacks. Both sides change the set of finished paths they are given, so each run
 * needs a set of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  aiProjectFilesParse,
  appendLiveOutput,
  extractBalancedObject,
  extractJsonCandidate,
  hasEntryFile,
  liveParseOutput,
  newLiveParseState,
  parseCompleteFileBlocks,
  parseDeleteMarkers,
  parseFileManifest,
  projectOutputParser,
  safeProjectPath,
  scanJsonFileObjects,
} from './project-output.ts';

/**
 * Pairs in insertion order; undefined passes through, so a parser that returned null can still be
 * told apart from one that returned an empty map.
 */
const entries = (m: Map<string, string> | undefined) => (m ? [...m.entries()] : undefined);

// The same text goes through both marker parsers. They differ in one point only: a last file block
// with no marker after it is kept by the whole parse and left out by the complete-blocks parse.
describe('marker parsers', () => {
  const cases: {
    name: string;
    text: string;
    /**
     * Null means the whole parse returns null, which it does without a file line or when no file
     * is accepted. The complete-blocks parse gives an empty map there.
     */
    files: [string, string][] | null;
    complete: [string, string][];
    /**
     * Left out where the case makes no claim about it; the check is then skipped.
     */
    done?: boolean;
    projectName?: string | null;
  }[] = [
    {
      name: 'a later block of the same path wins and keeps the first position',
      text: '=== FILE: a.txt ===\none\n=== FILE: b.txt ===\nbee\n=== FILE: a.txt ===\ntwo\n=== DONE ===\n',
      files: [['a.txt', 'two'], ['b.txt', 'bee']],
      complete: [['a.txt', 'two'], ['b.txt', 'bee']],
      done: true,
    },
    {
      name: 'absolute, drive-letter, parent, NUL and backslash paths are skipped; a dot segment stays',
      text: [
        '=== FILE: /etc/passwd ===', 'x',
        '=== FILE: C:/win.ini ===', 'x',
        '=== FILE: a/../../b ===', 'x',
        '=== FILE: a\0b ===', 'x',
        '=== FILE: a\\b ===', 'x',
        '=== FILE: ..\\up ===', 'x',
        '=== FILE: ./ok.txt ===', 'kept',
        '=== DONE ===',
      ].join('\n'),
      files: [['./ok.txt', 'kept']],
      complete: [['./ok.txt', 'kept']],
      done: true,
    },
    {
      name: 'a file of blank lines only is dropped',
      text: '=== FILE: blank.txt ===\n\n  \n\n=== FILE: a.txt ===\nA\n=== DONE ===',
      files: [['a.txt', 'A']],
      complete: [['a.txt', 'A']],
    },
    {
      name: '"=== DONE" without the closing marker ends the block but is no done line',
      text: '=== FILE: a.txt ===\nA\n=== DONE\ntrailing',
      files: [['a.txt', 'A']],
      complete: [['a.txt', 'A']],
      done: false,
    },
    {
      name: 'an answer cut inside its last file keeps it only in the whole parse',
      text: '=== PROJECT:  Demo  ===\n=== FILE: a.txt ===\nA\n=== FILE: b.txt ===\nhalf of b',
      files: [['a.txt', 'A'], ['b.txt', 'half of b']],
      complete: [['a.txt', 'A']],
      done: false,
      projectName: 'Demo',
    },
    {
      name: 'lower-case or indented file lines are no markers',
      text: '=== file: x.txt ===\n === FILE: y.txt ===\n=== FILE: a.txt ===\nA\n === FILE: z ===\n=== DONE ===',
      files: [['a.txt', 'A\n === FILE: z ===']],
      complete: [['a.txt', 'A\n === FILE: z ===']],
    },
    {
      name: 'delete and project lines end a block and belong to no file; CRLF lines match',
      text: '=== FILE: a.txt ===\r\nA\r\n=== DELETE: old.txt ===\r\nnot a file\r\n=== FILE: b.txt ===\r\nB\r\n=== DONE ===\r\n',
      files: [['a.txt', 'A'], ['b.txt', 'B']],
      complete: [['a.txt', 'A'], ['b.txt', 'B']],
      done: true,
    },
    {
      name: 'the capture runs to the last " ===" of the line, trimmed',
      text: '=== FILE:  x === y.txt  ===  \nX\n=== DONE ===',
      files: [['x === y.txt', 'X']],
      complete: [['x === y.txt', 'X']],
    },
    { name: 'no file line', text: 'just prose\n=== DONE ===', files: null, complete: [] },
    { name: 'only unsafe files', text: '=== FILE: ../x ===\nX\n', files: null, complete: [] },
  ];
  it.each(cases)('$name', ({ text, files, complete, done, projectName }) => {
    const whole = projectOutputParser(text);
    expect(entries(whole?.files) ?? null).toEqual(files);
    expect(entries(parseCompleteFileBlocks(text))).toEqual(complete);
    if (whole && done !== undefined) expect(whole.done).toBe(done);
    if (whole && projectName !== undefined) expect(whole.projectName).toBe(projectName);
    // No marker line carries a type, so a marker answer leaves it null; only the JSON form can
    // fill it.
    if (whole) expect(whole.projectType).toBeNull();
  });

  it('lists delete lines in order with duplicates, unsafe ones left out', () => {
    const text = '=== DELETE: a.txt ===\n=== DELETE: ../b ===\n=== DELETE:  c/d.txt  ===\n=== DELETE: a.txt ===\n';
    expect(parseDeleteMarkers(text)).toEqual(['a.txt', 'c/d.txt', 'a.txt']);
  });

  // A streamed answer may stop at any character, and a block reported as complete must not read
  // differently in the whole parse of the same text. After "=== FIL" the whole parse still counts
  // those characters as content of the open block and the other parse omits the block; one
  // character later "=== FILE" is a marker and closes it for both.
  it('keeps the complete blocks a subset of the whole parse at every cut of a 20-block answer', () => {
    const answer = twentyBlocks();
    for (let cut = 0; cut <= answer.length; cut++) {
      const text = answer.slice(0, cut);
      // Cuts before the first file block has content give null here, which has to count as no
      // files.
      const whole = projectOutputParser(text)?.files ?? new Map<string, string>();
      for (const [path, content] of parseCompleteFileBlocks(text)) {
        if (whole.get(path) !== content) throw new Error(`cut ${cut}: ${path} differs`);
      }
    }
  });
});

function twentyBlocks(): string {
  const parts = ['=== PROJECT: Twenty ==='];
  // The content holds a quoted pair of braces and ends in a newline, so a blank line precedes the
  // next marker and is trimmed away.
  for (let i = 0; i < 20; i++) parts.push(`=== FILE: src/f${i}.js ===`, `// file ${i}\nconst v${i} = "{ ${i} }";\n`);
  parts.push('=== DONE ===');
  return parts.join('\n');
}

// Only a whole ".." segment is refused, so "..." passes, and only a letter before the colon counts
// as a drive, so "1:x" passes while "c:x" does not.
describe('safeProjectPath', () => {
  it.each([
    ['', false], ['/a', false], ['\\a', false], ['c:x', false], ['Z:/x', false], ['a/../b', false], ['..', false],
    ['a\\b', false], ['a\0b', false], ['a/b/c.txt', true], ['./a', true], ['a//b', true], ['a/./b', true],
    ['...', true], ['1:x', true], ['.hidden', true],
  ])('%j → %s', (path, ok) => expect(safeProjectPath(path)).toBe(ok));
});

describe('JSON forms', () => {
  it('extracts balanced objects through escaped quotes and braces inside strings', () => {
    const obj = '{"a": "x \\" } {", "b": {"c": "\\\\"}, "d": "}"}';
    // Offset 4 is the object's "{" after "pre ". The value of "c" is an escaped backslash, so the
    // quote after it does close the string; misreading it would shift every later brace.
    expect(extractBalancedObject(`pre ${obj} post }`, 4)).toBe(obj);
    // The inner "}" brings the depth from 2 to 1 and the text ends there, so there is no balanced
    // object.
    expect(extractBalancedObject('{"a": {"b": 1}', 0)).toBeNull();
  });

  it.each([
    ['a fenced block, language word in upper case', 'Here:\n```JSON\n{"files": []}\n```\n', '{"files": []}'],
    ['a fence that does not decode falls back to the braces', '```json\n{oops}\n```\n{"a":1}', '{"a":1}'],
    ['first "{" in prose, the next two still tried', 'Use {curly} and {braces}: {"a": 2}', '{"a": 2}'],
    ['only three starts are tried', '{x} {y} {z} {"a": 3}', null],
    ['nothing', 'no json here', null],
  ])('candidate: %s', (_name, text, want) => expect(extractJsonCandidate(text)).toBe(want));

  it('reads a file list, keeping an empty content, skipping unsafe paths and non-objects', () => {
    const text = JSON.stringify({
      projectName: ' Demo ',
      type: ' web ',
      files: [{ path: ' index.html ', content: '<p>' }, { path: 'empty.txt', content: '' }, { path: '../x', content: 'x' }, 7],
    });
    const r = aiProjectFilesParse(`Sure!\n${text}\nBye`);
    // The spread is guarded so that a null result fails the comparison instead of being turned
    // into an object.
    expect(r && { ...r, files: entries(r.files) }).toEqual({
      done: false,
      files: [['index.html', '<p>'], ['empty.txt', '']],
      projectName: 'Demo',
      projectType: 'web',
    });
  });

  // A field of the wrong kind rejects the whole answer, even next to a usable file, whereas a list
  // item that is no object is merely skipped.
  it.each([
    ['a path of another kind', { files: [{ path: 3, content: 'x' }] }],
    ['a content of another kind', { files: [{ path: 'a', content: null }] }],
    ['a name of another kind', { projectName: 1, files: [{ path: 'a', content: 'x' }] }],
    ['a type of another kind', { type: [], files: [{ path: 'a', content: 'x' }] }],
    ['files not a list', { files: {} }],
    ['no accepted file', { files: [{ path: '/abs', content: 'x' }] }],
  ])('file list gives none for %s', (_name, obj) => expect(aiProjectFilesParse(JSON.stringify(obj))).toBeNull());

  it('reads a manifest with duplicates and fails on a wrong path kind', () => {
    // The manifest reader looks at the paths alone, so the numeric project name does no harm here,
    // though it would make the full file parse return null.
    const m = { projectName: 5, files: [{ path: 'a.html', desc: 'x' }, { path: ' a.html ' }, { path: 'C:/x' }] };
    expect(parseFileManifest(JSON.stringify(m))).toEqual(['a.html', 'a.html']);
    expect(parseFileManifest(JSON.stringify({ files: [{ path: 1 }] }))).toBeNull();
    expect(parseFileManifest(JSON.stringify({ files: [] }))).toBeNull();
  });

  it('salvages the complete entries of a cut-off files list', () => {
    // The outer object never closes, so extracting it as a whole would fail. The scanner collects
    // each inner object as it closes, and the third one, cut in its content, is never collected.
    const text = '```json\n{"files": [{"path": "a.js", "content": "if (x) { y(\\"}\\"); }"}, {"path": "b.js", "content": "{}"}, {"path": "c.js", "cont';
    expect(scanJsonFileObjects(text)).toEqual([
      { path: 'a.js', content: 'if (x) { y("}"); }' },
      { path: 'b.js', content: '{}' },
    ]);
    expect(scanJsonFileObjects('no braces')).toEqual([]);
    // An entry needs a text path but no content, so callers must check the content themselves.
    expect(scanJsonFileObjects('{"files": [{"path": 1}, {bad}, {"path": "ok"}]}')).toEqual([{ path: 'ok' }]);
  });
});

// For "web" the full path must equal the index name, so one inside a folder does not count;
// "plugin" and "script" look at endings only. An unlisted type accepts any non-empty list.
describe('hasEntryFile', () => {
  it.each([
    [['pages/index.html'], 'web', false],
    [['INDEX.HTML'], 'web', true],
    [['index.htm', 'a.css'], 'web', true],
    [['ui/Main.HTM'], 'plugin', true],
    [['main.css'], 'plugin', false],
    [['tool.RB'], 'script', true],
    [['readme.md'], 'script', false],
    [['x.yaml'], 'config', true],
    [[], 'config', false],
    [['x'], 'other', true],
  ])('%j as %s → %s', (paths, type, want) => expect(hasEntryFile(paths, type)).toBe(want));
});

/** The live parse as a whole re-parse of the buffer each time, the reference the incremental one must equal. */
function referenceLive(pieces: string[], finished: Set<string>, manifestCount: number) {
  const calls: [string, number, number][] = [];
  const snapshots: [string, string][][] = [];
  const live = new Map<string, string>();
  let buffer = '';
  let last = 0;
  for (const piece of pieces) {
    buffer += piece;
    // The same threshold as the parser's step of 512 new characters.
    if (buffer.length - last > 511) {
      last = buffer.length;
      const blocks = parseCompleteFileBlocks(buffer);
      const objects = scanJsonFileObjects(buffer);
      if (blocks.size > 0 || objects.length > 0) {
        const merged = new Map<string, string>();
        for (const o of objects) {
          if (typeof o.path === 'string' && typeof o.content === 'string' && safeProjectPath(o.path)) merged.set(o.path, o.content);
        }
        // Blocks are set after the JSON entries: a block replaces the content of an equal path,
        // but the Map keeps the position the entry gave it.
        for (const [p, c] of blocks) merged.set(p, c);
        for (const [p, c] of merged) {
          if (p === '') continue;
          live.set(p, c);
          if (!finished.has(p)) {
            finished.add(p);
            // The path is added before the size is read, so the count includes it: with one path
            // finished beforehand, the first new file reports 2.
            calls.push([p, finished.size, manifestCount]);
          }
        }
      }
    }
    // Taken after every piece, also when nothing was parsed, and copied because the map keeps
    // changing.
    snapshots.push([...live.entries()]);
  }
  return { calls, snapshots };
}

function incrementalLive(pieces: string[], finished: Set<string>, manifestCount: number, direct = false) {
  const calls: [string, number, number][] = [];
  const snapshots: [string, string][][] = [];
  const state = newLiveParseState(finished, (p, n, m) => calls.push([p, n, m]), manifestCount);
  for (const piece of pieces) {
    // A direct append leaves the pending pieces short of the buffer's length, which makes the
    // parser slice the new text from the buffer instead of joining the pieces.
    if (direct) state.buffer += piece;
    else appendLiveOutput(state, piece);
    liveParseOutput(state);
    snapshots.push([...state.liveFiles.entries()]);
  }
  return { calls, snapshots };
}

/**
 * Cycles through the sizes: "abcdefgh" with [1, 3] gives "a", "bcd", "e", "fgh". Sizes must be
 * above zero, or the loop would not advance.
 */
function pieces(text: string, sizes: number[]): string[] {
  const out: string[] = [];
  for (let i = 0, k = 0; i < text.length; k++) {
    const n = sizes[k % sizes.length]!;
    out.push(text.slice(i, i + n));
    i += n;
  }
  return out;
}

describe('liveParseOutput', () => {
  // Long lines, lines that start like markers, short "=" lines and CRLF endings cross piece borders.
  const body = (i: number) =>
    `line ${i}\n`.repeat(30 + (i % 7) * 20) +
    `{ "brace": "}" }\n${'x'.repeat(700 + i)}\n=== FILE without colon\n==\n=\r\n=== DONE extra\n  tail ${i}\r\n`;
  const markers = ['=== PROJECT: Live ==='];
  // Twelve blocks share nine paths, so f0 to f2 come twice and their later content must replace
  // the earlier one in place.
  for (let i = 0; i < 12; i++) markers.push(`=== FILE: f${i % 9}.txt ===`, body(i));
  markers.push('=== DONE ===', '');
  const markerText = markers.join('\n');
  const jsonText =
    'Here it is:\n```json\n' +
    JSON.stringify({ projectName: 'J', files: Array.from({ length: 10 }, (_, i) => ({ path: `j${i}.js`, content: body(i) })) }, null, 1) +
    '\n```\n';
  // Renaming f3.txt to j3.js makes one path appear in both forms, which tests that the block's
  // content wins; the f5 block gets a parent path that must be dropped.
  const mixedText = jsonText + '\n' + markerText.replace(/f3\.txt/g, 'j3.js').replace(/=== FILE: f5/g, '=== FILE: ../f5');

  it.each([
    ['marker', markerText],
    ['JSON', jsonText],
    ['mixed', mixedText],
  ])('equals a whole re-parse after every step: %s answer', (_name, text) => {
    for (const sizes of [[1, 7, 64, 300, 513, 1024, 5], [512], [700, 3], [text.length]]) {
      const split = pieces(text, sizes);
      // The finished set is shared by a generation's answers: a path finished earlier calls no onFile.
      const want = referenceLive(split, new Set(['f0.txt']), 9);
      for (const direct of [false, true]) {
        const got = incrementalLive(split, new Set(['f0.txt']), 9, direct);
        expect(got.snapshots).toEqual(want.snapshots);
        expect(got.calls).toEqual(want.calls);
      }
    }
    // Guards against an empty comparison: the reference itself must report several files.
    const all = referenceLive([text], new Set(), 0);
    expect(all.calls.length).toBeGreaterThan(5);
  });

  it('waits for 512 new characters before parsing again', () => {
    const calls: string[] = [];
    const state = newLiveParseState(new Set(), (p) => calls.push(p));
    // 20 + 470 + 21 characters make 511, one short of the step, so the first call returns without
    // recording a parsed length. One more "b" reaches 512; a.txt is closed by the next marker,
    // while b.txt is still open and not reported.
    state.buffer = '=== FILE: a.txt ===\n' + 'a'.repeat(470) + '\n=== FILE: b.txt ===\n';
    expect(state.buffer.length).toBeLessThan(512);
    liveParseOutput(state);
    expect(calls).toEqual([]);
    state.buffer += 'b'.repeat(512 - state.buffer.length);
    liveParseOutput(state);
    expect(calls).toEqual(['a.txt']);
  });
});
