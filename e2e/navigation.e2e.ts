/*
 * Checks how the shell's bar items, the browser history and a page's own back button work
 * together, in one tab and across tabs of the same browser context. The tests call `openShell`
 * first, then read the chosen item through `current`, which retries until that item is marked.
 * Tabs opened with `context.newPage` share the origin's local storage but have their own history,
 * which lets the tests tell a choice kept per tab from one carried over to a new tab.
 */
import type { Page } from '@playwright/test';
import { test, expect, openShell } from './shell-fixtures.ts';
import { ERROR_LOG_ROUTE } from '../src/storage/common/error-log-texts.ts';

const current = (page: Page, i: number) => expect(page.getByTestId(`nav-item-${i}`)).toHaveAttribute('aria-current', 'page');

test('each bar item chosen is a history entry: Back and Forward move through them inside the app', async ({ page, core }) => {
  await openShell(page, core);
  await current(page, 0);
  await page.getByTestId('nav-item-1').click();
  await current(page, 1);
  await page.getByTestId('nav-item-2').click();
  await current(page, 2);
  await expect(page.getByTestId('main-page-slot-2')).toBeVisible();

  await page.goBack();
  await current(page, 1);
  await page.goBack();
  await current(page, 0);
  await expect(page.getByTestId('home-frame')).toBeVisible();
  // Had Back left the app for a blank page, the origin would be the string "null" and this
  // comparison would fail.
  expect(new URL(page.url()).origin).toBe(core.origin);
  await page.goForward();
  await current(page, 1);
  // A reload keeps the tab's place in its history.
  await page.reload();
  await current(page, 1);
  await page.goBack();
  await current(page, 0);
});

test('the chosen bar item belongs to the tab; a tab opened later begins with the last choice', async ({ page, context, core }) => {
  await openShell(page, core);
  const other = await context.newPage();
  await other.goto(`${core.origin}/`);
  await current(other, 0);

  await page.getByTestId('nav-item-2').click();
  await current(page, 2);
  // The other tab keeps its own choice…
  await other.getByTestId('nav-item-1').click();
  await current(other, 1);
  await current(page, 2);
  // …and one opened now begins with the last choice made in any tab.
  const later = await context.newPage();
  await later.goto(`${core.origin}/`);
  await current(later, 1);
});

test("a page's back arrow goes back inside the app, and to the home frame on a page opened directly", async ({ page, context, core }) => {
  await openShell(page, core);
  // The first entry this tab loads is the error log route, so there is no earlier app page for the
  // back button to return to.
  const direct = await context.newPage();
  await direct.goto(`${core.origin}${ERROR_LOG_ROUTE}`);
  await expect(direct.getByRole('heading', { name: '问题反馈' })).toBeVisible();
  await direct.getByRole('button', { name: '返回' }).click();
  await expect(direct.getByTestId('main-frame')).toBeVisible();
  expect(direct.url()).toBe(`${core.origin}/`);
});
