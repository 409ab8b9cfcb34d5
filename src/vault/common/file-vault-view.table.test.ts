/*
 * Checks the page's text helpers with fixed inputs. The icon and size tables make one test per row
 * and sit on the edges where the answer changes; the date and import tests pass in the clock and
 * the wording, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { fileDateText, fileIconKind, fileSizeText, importResultText } from './file-vault-view.ts';

describe('the file rows', () => {
  it.each([
    ['A.JPG', 'image'],
    ['clip.MoV', 'video'],
    ['song.m4a', 'audio'],
    ['a.pdf', 'pdf'],
    ['x.tar.gz', 'archive'],
    ['r.docx', 'document'],
    ['t.csv', 'table'],
    ['s.pptx', 'slides'],
    ['notes.md', 'text'],
    ['setup.exe', 'application'],
    ['README', 'generic'],
    ['x.ar', 'generic'],
    ['x.jp', 'generic'],
    ['archive.', 'generic'],
  ])('%s shows the %s icon', (name, kind) => {
    // Pieces of listed extensions such as ".ar" and ".jp" must match nothing, because the whole
    // extension is compared.
    expect(fileIconKind(name)).toBe(kind);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%d bytes read %s', (n, text) => {
    // Rounding comes after the unit is chosen: 1,048,575 / 1024 is 1023.999, shown as "1024.0 KB".
    expect(fileSizeText(n)).toBe(text);
  });

  it('dates today as "今天 HH:mm" and other days as month/day without leading zeros', () => {
    const now = new Date(2026, 2, 7, 18, 0).getTime();
    expect(fileDateText(new Date(2026, 2, 7, 9, 5).getTime(), now, '今天')).toBe('今天 09:05');
    expect(fileDateText(new Date(2026, 2, 6, 23, 59).getTime(), now, '今天')).toBe('3/6 23:59');
    // Same day and month, one year earlier: the year has to count too.
    expect(fileDateText(new Date(2025, 2, 7, 9, 5).getTime(), now, '今天')).toBe('3/7 09:05');
  });

  it('reports an import by its two forms', () => {
    const texts = { done: (n: number) => `导入完成：${n} 个文件`, doneWithFailures: (n: number, f: number) => `导入完成：${n} 个文件（${f} 个失败）` };
    expect(importResultText(2, 3, texts)).toBe('导入完成：2 个文件（1 个失败）');
    expect(importResultText(3, 3, texts)).toBe('导入完成：3 个文件');
  });
});
