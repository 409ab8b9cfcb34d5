/*
 * Pins what the workflow pages show and save: the schedule line on a card, the detail beside a
 * step, and the conversion between stored records and the editor's text fields. Display helpers
 * are compared with exact strings. The save cases feed typed text in and check the resulting
 * parameters or workflow, with the current time passed in so that ids are predictable.
 */
import { describe, expect, it } from 'vitest';
import { defaultEditorSchedule, workflowFromMap, type WorkflowAction } from './workflows/workflow-records.ts';
import { cardScheduleLine, repeatLabel, stepFieldsOf, stepFromEditor, stepRowDetail, toggleWeekday, workflowFromEditor } from './workflow-pages.ts';

const act = (type: string, params: Record<string, unknown> = {}): WorkflowAction => ({ type, params });

describe('workflow page rules', () => {
  // A disabled schedule and a missing one both give no line at all. The repeat "none" still shows
  // its time, under 定时.
  it.each([
    [{ ...defaultEditorSchedule, enabled: true, repeat: 'daily', hour: 7, minute: 5 }, '每天 07:05'],
    [{ ...defaultEditorSchedule, enabled: true, repeat: 'none', hour: 18, minute: 0 }, '定时 18:00'],
    [{ ...defaultEditorSchedule, enabled: true, repeat: 'weekly' }, '每周 09:00'],
    [{ ...defaultEditorSchedule, enabled: false, repeat: 'daily' }, null],
    [null, null],
  ])('card line of %j is %s', (s, line) => expect(cardScheduleLine(s)).toBe(line));

  it('repeat label and the weekday chips keep at least one day', () => {
    expect(repeatLabel({ ...defaultEditorSchedule, repeat: 'weekly', weekdays: [3, 1] })).toBe('每周 周三、周一');
    expect(repeatLabel({ ...defaultEditorSchedule, repeat: 'daily' })).toBe('每天');
    expect(repeatLabel(defaultEditorSchedule)).toBe('仅一次');
    // Removing the last remaining day changes nothing; once 3 has been added, 1 can go.
    expect(toggleWeekday([1], 1)).toEqual([1]);
    expect(toggleWeekday(toggleWeekday([1], 3), 1)).toEqual([3]);
  });

  // A delay without a duration shows 1000ms, the same default a save fills in. A plugin's name is
  // preferred to its id. With no parameters a notification keeps the bare separator, while a
  // plugin shows nothing.
  it.each([
    [act('delay'), ' - 1000ms'],
    [act('delay', { duration: 2500 }), ' - 2500ms'],
    [act('plugin', { pluginId: 'p.x' }), ' - p.x'],
    [act('plugin', { pluginId: 'p.x', pluginName: '记账' }), ' - 记账'],
    [act('plugin'), ''],
    [act('notification'), ' - '],
    [act('vibrate'), ''],
  ])('row detail of %j', (a, detail) => expect(stepRowDetail(a)).toBe(detail));

  // The columns are step type, typed fields, the picked plugin or tool, and the saved parameters.
  // Numbers are saved as numbers, and "2.5" falls back to 1000 like an empty duration. A picked
  // tool replaces the toolId among the fields.
  it.each<[string, string, Record<string, string>, string | null, Record<string, unknown>]>([
    ['delay 2500', 'delay', { duration: '2500' }, null, { duration: 2500 }],
    ['delay empty', 'delay', { duration: '' }, null, { duration: 1000 }],
    ['delay 2.5', 'delay', { duration: '2.5' }, null, { duration: 1000 }],
    ['an empty title gives no title', 'notification', { title: '  ', message: 'hi' }, null, { message: 'hi' }],
    ['http_get’s address kept as http_post', 'http_post', { url: ' https://a.example/x ' }, null, { url: 'https://a.example/x' }],
    ['vibrate with nothing typed', 'vibrate', {}, null, {}],
    ['the plugin chosen with its name', 'plugin', { method: 'open' }, 'p.b', { method: 'open', pluginId: 'p.b', pluginName: '备忘' }],
    ['the tool chosen over the stored one', 'tool', { toolId: 'old' }, 'qr', { toolId: 'qr' }],
  ])('step save: %s', (_n, type, fields, selection, params) => {
    expect(stepFromEditor(type, fields, selection, [{ id: 'p.b', name: '备忘' }])).toEqual({ type, params });
  });

  it('a stored step’s parameters become fields, pluginId aside', () => {
    // Numbers become text for the inputs. The plugin's id is left out here and comes back on
    // saving through the selection argument.
    expect(stepFieldsOf(act('plugin', { pluginId: 'p', pluginName: 'n', method: 'm', n: 3 }))).toEqual({ pluginName: 'n', method: 'm', n: '3' });
  });

  it('the editor’s save: a blank name refuses; an edit keeps id and createdAt; a new one takes now as id', () => {
    const form = { name: '  晨间 ', description: ' d ', actions: [act('vibrate')], schedule: { ...defaultEditorSchedule, enabled: false, repeat: 'daily', hour: 7, minute: 5 } };
    expect(workflowFromEditor({ ...form, name: '   ' }, null, 1_700_000_000_000, '请输入工作流名称')).toEqual({ ok: false, message: '请输入工作流名称' });
    const r = workflowFromEditor(form, null, 1_700_000_000_000, 'x');
    if (!r.ok) throw new Error();
    // The saved workflow is read back through the record parser, so these checks also cover that
    // the saved form can be loaded.
    const w = workflowFromMap(r.workflow);
    expect([w.id, w.name, w.description, w.schedule]).toEqual(['1700000000000', '晨间', 'd', form.schedule]);
    // The later clock must move `updatedAt` without giving the edited workflow a new id.
    const again = workflowFromEditor({ ...form, name: 'b' }, w, 1_800_000_000_000, 'x');
    if (!again.ok) throw new Error();
    const w2 = workflowFromMap(again.workflow);
    expect([w2.id, w2.createdAt, w2.updatedAt === w.updatedAt]).toEqual([w.id, w.createdAt, false]);
  });
});
