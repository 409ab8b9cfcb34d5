/*
 * Checks the card list's rules, then those of the vault page, on records built in memory. Results
 * are mostly reduced to ids or names, because the rules decide which cards remain and in what
 * order; the timestamps the factory fills in play no part.
 */
import { describe, expect, it } from 'vitest';
import { newPersonRecord } from './person-record.ts';
import { cardContactLine, countdownTick, editedCard, filterCards, importFailureText, newEditorCardId, newListCardId, reorderCards, savedInto, setPasswordAccepts } from './card-vault.ts';

/**
 * The name defaults to the id, so a query can also match a card through its id's text; `f` comes
 * last and may override both.
 */
const p = (id: string, f: Parameters<typeof newPersonRecord>[0] extends infer T ? Partial<T> : never = {}) => newPersonRecord({ id, name: id, ...f });

describe('the card list', () => {
  const cards = [p('阿梅', { note: 'Met at WORK' }), p('B', { phone: '13800138000' }), p('C', { qq: '987654' }), p('D', { wechat: 'Dee_W' })];
  it.each([
    ['work', ['阿梅']],
    ['8001', ['B']],
    ['765', ['C']],
    ['dee', ['D']],
    ['', ['阿梅', 'B', 'C', 'D']],
    ['zzz', []],
  ])('the query %j shows %j', (q, ids) => expect(filterCards(cards, q).map((c) => c.id)).toEqual(ids));

  // Built once and shared by both lists below, since reorderCards finds a card by object identity:
  // an equal copy in `shown` would leave the order unchanged.
  const [A, B, C, D] = ['A', 'B', 'C', 'D'].map((id) => p(id)) as [ReturnType<typeof p>, ReturnType<typeof p>, ReturnType<typeof p>, ReturnType<typeof p>];
  const all = [A, B, C, D];
  // `to` counts the dragged row: A from 0 to 2 aims at C, index 2, which becomes 1 once A is out,
  // giving BACD. In a filtered list the top and the end mean those of the whole list, so D lands
  // before the hidden A.
  it.each([
    ['A below B', all, 0, 2, 'BACD'],
    ['D above B', all, 3, 1, 'ADBC'],
    ['B at the end', all, 1, 4, 'ACDB'],
    ['filtered B, D: D at the top', [B, D], 1, 0, 'DABC'],
    ['filtered B, D: B at the end', [B, D], 0, 2, 'ACDB'],
  ] as const)('%s', (_l, shown, from, to, order) => expect(reorderCards(all, shown, from, to).map((c) => c.id).join('')).toBe(order));

  // The note and the media summary are fallbacks, tried in that order only when no contact field
  // is filled.
  it.each([
    [{ phone: '138', qq: '5', wechat: 'w' }, '138  QQ:5  微信:w'],
    [{ qq: '5' }, 'QQ:5'],
    [{ note: '只有备注' }, '只有备注'],
    [{}, '暂无照片'],
  ])('the second line of %j is %j', (f, line) => expect(cardContactLine(p('x', f), '暂无照片')).toBe(line));
});

describe('the vault page rules', () => {
  it('new ids: the list p_<ms>_<µs base 36>, the editor p_<ms>_rnd', () => {
    expect(newListCardId(1700000000123, 1700000000123456)).toBe(`p_1700000000123_${(1700000000123456).toString(36)}`);
    expect(newEditorCardId(1700000000123)).toBe('p_1700000000123_rnd');
  });
  // Opening an unknown id leaves the list as it was; the new card joins it only through savedInto.
  it('the editor edits the card with the id, or a new empty one; saving replaces or appends', () => {
    const a = p('a');
    expect(editedCard([a], 'a')).toEqual({ card: a, isNew: false });
    const fresh = editedCard([a], 'n');
    expect(fresh.isNew && fresh.card.name === '' && fresh.card.id === 'n').toBe(true);
    expect(savedInto([a], { ...a, name: 'x' }).map((c) => c.name)).toEqual(['x']);
    expect(savedInto([a], p('n')).map((c) => c.id)).toEqual(['a', 'n']);
  });
  it.each([
    ['1234567', '1234567', false],
    ['12345678', '12345679', false],
    ['12345678', '12345678', true],
  ])('set password %j / %j accepted: %s', (a, b, ok) => expect(setPasswordAccepts(a, b)).toBe(ok));
  // The limit of 50 is inclusive and counts the reason alone, without its prefix.
  it('an import failure of 51 characters gives the fixed text, one of 50 shows', () => {
    expect(importFailureText('x'.repeat(51))).toBe('密码可能错误或文件损坏');
    expect(importFailureText('x'.repeat(50))).toBe(`导入失败: ${'x'.repeat(50)}`);
  });
  it('the countdown goes 3, 2, 1, 0 and stays', () => {
    const seen = [3];
    // Ends only because each tick lowers the value until 0; the extra tick below shows that 0 does
    // not become -1.
    while (seen.at(-1)! > 0) seen.push(countdownTick(seen.at(-1)!));
    expect([...seen, countdownTick(0)]).toEqual([3, 2, 1, 0, 0]);
  });
});
