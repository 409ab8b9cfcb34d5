import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { todoIdHash } from '../src/records/common/todo/todo-item.ts';
import { shotsFolder } from './shots-dir.ts';

const shots = (): string => shotsFolder('TODO_SHOTS_DIR');
const H = 3_600_000;

interface Stored {
  said: { success: boolean; text: string } | null;
  stored: { id: string; title: string; isCompleted: boolean; dueDate: number | null }[] | null;
}
/**
 * With the default empty body this is a plain read of the stored list. A body makes the core act,
 * for example add a task for the assistant or make writes fail.
 */
const todos = (page: Page, core: RunningCore, body: object = {}) => coreTestCall<Stored>(page, core, '/__test/todos', body);
const pending = async (page: Page, core: RunningCore) => (await coreTestCall<{ pending: { id: number }[] }>(page, core, '/__test/notifications', {})).pending.map((p) => p.id);

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** A local date-time text, as the assistant's tool passes a due date. */
const localText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
/**
 * A missing date goes through `&&` as null. A given one is sent as wall-clock text without a zone:
 * 9:00 on 2 January 2025 becomes 2025-01-02T09:00:00.000.
 */
const assistantAdds = (page: Page, core: RunningCore, title: string, due: Date | null = null) => todos(page, core, { assistant: { title, due_date: due && localText(due) } });

/** Opens the app with the page's clock at `at` (flowing), then the tool from its home card. */
async function openTodo(page: Page, core: RunningCore, at: Date | null = null) {
  // The clock has to be in place before the app loads, or the page would start on real time.
  // `openShell` installs a clock of its own when no time is given, and is told to leave it out
  // otherwise.
  if (at) await page.clock.install({ time: at });
  await openShell(page, core, { installClock: at === null });
  await page.getByTestId('category_office').scrollIntoViewIfNeeded();
  const card = page.getByTestId('tool-card-todo_list');
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('todo-page')).toBeVisible();
}

/**
 * The title must match in full, so a longer title containing it is not picked up. Two to-dos with
 * the same title would both match, and a click would then fail in Playwright's strict mode.
 */
const row = (page: Page, title: string) => page.getByTestId('todo-row').filter({ has: page.getByTestId('todo-title').getByText(title, { exact: true }) });
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Returns with the date picker still open, so the caller has to confirm or cancel it next.
 */
async function addTask(page: Page, title: string) {
  await page.getByTestId('todo-input').fill(title);
  await page.getByTestId('todo-input').press('Enter');
  await expect(dialog(page)).toContainText('选择截止日期(可选)');
}

test('add, pick or cancel the due date, overdue from the start of a date-only day, the overdue filter, Back and Forward', async ({ page, core }) => {
  await openTodo(page, core, new Date(2025, 0, 1, 10, 0));
  await expect(page.getByTestId('todo-empty')).toHaveText('暂无待办事项');
  await expect(page.getByTestId('todo-progress')).toHaveText('0/0');

  // Blanks add nothing and open no picker.
  await page.getByTestId('todo-input').fill('   ');
  await page.getByTestId('todo-add').click();
  await expect(page.getByTestId('todo-row')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);

  // A cancelled date picker keeps the to-do without a due date or reminder.
  await addTask(page, '买牛奶');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(row(page, '买牛奶').getByTestId('todo-due')).toHaveText('设截止日期+提醒');
  expect((await todos(page, core)).stored).toMatchObject([{ title: '买牛奶', dueDate: null }]);

  // Editing from the row: the date opens on tomorrow, the time on 09:00.
  await row(page, '买牛奶').getByTestId('todo-due').click();
  await expect(dialog(page)).toContainText('选择截止日期(可选)');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(dialog(page)).toContainText('选择截止时间(可选,取消则只看日期)');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已更新截止日期: 2025-01-02 09:00:00.000')).toBeVisible();
  // The label counts whole 24-hour spans, not calendar days: from 10:00 on the 1st to 9:00 on the
  // 2nd is 23 hours, zero whole days, so the text says 今天 although the date is the next day.
  await expect(row(page, '买牛奶').getByTestId('todo-due')).toHaveText('截止: 今天 9:00');

  // A date with the time cancelled: that day at 00:00.
  await addTask(page, '交报告');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(dialog(page)).toContainText('选择截止时间');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('已设置「交报告」截止日期 + 提醒')).toBeVisible();
  const stored = (await todos(page, core)).stored!;
  expect(stored.map((t) => [t.title, t.dueDate])).toEqual([
    ['交报告', new Date(2025, 0, 2).getTime()],
    ['买牛奶', new Date(2025, 0, 2, 9).getTime()],
  ]);
  await expect(page.getByTestId('todo-filter-overdue')).toHaveCount(0);

  // From the start of that day it is overdue, in the danger colour, with its chip.
  await page.clock.fastForward('14:01:00');
  await expect(row(page, '交报告').getByTestId('todo-due')).toHaveText(/^已逾期: /);
  await expect(row(page, '买牛奶').getByTestId('todo-due')).toHaveText(/^截止: /);
  await expect(page.getByTestId('todo-filter-overdue')).toHaveText('逾期 (1)');
  await page.getByTestId('todo-filter-overdue').click();
  await expect(page.getByTestId('todo-row')).toHaveCount(1);
  await row(page, '交报告').getByTestId('todo-check').click();
  // Ticking off the last overdue task removes the chip while its filter stays in force. Hence no
  // chip is pressed and the list is empty, yet the progress counts both tasks, 1/2, until the all
  // filter is chosen.
  await expect(page.getByTestId('todo-filter-overdue')).toHaveCount(0);
  await expect(page.locator('[data-testid^="todo-filter-"][aria-pressed="true"]')).toHaveCount(0);
  await expect(page.getByTestId('todo-empty')).toHaveText('暂无待办事项');
  await expect(page.getByTestId('todo-progress')).toHaveText('1/2');
  await page.getByTestId('todo-filter-all').click();
  await expect(row(page, '交报告').getByTestId('todo-title')).toHaveCSS('text-decoration-line', 'line-through');

  await page.goBack();
  await expect(page.getByTestId('todo-page')).toHaveCount(0);
  await page.goForward();
  await expect(page.getByTestId('todo-row')).toHaveCount(2);
});

test('due labels by whole days from now; a completed one past due is not overdue; a store failure is told and the list stays as stored', async ({ page, core }) => {
  const now = new Date(2025, 0, 1, 10, 0);
  await openTodo(page, core, now);
  // The clock flows, so slightly under eight days remain when the label is read. That is seven
  // whole days, and it is already shown as a date, 1/9, instead of a count.
  await assistantAdds(page, core, '八天', new Date(now.getTime() + 8 * 24 * H));
  // The extra hour holds this at two whole days. Due exactly 48 hours ahead, it would drop to one
  // whole day as soon as the clock moved.
  await assistantAdds(page, core, '两天', new Date(now.getTime() + 2 * 24 * H + H));
  await assistantAdds(page, core, '明早', new Date(2025, 0, 2, 9, 0));
  await assistantAdds(page, core, '早就过了', new Date(2024, 11, 20, 9, 0));
  await expect(page.getByTestId('todo-row')).toHaveCount(4);
  await expect(page.getByTestId('todo-due')).toHaveText(['已逾期: 12/20', '截止: 今天 9:00', '截止: 2天后', '截止: 1/9']);
  await row(page, '早就过了').getByTestId('todo-check').click();
  await expect(row(page, '早就过了').getByTestId('todo-due')).toHaveText('截止: 12/20');
  await expect(page.getByTestId('todo-filter-overdue')).toHaveCount(0);

  // Writes keep failing until the `failWrites: false` call, so this covers both the tick and the
  // delete. The stored list read at the end shows that neither got through.
  await todos(page, core, { failWrites: true });
  await row(page, '明早').getByTestId('todo-check').click();
  await expect(page.getByText('写入失败：磁盘不可用')).toBeVisible();
  await expect(row(page, '明早').getByTestId('todo-check')).not.toBeChecked();
  await row(page, '两天').getByTestId('todo-delete').click();
  await expect(row(page, '两天')).toHaveCount(1);
  await todos(page, core, { failWrites: false });
  expect((await todos(page, core)).stored!.map((t) => [t.title, t.isCompleted])).toEqual([
    ['早就过了', true],
    ['明早', false],
    ['两天', false],
    ['八天', false],
  ]);
});

test('reminders follow ticking off, reopening and deleting; the assistant\'s to-do shows at once and survives the next toggle; a swipe deletes', async ({ page, core }) => {
  await openTodo(page, core);
  await addTask(page, '开会');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已设置「开会」截止日期 + 提醒')).toBeVisible();
  // Read while this is the sole to-do, so index 0 can be no other. The hash comes from the
  // application's own function, so a change to that formula carries over to this test.
  const id = (await todos(page, core)).stored![0]!.id;
  const hash = todoIdHash({ id });
  expect(await pending(page, core)).toContain(hash);

  // Written by the assistant while the page is open: shown without a reload.
  await assistantAdds(page, core, '助手加的', null);
  await expect(row(page, '助手加的')).toHaveCount(1);

  await row(page, '开会').getByTestId('todo-check').click();
  await expect(row(page, '开会').getByTestId('todo-check')).toBeChecked();
  expect(await pending(page, core)).not.toContain(hash);
  await row(page, '开会').getByTestId('todo-check').click();
  // Polled because nothing on screen is awaited after the click that reopens the task.
  await expect.poll(() => pending(page, core)).toContain(hash);
  // If the toggle had saved an older copy of the list held by the page, the assistant's to-do
  // would be missing here.
  expect((await todos(page, core)).stored!.map((t) => t.title)).toEqual(['助手加的', '开会']);

  // A swipe past a third of the row deletes at once and takes the reminder with it.
  const box = (await row(page, '开会').getByTestId('todo-swipe').boundingBox())!;
  // The drag covers 20% to 80% of the width, 60% in total: on a row 300 pixels wide that is 180
  // against a third of 100. The moves are split into steps so the row receives a run of pointer
  // events, as in a real drag. The later drag covers a tenth, 30 pixels, and must not delete.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(row(page, '开会')).toHaveCount(0);
  await expect.poll(async () => (await todos(page, core)).stored!.map((t) => t.title)).toEqual(['助手加的']);
  expect(await pending(page, core)).not.toContain(hash);

  // A short drag springs back.
  const other = (await row(page, '助手加的').getByTestId('todo-swipe').boundingBox())!;
  await page.mouse.move(other.x + other.width * 0.5, other.y + other.height / 2);
  await page.mouse.down();
  await page.mouse.move(other.x + other.width * 0.6, other.y + other.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(row(page, '助手加的')).toHaveCount(1);
});

test('the page and its pickers at phone and desktop size, light and dark, Chinese and English: readable, focus visible', async ({ page, core }) => {
  // Every look at two sizes, two themes and two languages: a loaded machine needs minutes.
  test.setTimeout(180_000);
  await mkdir(shots(), { recursive: true });
  const now = new Date(2025, 0, 1, 10, 0);
  await openTodo(page, core, now);
  await assistantAdds(page, core, '交季度报告', new Date(2024, 11, 30, 18, 0));
  await assistantAdds(page, core, '买牛奶', new Date(2025, 0, 2, 9, 0));
  await assistantAdds(page, core, '给妈妈打电话', null);
  await expect(page.getByTestId('todo-row')).toHaveCount(3);
  // This leaves one overdue, one completed and one undated row on screen, so the list pictures and
  // contrast checks cover these three states.
  await row(page, '买牛奶').getByTestId('todo-check').click();
  for (const size of [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    for (const lang of ['zh', 'en']) {
      for (const look of [{ name: 'light', themeMode: 1, colorScheme: 'light' as const }, { name: 'dark', themeMode: 2, colorScheme: 'dark' as const }]) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: look.themeMode, appLocale: lang });
        await page.waitForTimeout(400);
        await page.getByTestId('todo-input').focus();
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        await page.screenshot({ path: `${shots()}/list-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        await row(page, '给妈妈打电话').getByTestId('todo-due').click();
        // The dialogs and their buttons are matched by Chinese text in the `en` rounds too, so the
        // loop relies on these labels being the same in both languages.
        await expect(dialog(page)).toContainText('选择截止日期(可选)');
        const paper = (await dialog(page).boundingBox())!;
        expect(paper.x).toBeGreaterThanOrEqual(0);
        expect(paper.x + paper.width).toBeLessThanOrEqual(size.width);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${shots()}/date-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        await dialog(page).getByRole('button', { name: '确认' }).click();
        await expect(dialog(page)).toContainText('选择截止时间');
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${shots()}/time-${lang}-${look.name}-${size.name}.png` });
        expect(await lowContrastTexts(page)).toEqual([]);
        await dialog(page).getByRole('button', { name: '取消' }).click();
        await expect(dialog(page)).toHaveCount(0);
        // The row now has a due date; clear it back for the next look by a fresh one.
        await row(page, '给妈妈打电话').getByTestId('todo-delete').click();
        await assistantAdds(page, core, '给妈妈打电话', null);
        // A count of one means the old row has gone and the new one has arrived. The next round
        // needs exactly one match to click on.
        await expect(row(page, '给妈妈打电话')).toHaveCount(1);
      }
    }
  }
});
