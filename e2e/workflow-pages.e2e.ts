/*
 * Tests the workflow pages by clicking through the list, the editor and its step dialog, and
 * compares what is on screen with what the core has stored. Workflows are seeded and read back
 * through test calls to the core, which can also put the store into a failed state. One test
 * builds a scheduled workflow from nothing and runs it; the other edits, is refused a save, and
 * deletes until the list is empty. Within each test the steps depend on the list the earlier ones
 * left behind.
 */
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';

type Core = ShellFixtures['core'];

/**
 * Opens the shell, adds the seeds one by one in the given order, then walks through settings to
 * the workflows page. Seeding comes before the page is opened, so the list already holds them when
 * it is first shown.
 */
async function openWorkflows(page: Page, core: Core, seed: unknown[] = []) {
  await openShell(page, core, { installClock: false });
  for (const add of seed) await coreTestCall(page, core, '/__test/workflows', { add });
  await page.getByTestId('nav-item-2').click();
  await page.getByTestId('hub-plugins').click();
  await page.getByTestId('row-more').click();
  await page.getByTestId('row-workflows').click();
  await expect(page.getByTestId('workflows-page')).toBeVisible();
}

/** Adds a step of a type in the editor, filling fields by parameter key. */
async function addStep(page: Page, typeLabel: string, fields: Record<string, string> = {}) {
  // The type is picked before the fields are filled, since the fields depend on it. Fields not
  // named stay untouched, and the new step goes to the end of the list.
  await page.getByTestId('add-action').click();
  const d = page.getByTestId('workflow-step-dialog');
  await d.getByRole('combobox', { name: '操作类型' }).click();
  await page.getByRole('option', { name: typeLabel, exact: true }).click();
  for (const [key, value] of Object.entries(fields)) await d.getByTestId(`step-field-${key}`).fill(value);
  await d.getByTestId('step-save').click();
  // The dialog closes once the step is taken over; waiting for that keeps a following call from
  // meeting the old dialog.
  await expect(d).toHaveCount(0);
}

/**
 * Reads the stored list from the core. The empty request adds nothing, so it can be called at any
 * point without changing the list.
 */
async function storedWorkflows(page: Page, core: Core): Promise<{ id: string; name: string; actions: { type: string; params: Record<string, unknown> }[] }[]> {
  return ((await coreTestCall(page, core, '/__test/workflows', {})) as { workflows: never[] }).workflows;
}

test('"晨间": a notification, then a delay moved above it, daily at 07:05; run; Back returns to settings', async ({ page, core }) => {
  await openWorkflows(page, core);
  await expect(page.getByTestId('workflows-empty')).toContainText('暂无工作流');
  await expect(page.getByTestId('workflows-empty')).toContainText('点击右上角 + 创建工作流');
  // Leaves the page, adds a workflow behind its back and opens it again, so that the new one has
  // an older neighbour to be sorted against.
  await page.goBack();
  await coreTestCall(page, core, '/__test/workflows', { add: { id: 'a1', name: 'A 早先的', description: '', actions: [], schedule: null, createdAt: '2026-01-01T08:00:00.000', updatedAt: '2026-01-01T08:00:00.000' } });
  await page.getByTestId('row-workflows').click();
  await expect(page.getByTestId('workflow-card')).toHaveCount(1);

  await page.getByTestId('workflow-add').click();
  const editor = page.getByTestId('workflow-editor');
  await expect(editor).toContainText('新建工作流');
  await expect(editor).toContainText('暂无操作');
  // The surrounding blanks must be gone in the stored name: the lookup further down compares with
  // `===` and would find nothing otherwise.
  await page.getByTestId('workflow-name').fill('  晨间 ');
  await addStep(page, '通知', { title: '早安' });
  await addStep(page, '延迟', { duration: '2500' });
  const rows = editor.getByTestId('workflow-step-row');
  await expect(rows).toHaveText(['•通知 - 早安', '•延迟 - 2500ms']);
  await rows.nth(1).getByRole('button', { name: '上移' }).click();
  await expect(rows).toHaveText(['•延迟 - 2500ms', '•通知 - 早安']);
  // The ends of the list offer no move beyond them: no "up" on the first row, no "down" on the
  // last.
  await expect(rows.first().getByRole('button', { name: '上移' })).toHaveCount(0);
  await expect(rows.last().getByRole('button', { name: '下移' })).toHaveCount(0);

  await editor.getByRole('switch', { name: '定时触发' }).check();
  await editor.getByRole('button', { name: '每天' }).click();
  await expect(editor).toContainText('重复：每天');
  // The dial: 7 on the hours, then 05 on the minutes.
  await page.getByTestId('workflow-time').click();
  // `force` skips Playwright's checks that the option is ready to receive the click, such as
  // whether another element lies over it.
  await page.getByRole('option', { name: '7小时', exact: true }).click({ force: true });
  await page.getByRole('option', { name: /^05/ }).click({ force: true });
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('workflow-trigger-time')).toHaveText('触发时间：07:05');
  await page.getByTestId('workflow-save').click();
  await expect(editor).toHaveCount(0);

  const cards = page.getByTestId('workflow-card');
  await expect(cards).toHaveCount(2);
  // A new one goes last.
  await expect(cards.last()).toContainText('晨间');
  await expect(cards.last().getByTestId('workflow-card-subtitle')).toHaveText('2 个操作');
  await expect(cards.last().getByTestId('workflow-card-schedule')).toHaveText('每天 07:05');
  const stored = (await storedWorkflows(page, core)).find((w) => w.name === '晨间')!;
  // Two things are checked at once: the moved order has been saved, and the duration typed as the
  // text "2500" is stored as the number 2500. The notification keeps its title and gains no entry
  // for the message that was not filled in.
  expect(stored.actions).toEqual([{ type: 'delay', params: { duration: 2500 } }, { type: 'notification', params: { title: '早安' } }]);
  // Every change re-arms the triggers: the daily one is pending.
  const pending = ((await coreTestCall(page, core, '/__test/notifications', {})) as { pending: { payload: string | null }[] }).pending;
  // The payload ties the pending notification to its workflow by id. Other notifications may be
  // pending too, so the check is for containment.
  expect(pending.map((p) => p.payload)).toContain(`workflow:${stored.id}`);

  await cards.last().getByRole('button', { name: '触发' }).click();
  // The workflow begins with its 2500 ms delay, and the longer timeout leaves room for it.
  await expect(page.getByText('工作流 "晨间" 已触发')).toBeVisible({ timeout: 10_000 });

  await page.goBack();
  await expect(page.getByTestId('row-workflows')).toBeVisible();
});

test('an edit keeps its place; a cancelled or dismissed delete deletes nothing; 删除 empties the list; the step editor’s fields', async ({ page, core }) => {
  const at = '2026-01-01T08:00:00.000';
  // Expands each pair of id and name into a complete workflow without actions or schedule.
  await openWorkflows(page, core, [['1', 'A'], ['2', 'B']].map(([id, name]) => ({ id, name, description: '', actions: [], schedule: null, createdAt: at, updatedAt: at })));
  const cards = page.getByTestId('workflow-card');
  await expect(cards).toHaveCount(2);

  await cards.first().getByRole('button', { name: 'A' }).click();
  const editor = page.getByTestId('workflow-editor');
  await expect(editor).toContainText('编辑工作流');
  // A blank name keeps the dialog open with the name message.
  await page.getByTestId('workflow-name').fill('   ');
  // The blank name is refused without closing the editor, so the same dialog is used for the real
  // name next.
  await page.getByTestId('workflow-save').click();
  await expect(page.getByText('请输入工作流名称')).toBeVisible();
  await expect(editor).toBeVisible();
  await page.getByTestId('workflow-name').fill('A2');

  // http_get's address survives the switch to http_post; delay "2.5" saves 1000; an empty title no title.
  await page.getByTestId('add-action').click();
  const d = page.getByTestId('workflow-step-dialog');
  await d.getByRole('combobox', { name: '操作类型' }).click();
  await page.getByRole('option', { name: 'HTTP GET 请求' }).click();
  await d.getByTestId('step-field-url').fill('https://example.com/ping');
  await d.getByRole('combobox', { name: '操作类型' }).click();
  await page.getByRole('option', { name: 'HTTP POST 请求' }).click();
  // Both request types have a `url` field, and the text typed for one is carried over to the
  // other.
  await expect(d.getByTestId('step-field-url')).toHaveValue('https://example.com/ping');
  await d.getByTestId('step-save').click();
  // A fractional duration is not rounded: "2.5" ends up as 1000 in the stored list below.
  await addStep(page, '延迟', { duration: '2.5' });
  await addStep(page, '通知', { message: '内容' });
  await addStep(page, '震动提醒');
  await page.getByTestId('workflow-save').click();
  await expect(editor).toHaveCount(0);
  // The edited workflow is still the first card, and the stored one is found under its old id, so
  // the edit replaced it in place and did not add another.
  await expect(cards.first()).toContainText('A2');
  const a = (await storedWorkflows(page, core)).find((w) => w.id === '1')!;
  // Parameters left empty are absent altogether, not stored as empty strings, and a step without
  // input keeps an empty `params`.
  expect(a.actions).toEqual([
    { type: 'http_post', params: { url: 'https://example.com/ping' } },
    { type: 'delay', params: { duration: 1000 } },
    { type: 'notification', params: { message: '内容' } },
    { type: 'vibrate', params: {} },
  ]);

  // The store's load failed: saving shows its refusal and keeps the dialog with what was typed.
  await coreTestCall(page, core, '/__test/workflow-pages', { loadFailed: true });
  await cards.last().getByRole('button', { name: 'B' }).click();
  await page.getByTestId('workflow-name').fill('B 改过');
  await page.getByTestId('workflow-save').click();
  await expect(page.getByText('工作流列表未能加载，已停止保存以免覆盖')).toBeVisible();
  await expect(page.getByTestId('workflow-name')).toHaveValue('B 改过');
  // Back closes the dialog.
  await page.goBack();
  await expect(editor).toHaveCount(0);
  // Back has closed the editor alone: the workflows page is still there behind it.
  await expect(page.getByTestId('workflows-page')).toBeVisible();
  // The failed state is lifted before the deletions below, which have to change the stored list.
  await coreTestCall(page, core, '/__test/workflow-pages', { loadFailed: false });

  await cards.last().getByRole('button', { name: '删除' }).click();
  await expect(page.getByTestId('workflow-delete')).toContainText('确定删除工作流 "B" 吗？');
  await page.getByRole('button', { name: '取消' }).click();
  await cards.last().getByRole('button', { name: '删除' }).click();
  // Escape is the second way out of the confirmation. As with the cancel button, both cards must
  // still be there.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('workflow-delete')).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  // The remaining card moves up after a deletion, so taking the first one twice removes both.
  for (let i = 0; i < 2; i++) {
    await cards.first().getByRole('button', { name: '删除' }).click();
    // The search is limited to the dialog because the cards have a button of the same name.
    await page.getByTestId('workflow-delete').getByRole('button', { name: '删除' }).click();
  }
  await expect(page.getByTestId('workflows-empty')).toBeVisible();
});
