/*
 * Runs WeightRecordStore over a box kept on disk: raw values go straight under its keys, a store
 * operation follows, and the answer is compared. Most cases then close and reopen the box, so the
 * second check sees what came back from storage and not what was held in memory. A shared clock
 * restarts at the same noon before each test and moves on by one millisecond per reading, which
 * makes dates, ids and the newest-first order predictable. The last case goes through the API
 * instead, to see the grant and the input limits applied ahead of the store.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { plainStored } from '../../../base/common/stored-map.ts';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import type { Box } from '../../../storage/node/box/box.ts';
import { formatFormNumber, type WeightForm } from '../common/weight/weight-records.ts';
import { createEverydayApi } from './api.ts';
import { TOOLS_BOX, WeightRecordStore } from './weight-records.ts';
import { boxTestBed } from '../../../storage/node/box/test-support/box-test-bed.ts';

const G = '00000000-0000-4000-8000-000000000002';
/**
 * Built from local parts, where month 4 is May, to match the 2026-05-01T12:00:00 texts expected
 * below.
 */
const NOW = new Date(2026, 4, 1, 12, 0, 0).getTime();
const bed = boxTestBed({ encrypted: false });
let clock = NOW;

beforeEach(async () => {
  clock = NOW;
});

async function openTools(): Promise<Box<unknown>> {
  return bed.open(TOOLS_BOX);
}
/**
 * The close comes first, so the open has to go back to the stored file. Callers must take the
 * returned box in place of their old one, which is closed.
 */
const reopen = async (box: Box<unknown>) => {
  await box.close();
  return openTools();
};
const kv = (b: Box<unknown>) => b as unknown as KeyValueBox;
/**
 * The box is passed as a function because the store asks for it at each operation, so a variable
 * reassigned by reopen is picked up. Each call builds a new store with no remembered height.
 * clock++ gives every reading its own millisecond, so of two saves the later one sorts first.
 */
const storeOver = (box: () => Box<unknown>) => new WeightRecordStore({ box: () => kv(box()), now: () => clock++, random: () => 0.5 });
const form = (f: Partial<WeightForm>): WeightForm => ({ weight: '', height: '', bodyFat: '', waist: '', hip: '', note: '', ...f });
const boxFile = () => readFile(join(bed.p.dirs.documents, `${TOOLS_BOX}.hive`));

describe('weight records in the tools box', () => {
  it('moves bmi_records into weight_records with "<date>_migrated" ids, and bmi_records is gone after a reopen', async () => {
    let box = await openTools();
    // The second record has no date, so the move has to take one from the clock. A dated record
    // keeps its own, and in both cases the id is that date followed by _migrated.
    await box.put('bmi_records', [{ weight: 70, date: '2025-01-02T08:00:00.000' }, { weight: 71 }]);
    box = await reopen(box);
    const state = await storeOver(() => box).load();
    expect(state.records.map((r) => r.weight).sort()).toEqual([70, 71]);
    const ids = state.records.map((r) => r.id);
    expect(ids).toContain('2025-01-02T08:00:00.000_migrated');
    expect(ids.find((i) => i !== '2025-01-02T08:00:00.000_migrated')).toMatch(/^2026-05-01T12:00:00\.\d{3}_migrated$/);
    box = await reopen(box);
    expect(box.get('bmi_records')).toBeUndefined();
    expect(Array.isArray(box.get('weight_records'))).toBe(true);
    // The second load finds weight_records present and skips the move. Equal ids show that the
    // undated record was not given another date from the advanced clock.
    expect((await storeOver(() => box).load()).records.map((r) => r.id)).toEqual(ids);
  });

  // Columns: case name, stored value, weights expected newest first (February's 72.5 before
  // January's 70), and whether a copy must be set aside. The bare 5 is dropped while its
  // neighbours still load, but the value then counts as not whole.
  it.each<[string, unknown, number[], boolean]>([
    ['the JSON-text form', JSON.stringify([{ id: 'a', weight: 70, date: '2025-01-01T00:00:00.000' }, { id: 'b', weight: 72.5, date: '2025-02-01T00:00:00.000' }]), [72.5, 70], false],
    ['the list form', [{ id: 'a', weight: 70, date: '2025-01-01T00:00:00.000' }, { id: 'b', weight: 72.5, date: '2025-02-01T00:00:00.000' }], [72.5, 70], false],
    ['a bare number among the elements', [{ id: 'a', weight: 70, date: '2025-01-01T00:00:00.000' }, 5, { id: 'b', weight: 72.5, date: '2025-02-01T00:00:00.000' }], [72.5, 70], true],
    ['text that is not JSON', '{not json', [], true],
    ['a map where a list belongs', { id: 'a' }, [], true],
  ])('%s loads as the list form; what did not read whole is kept aside once at the next save', async (_n, stored, weights, aside) => {
    let box = await openTools();
    await box.put('weight_records', stored);
    box = await reopen(box);
    const store = storeOver(() => box);
    expect((await store.load()).records.map((r) => r.weight)).toEqual(weights);
    // The first save finds the damaged value, copies it beside the key and writes a readable list.
    // The second save reads that list whole and makes no further copy, hence one kept key and one
    // log line after two saves.
    await store.save(form({ weight: '60' }), null);
    await store.save(form({ weight: '61' }), null);
    box = await reopen(box);
    const kept = box.keys().filter((k) => String(k).startsWith('weight_records.corrupt-'));
    expect(kept).toHaveLength(aside ? 1 : 0);
    if (aside) {
      expect(plainStored(box.get(String(kept[0])))).toEqual(stored);
      expect(bed.log.texts('W').filter((l) => l.startsWith('[Weight] 无法完整读取的 weight_records 已另存为'))).toHaveLength(1);
    }
    expect((await storeOver(() => box).load()).records.map((r) => r.weight)).toEqual([61, 60, ...weights]);
  });

  it('a list another writer puts between the read and the write is read again, and its record kept', async () => {
    let box = await openTools();
    await storeOver(() => box).save(form({ weight: '70' }), null);
    let planted = false;
    // Passes everything through to the real box, but the first read of weight_records also
    // schedules a foreign write. The read returns the old list; the microtask runs before the
    // setImmediate turn that rewrite waits for, so its comparison sees another value and the loop
    // starts again. The planted flag limits this to once, since a fresh write at every read would
    // keep that loop from ending.
    const racing: KeyValueBox = {
      get: (k, d) => {
        const v = box.get(k, d);
        if (k === 'weight_records' && !planted) {
          planted = true;
          // As the assistant's writer does: the stored list with its record in front, as JSON text.
          queueMicrotask(() => void box.put('weight_records', JSON.stringify([{ id: 'assistant', weight: 69, date: '2026-05-01T11:59:00.000' }, ...(plainStored(v) as unknown[])])));
        }
        return v;
      },
      keys: () => box.keys(),
      put: (k, v) => box.put(k, v),
      delete: (k) => box.delete(k),
    };
    const result = await new WeightRecordStore({ box: () => racing, now: () => clock++, random: () => 0.5 }).save(form({ weight: '71' }), null);
    // The retry applies the change to the planted list: 71 and 70 carry clock times from 12:00:00
    // on, and 69 is dated 11:59.
    expect(result.ok && result.records.map((r) => r.weight)).toEqual([71, 70, 69]);
    box = await reopen(box);
    expect((await storeOver(() => box).load()).records.map((r) => r.id)).toContain('assistant');
  });

  // 500.01 lies just above the largest accepted weight, 500, which the next table covers.
  it.each(['500.01', '0', '', 'abc', '-1'])('refuses the weight %j and writes nothing (the box file unchanged)', async (weight) => {
    let box = await openTools();
    await storeOver(() => box).save(form({ weight: '70' }), null);
    box = await reopen(box);
    // The reopen before this read means the first save is already in the file, so any difference
    // later can only come from the refused one. The box is closed again before the second read for
    // the same reason.
    const before = await boxFile();
    const result = await storeOver(() => box).save(form({ weight }), null);
    expect(result).toEqual({ ok: false, error: 'invalidWeight' });
    await box.close();
    expect((await boxFile()).equals(before)).toBe(true);
  });

  it.each([
    ['500', 500],
    [' 72.5 ', 72.5],
  ])('accepts %j', async (weight, value) => {
    const box = await openTools();
    const result = await storeOver(() => box).save(form({ weight }), null);
    expect(result.ok && result.records[0]!.weight).toBe(value);
  });

  it('an edit keeps id and date; an empty height takes the remembered 175 and its BMI; the newest height prefills', async () => {
    let box = await openTools();
    await box.put('weight_records', [
      { id: 'new', weight: 80, height: 180, date: '2026-03-01T08:00:00.000' },
      { id: 'old', weight: 70, height: 170, date: '2025-03-01T08:00:00.000' },
    ]);
    box = await reopen(box);
    const store = storeOver(() => box);
    const loaded = await store.load();
    expect(formatFormNumber(loaded.rememberedHeight!)).toBe('180.0');

    // The record's own height was 170, but an empty form field takes the remembered 180, so the
    // BMI is 69 / 1.8², about 21.3. It stays second in the list because its 2025 date is kept.
    const edited = await store.save(form({ weight: '69', note: '  空腹 ' }), 'old');
    expect(edited.ok && edited.records[1]).toEqual({ id: 'old', weight: 69, height: 180, date: '2025-03-01T08:00:00.000', bmi: 69 / 1.8 ** 2, note: '空腹' });

    await box.put('weight_records', []);
    // A new store that has not loaded remembers no height. The 175 used by the second save can
    // therefore only come from the first one, giving 72 / 1.75², about 23.5.
    const s2 = storeOver(() => box);
    await s2.save(form({ weight: '70', height: '175' }), null);
    const next = await s2.save(form({ weight: '72' }), null);
    expect(next.ok && next.records[0]).toMatchObject({ weight: 72, height: 175, bmi: 72 / 1.75 ** 2 });
    expect(next.ok && next.records[0]!.id).toMatch(/^w_\d+_\d{1,6}$/);
    expect(next.ok && next.records[0]!.date).toMatch(/^2026-05-01T12:00:00\.\d{3}$/);
  });

  it('a delete removes every record with the id, and survives a reopen', async () => {
    let box = await openTools();
    await box.put('weight_records', [
      { id: 'x', weight: 1, date: '2026-01-01T00:00:00.000' },
      { id: 'y', weight: 2, date: '2026-01-02T00:00:00.000' },
      { id: 'x', weight: 3, date: '2026-01-03T00:00:00.000' },
    ]);
    const state = await storeOver(() => box).delete('x');
    expect(state.records.map((r) => r.id)).toEqual(['y']);
    box = await reopen(box);
    expect((await storeOver(() => box).load()).records.map((r) => r.id)).toEqual(['y']);
  });

  it('the 10,001st save keeps the newest 10,000', async () => {
    let box = await openTools();
    // One record per minute going back from NOW, r0 the newest and r9999 the oldest. The 71 makes
    // 10,001 entries, and the cut after sorting drops r9999. The slice removes the trailing Z to
    // match the stored date form.
    const list = Array.from({ length: 10_000 }, (_, i) => ({ id: `r${i}`, weight: 70, date: new Date(NOW - (i + 1) * 60_000).toISOString().slice(0, 23) }));
    await box.put('weight_records', list);
    const result = await storeOver(() => box).save(form({ weight: '71' }), null);
    expect(result.ok && result.records).toHaveLength(10_000);
    expect(result.ok && result.records[0]!.weight).toBe(71);
    expect(result.ok && result.records.some((r) => r.id === 'r9999')).toBe(false);
    box = await reopen(box);
    expect((box.get('weight_records') as unknown[]).length).toBe(10_000);
  });

  it('the page reaches the store only through the tool\'s grant', async () => {
    const box = await openTools();
    const store = storeOver(() => box);
    const api = createEverydayApi({
      calculatorHistory: () => {
        throw new Error('not used here');
      },
      weightRecords: () => store,
      requireGrant: async (toolId, grantId) => {
        if (toolId !== 'bmi_calculator' || grantId !== G) throw new Error('locked');
      },
    }).createCaller({ clientId: 'tab-1' }).weight;
    await expect(api.load({ grantId: '00000000-0000-4000-8000-000000000001' })).rejects.toThrow('locked');
    // The grant is valid here, so the refusal comes from the input check. Had the 33 digits
    // reached the store, the call would have resolved with invalidWeight and not rejected.
    await expect(api.save({ grantId: G, form: form({ weight: '1'.repeat(33) }), editingId: null })).rejects.toThrow();
    await expect(api.save({ grantId: G, form: form({ weight: '70', note: 'n'.repeat(1001) }), editingId: null })).rejects.toThrow();
    expect((await api.save({ grantId: G, form: form({ weight: '70' }), editingId: null })).ok).toBe(true);
  });
});
