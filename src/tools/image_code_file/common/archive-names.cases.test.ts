/*
 * Checks the size, saving and decoder labels at their boundaries, each table row running as its
 * own test.
 */
import { describe, expect, it } from 'vitest';
import { decoderFor, formatSizeLabel, savingOf } from './archive-names.ts';

describe('archive labels', () => {
  // The unit is chosen before rounding, so one byte under a megabyte still reads 1024.0 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.00 MB'],
  ])('formatSizeLabel(%i) is %s', (n, label) => expect(formatSizeLabel(n)).toBe(label));

  // The minus sign marks a shrunken archive; growth shows unsigned, and an empty input has no
  // ratio.
  it.each([
    [2048, 1024, { text: '-1.0 KB', positive: true, ratio: '50.0%' }],
    [100, 150, { text: '50 B', positive: false, ratio: '-50.0%' }],
    [100, 100, { text: '0 B', positive: false, ratio: '0.0%' }],
    [0, 22, { text: '22 B', positive: false, ratio: null }],
  ])('saving of %i → %i', (input, output, want) => expect(savingOf(input, output)).toEqual(want));

  it.each([
    ['a.gz', 'tgz'],
    ['ARCHIVE.TGZ', 'tgz'],
    ['x.Tar', 'tar'],
    ['x.zip', 'zip'],
    ['noext', 'zip'],
  ])('%s is read as %s', (name, d) => expect(decoderFor(name)).toBe(d));
});
