import type { Page } from '@playwright/test';
import { expect, openShell, test } from './shell-fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';

const PASSWORD = 'correct horse 42';

/** Shows or hides the tab as the browser would, with its focus. */
async function setTabShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.hasFocus = () => visible;
    document.dispatchEvent(new Event(visible ? 'focus' : 'blur'));
    window.dispatchEvent(new Event(visible ? 'focus' : 'blur'));
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

test('the home card opens the first-use screen; a card added shows in the list; Back asks before leaving; a hidden app locks the cards', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'character_card');
  await expect(page).toHaveURL(/\/tools\/character_card$/);
  const firstUse = page.getByTestId('cc-first-use');
  await expect(firstUse.getByText('还没有人物卡片')).toBeVisible();
  await firstUse.getByRole('button', { name: '添加第一个人物' }).click();

  // The set-password dialog ignores 7 characters and two different texts.
  const setPw = page.getByTestId('cc-set-password-dialog');
  await expect(setPw.getByText('设置一个安全密码保护人物卡片数据')).toBeVisible();
  const refused: [string, string][] = [
    ['1234567', '1234567'],
    [PASSWORD, `${PASSWORD}x`],
  ];
  for (const [a, b] of refused) {
    await page.getByTestId('cc-new-password').fill(a);
    await page.getByTestId('cc-confirm-password').fill(b);
    await page.getByTestId('cc-set-password-ok').click();
    await expect(setPw).toBeVisible();
  }
  await expect(setPw.getByTestId('strength-meter')).toBeVisible();
  await page.getByTestId('cc-confirm-password').fill(PASSWORD);
  await page.getByTestId('cc-set-password-ok').click();
  await expect(setPw).toHaveCount(0);

  const list = page.getByTestId('cc-list');
  await expect(list.getByText('点击下方按钮添加第一个')).toBeVisible();
  await page.getByTestId('cc-add-person').click();
  await page.getByTestId('cc-editor-name').fill('阿梅');
  await page.getByTestId('cc-editor-save').click();
  // Saved, the card's detail shows; Back gives the list with the card.
  await expect(page.getByTestId('cc-detail-title')).toHaveText('阿梅');
  await page.goBack();
  await expect(list.getByRole('button', { name: /阿梅/ })).toBeVisible();
  await expect(list.getByText('暂无照片')).toBeVisible();

  // Back in the list asks first; "取消" keeps the cards open, and Forward changes nothing.
  await page.goBack();
  const leave = page.getByTestId('cc-leave-dialog');
  await expect(leave.getByText('退出后需重新输入密码')).toBeVisible();
  await leave.getByRole('button', { name: '取消' }).click();
  await expect(leave).toHaveCount(0);
  await page.goForward();
  await expect(list.getByRole('button', { name: /阿梅/ })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/character_card');

  // Every tab hidden locks the cards; coming back shows the unlock screen, and the password opens the same list.
  await setTabShown(page, false);
  await page.waitForTimeout(1500);
  await setTabShown(page, true);
  const lock = page.getByTestId('tool-lock-view').or(page.getByTestId('cc-unlock-screen'));
  await expect(lock).toBeVisible();
  await expect(list).toHaveCount(0);
  await lock.getByLabel('安全密码').fill(PASSWORD);
  await lock.getByRole('button', { name: '解锁' }).click();
  await expect(list.getByRole('button', { name: /阿梅/ })).toBeVisible();

  // "退出" leaves the tool for the home frame.
  await page.getByTestId('cc-back').click();
  await page.getByTestId('cc-leave-confirm').click();
  await expect(page.getByTestId('home-grid')).toBeVisible();
});
