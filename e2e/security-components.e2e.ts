/*
 * Drives the security widgets in a real browser: the on-screen keyboard and its field, inputs that
 * hold a protection count, the recovery and key dialogs, the password prompt and the progress
 * dialog. A test sets up the core through coreTestCall on the /__test/security routes, acts on the
 * page, then reads the outcome from fixture elements or from the call's own answer. The protection
 * count is kept by the core and changes a little after the page does, so it is polled instead of
 * read once. Where a test uses both, arrange comes before the fixture page is opened.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { lookAtPage, LOOK_SIZES, LOOK_THEMES } from './page-looks.ts';
import { lowContrastTexts } from './page-checks.ts';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';

const PASSWORD = 'Lanshi-Test-2024';

/**
 * The part of the state route's answer that matters here is secureFlagCount, the number of holds
 * now out: 0 means that no field or dialog is asking for protection.
 */
interface SecurityState {
  secureFlagCount: number;
  secureFlagCalls: boolean[];
}

/**
 * Asks the core afresh on each call, so expect.poll can repeat it until a focus change or a
 * closing dialog has reached the core.
 */
const flagCount = async (page: Page, core: RunningCore) => (await coreTestCall<SecurityState>(page, core, '/__test/security/state')).secureFlagCount;

/**
 * Goes through the shell first and then to the fixture page. The wait for the password field means
 * a caller can start pressing keys at once.
 */
async function openPieces(page: Page, core: RunningCore) {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/__test/security-components`);
  await expect(page.getByTestId('secure-password-field')).toBeVisible();
}

/**
 * Matches data-key exactly, so "b" and "B" are different keys and an upper-case one is found only
 * while the keyboard shows capitals. The character goes into a quoted selector as it is: pass
 * neither a double quote nor a backslash.
 */
const key = (page: Page, ch: string) => page.getByTestId('secure-keyboard').locator(`[data-key="${ch}"]`);
/**
 * For the keys that act instead of typing, found by accessible name; exact stops a name from
 * matching a longer one that contains it.
 */
const kbButton = (page: Page, name: string) => page.getByTestId('secure-keyboard').getByRole('button', { name, exact: true });

// One string runs through the whole test: empty, aBC, aBCdefgh, aBxCdefgh, aCdefgh, a!?`~ Cdefgh,
// empty. Each step starts from the text and cursor the last one left, so changing a key also
// changes the later expectations and the data-index values used for taps.
test('the secure keyboard: sticky shift, backspace, the counter, "完成" and an edit in the middle', async ({ page, core }) => {
  // Triples the timeout of this test, which makes dozens of separate clicks.
  test.slow();
  await openPieces(page, core);
  const text = page.getByTestId('fixture-text');
  const backspace = kbButton(page, '删除');

  // Backspace with nothing to delete must leave the field empty and usable.
  await backspace.click();
  await expect(text).toHaveText('');
  await key(page, 'a').click();
  // One press covers both B and C, since shift stays on after a key. The second press below turns
  // it off; without it the lower-case keys d to h would not be found.
  await kbButton(page, '大写').click();
  await key(page, 'B').click();
  await key(page, 'C').click();
  await expect(text).toHaveText('aBC');
  await kbButton(page, '大写').click();

  // Seven of at least eight: orange with the minimum; eight: the count alone.
  for (const ch of 'defg') await key(page, ch).click();
  const counter = page.getByTestId('secure-field-counter');
  await expect(counter).toHaveText('7（至少 8 位）');
  await key(page, 'h').click();
  await expect(counter).toHaveText('8');

  // A tap on the second character puts the cursor before or after it; keys go in there.
  await page.getByTestId('secure-password-field').getByRole('button', { name: '显示密码' }).click();
  // data-index counts from zero, so 1 is the B of aBCdefgh.
  const second = page.getByTestId('secure-field-display').locator('[data-index="1"]');
  const box = (await second.boundingBox())!;
  // At 0.8 of its width the tap falls in the right part of the B, so the cursor lands after it and
  // x goes in between B and C. The two backspaces then remove x and B and leave the cursor just
  // after the a.
  await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
  await key(page, 'x').click();
  await expect(text).toHaveText('aBxCdefgh');
  await backspace.click();
  await backspace.click();
  await expect(text).toHaveText('aCdefgh');

  // Every symbol can be typed, the last two beside the space key; they go in at the cursor.
  await kbButton(page, '符号').click();
  for (const ch of ['!', '?', '`', '~']) await key(page, ch).click();
  await key(page, ' ').click();
  // Five characters typed after the a, the space included, with the old tail Cdefgh pushed along
  // behind them.
  await expect(text).toHaveText('a!?`~ Cdefgh');
  await kbButton(page, '字母').click();

  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('fixture-submitted')).toHaveText('submitted:a!?`~ Cdefgh');
  await expect(page.getByTestId('secure-keyboard')).toHaveCount(0);

  // "完成" on an empty field submits the empty text.
  await page.getByRole('button', { name: '打开键盘' }).click();
  // The text is 12 characters long: a, the five inserted ones and Cdefgh. Index 11 is therefore
  // the last, and a tap on its right part puts the cursor at the very end. From any earlier place
  // the twelve backspaces would leave a tail behind.
  const last = (await page.getByTestId('secure-field-display').locator('[data-index="11"]').boundingBox())!;
  await page.mouse.click(last.x + last.width * 0.8, last.y + last.height / 2);
  for (let i = 0; i < 12; i++) await backspace.click();
  await expect(text).toHaveText('');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('fixture-submitted')).toHaveText('submitted:');
});

// Both sides are sorted before they are compared, so any order passes while a lost, doubled or
// foreign key fails. The digits must fill the first ten places; the 26 letters are compared as one
// group.
test('shuffled, each row holds each of its keys once and every symbol is reachable; each opening shuffles anew', async ({ page, core }) => {
  test.slow();
  await openPieces(page, core);
  await page.getByLabel('打乱键位').check();
  // Reads the keys in document order. evaluateAll does not wait for elements to appear, so the
  // keyboard must already be drawn when this is called.
  const order = async () => page.getByTestId('secure-keyboard').locator('[data-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')!));
  const letters = await order();
  const lower = 'qwertyuiopasdfghjklzxcvbnm';
  expect(letters.slice(0, 10).sort()).toEqual([...'1234567890'].sort());
  expect(letters.slice(10).sort()).toEqual([...lower].sort());
  await kbButton(page, '大写').click();
  expect((await order()).slice(10).sort()).toEqual([...lower.toUpperCase()].sort());
  await kbButton(page, '符号').click();
  // The space key shares this layout but is no symbol, so it is taken out first. What remains must
  // be exactly the 32 punctuation characters of ASCII, with no digit among them.
  const symbols = (await order()).filter((k) => k !== ' ');
  expect(symbols.sort()).toEqual([...'!@#$%^&*()-_=+[]{}\\|;:\'",.<>/?`~'].sort());

  // Closing and opening the keyboard draws new orders (equal by chance with a tiny probability).
  const first = (await order()).join('');
  // Holds up to four orders, the first and one from each of three openings. Two different ones are
  // enough, so a single chance repeat does no harm.
  const seen = new Set([first]);
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: '收起键盘' }).click();
    await page.getByRole('button', { name: '打开键盘' }).click();
    // Each opening needs this press before its symbols can be compared with the first order, which
    // was also read from the symbol layout.
    await kbButton(page, '符号').click();
    seen.add((await order()).join(''));
  }
  expect(seen.size).toBeGreaterThan(1);
});

test('capture-blocking fields hold one count while focused, also when focus moves between two, and give it back', async ({ page, core }) => {
  test.slow();
  await openPieces(page, core);
  await expect.poll(() => flagCount(page, core)).toBe(0);
  const one = page.getByLabel('字段一');
  const two = page.getByLabel('字段二');
  await one.focus();
  await expect.poll(() => flagCount(page, core)).toBe(1);
  await two.focus();
  await expect.poll(() => flagCount(page, core)).toBe(1);
  // Falling to 0 here, and not to 1, shows that the move between the two fields left no extra hold
  // behind.
  await page.getByLabel('普通字段').focus();
  await expect.poll(() => flagCount(page, core)).toBe(0);

  // Removed while focused: given back once.
  await one.focus();
  await expect.poll(() => flagCount(page, core)).toBe(1);
  // Sends the click event without a mouse press, so focus stays in the field until it is removed.
  // A real click would move focus to the button first, and the hold would come back by the
  // ordinary way.
  await page.getByRole('button', { name: '切换字段' }).dispatchEvent('click');
  await expect(one).toHaveCount(0);
  await expect.poll(() => flagCount(page, core)).toBe(0);

  // A reloaded or closed tab's holds come back once its stream is gone.
  await page.getByRole('button', { name: '切换字段' }).click();
  await page.getByLabel('字段一').focus();
  await expect.poll(() => flagCount(page, core)).toBe(1);
  await page.reload();
  await expect(page.getByTestId('secure-password-field')).toBeVisible();
  // Nothing is focused after the reload, so a count above 0 can only be the old page's hold. The
  // longer timeout gives the core time to notice that the stream has ended.
  await expect.poll(() => flagCount(page, core), { timeout: 20_000 }).toBe(0);
  // The count is still asked through the first page, so it can be read after this second tab has
  // closed.
  const other = await page.context().newPage();
  await other.goto(`${core.origin}/__test/security-components`);
  await other.getByLabel('字段二').focus();
  await expect.poll(() => flagCount(page, core)).toBe(1);
  await other.close();
  await expect.poll(() => flagCount(page, core), { timeout: 20_000 }).toBe(0);
});

test('recovery dialogs: a lower-case key with blanks, shares in any order, one share short, a failing reset; the key dialog', async ({ page, core }) => {
  test.slow();
  await openShell(page, core, { installClock: false });
  // The answer carries the key and the shares that were just made, which the test types in further
  // down. With a threshold of 3 out of 5, two shares are one short.
  const { recovery } = await coreTestCall<{ recovery: { recoveryKeyText: string; shareCodes: string[] } }>(page, core, '/__test/security/arrange', {
    password: PASSWORD,
    recovery: { threshold: 3, total: 5 },
    lock: true,
  });
  await page.goto(`${core.origin}/__test/security-components`);
  const dialog = page.getByTestId('password-recovery-dialog');
  const codes = dialog.getByLabel('应急钥匙或好友份额');
  const verify = dialog.getByRole('button', { name: '验证并继续' });
  const shares = recovery.shareCodes;

  await page.getByRole('button', { name: '打开找回' }).click();
  await expect(dialog).toContainText('共 5 份，至少 3 份');
  // Protection is held while the dialog is open.
  await expect.poll(() => flagCount(page, core)).toBe(1);
  // Two valid shares, and in the wrong order: the refusal comes from their number alone.
  await codes.fill(`${shares[4]}\n${shares[1]}`);
  await verify.click();
  await expect(dialog.getByText('应急钥匙或好友份额不正确，请检查后重试')).toBeVisible();
  // Shares 4, 1 and 2 with an empty line and padding in between. Order, blank lines and outer
  // spaces must not matter, and the same dialog must take a second try after a refusal.
  await codes.fill(`${shares[4]}\n\n  ${shares[1]} \n${shares[2]}`);
  await verify.click();
  await expect(dialog).toContainText('验证通过，数据已找回 ✓');
  // Skipping the new password still counts as a recovery, so the result is true, and the hold goes
  // away with the dialog.
  await dialog.getByRole('button', { name: '跳过，直接使用' }).click();
  await expect(page.getByTestId('fixture-result')).toHaveText('recovery:true');
  await expect.poll(() => flagCount(page, core)).toBe(0);

  // The key in lower case with blanks every four characters; then a reset that fails is told.
  await coreTestCall(page, core, '/__test/security/lock');
  await page.getByRole('button', { name: '打开找回' }).click();
  // Puts a blank after every fourth character, with hyphens counted too: lsgrk-notakey would
  // become "lsgr k-no take y". The blanks therefore fall without regard to the key's own groups.
  const spaced = recovery.recoveryKeyText.toLowerCase().replace(/(.{4})/g, '$1 ');
  await codes.fill(spaced);
  await verify.click();
  await expect(dialog).toContainText('验证通过，数据已找回 ✓');
  // Locks the core behind the open dialog, between verifying and setting the password. That makes
  // the reset fail while the dialog still stands on its verified step.
  await coreTestCall(page, core, '/__test/security/lock');
  await dialog.getByLabel('新密码（至少 8 位）').fill('Another-Pass-1');
  await dialog.getByLabel('确认新密码').fill('Another-Pass-1');
  await dialog.getByRole('button', { name: '设置新密码' }).click();
  await expect(dialog.getByText(/^设置失败: /)).toBeVisible();
  await expect(dialog).toContainText('验证通过，数据已找回 ✓');
  // The button that was pressed went disabled during the call and lost focus; Escape needs it inside the dialog.
  await dialog.getByLabel('确认新密码').focus();
  // Leaving by Escape after the failed reset reports false, although the key had been verified;
  // the skip button above reported true.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('fixture-result')).toHaveText('recovery:false');

  // The emergency key dialog: enabled only for a well-formed key, handed back trimmed.
  await page.getByRole('button', { name: '打开应急钥匙' }).click();
  const keyDialog = page.getByTestId('emergency-key-dialog');
  const go = keyDialog.getByRole('button', { name: '解密并继续' });
  const field = keyDialog.getByLabel('应急钥匙', { exact: true });
  await field.fill('LSGRK-NOTAKEY');
  await expect(keyDialog.getByText('应急钥匙格式不正确')).toBeVisible();
  await expect(go).toBeDisabled();
  // Two blanks are added on either side. The result below keeps the lower case and the inner
  // blanks, so the dialog hands back what was typed less its outer blanks, not a normalised key.
  await field.fill(`  ${spaced}  `);
  await expect(go).toBeEnabled();
  await expect(keyDialog.getByText('应急钥匙格式不正确')).toHaveCount(0);
  await go.click();
  await expect(page.getByTestId('fixture-result')).toHaveText(`key:${spaced.trim()}`);
});

test('the backup password prompt holds protection while open, on the secure keyboard when it is on, and lets go on every ending', async ({ page, core }) => {
  test.slow();
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, secureKeyboard: true });
  // The call answers only when the prompt ends. Keep its promise and work the dialog first;
  // awaiting it at once would wait for a dialog that nobody is answering.
  const ask = (body: object) => coreTestCall<{ answer: string | null }>(page, core, '/__test/security/ask-password', body);
  const dialog = page.getByTestId('secure-password-dialog');

  let answer = ask({ shuffle: false, minLength: 8 });
  await expect(dialog).toContainText('加密备份文件');
  await expect.poll(() => flagCount(page, core)).toBe(1);
  for (const ch of 'abc') await key(page, ch).click();
  await expect(dialog.getByTestId('secure-field-counter')).toHaveText('3（至少 8 位）');
  // Three characters are accepted although the counter asks for eight: here minLength shapes the
  // hint and does not hold the button back.
  await dialog.getByRole('button', { name: '确定' }).click();
  expect(await answer).toEqual({ answer: 'abc' });
  await expect.poll(() => flagCount(page, core)).toBe(0);

  // The cursor starts after the given text, so z makes xyz. The keyboard's own "完成" ends the
  // prompt just as "确定" does.
  answer = ask({ initial: 'xy' });
  await key(page, 'z').click();
  await dialog.getByRole('button', { name: '完成' }).click();
  expect(await answer).toEqual({ answer: 'xyz' });

  answer = ask({});
  await dialog.getByRole('button', { name: '取消' }).click();
  // Giving up answers null, which cannot be mistaken for an empty text.
  expect(await answer).toEqual({ answer: null });
  await expect.poll(() => flagCount(page, core)).toBe(0);

  answer = ask({});
  // A bare key press does not wait for a target as a locator click does, so the dialog must be on
  // screen before Escape is sent.
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await answer).toEqual({ answer: null });
  await expect.poll(() => flagCount(page, core)).toBe(0);

  // With the setting off the plain masked field asks.
  await coreTestCall(page, core, '/__test/security/arrange', { secureKeyboard: false });
  answer = ask({});
  // With the setting off a different dialog asks the question, so it has to be looked up by
  // another test id.
  const plain = page.getByTestId('core-dialog');
  await plain.getByRole('textbox').fill('plain-pass');
  await plain.getByRole('button', { name: '确定' }).click();
  expect(await answer).toEqual({ answer: 'plain-pass' });
  await expect.poll(() => flagCount(page, core)).toBe(0);
});

test('in English the key dialog, a failing reset and the secure password prompt read in English', async ({ page, core }) => {
  test.slow();
  await openShell(page, core, { installClock: false });
  const { recovery } = await coreTestCall<{ recovery: { recoveryKeyText: string } }>(page, core, '/__test/security/arrange', {
    password: PASSWORD,
    recovery: { threshold: 2, total: 3 },
    secureKeyboard: true,
  });
  // Set before the fixture page is opened, so that the page loads with English already chosen.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goto(`${core.origin}/__test/security-components`);
  // Matches a single Han character anywhere, so one untranslated word is enough to fail a check.
  // The u flag is required for \p.
  const han = /\p{Script=Han}/u;

  // The prompt's own controls; its title and message (the field's hint too) are the asking feature's.
  const prompt = page.getByTestId('secure-password-dialog');
  let answer = coreTestCall<{ answer: string | null }>(page, core, '/__test/security/ask-password', { shuffle: false, minLength: 8 });
  for (const ch of 'abc') await prompt.getByTestId('secure-keyboard').locator(`[data-key="${ch}"]`).click();
  await expect(prompt.getByTestId('secure-field-counter')).toHaveText('3 (at least 8)');
  await expect(prompt.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await prompt.getByRole('button', { name: 'OK' }).click();
  expect(await answer).toEqual({ answer: 'abc' });
  answer = coreTestCall<{ answer: string | null }>(page, core, '/__test/security/ask-password', {});
  await expect(prompt.getByTestId('secure-password-field')).toBeVisible();
  // Takes the text and the aria-label of each button, since an icon button may carry its name only
  // in the label. Buttons alone are read because the title and message may stay Chinese here.
  const controls = await prompt.evaluate((el) => [...el.querySelectorAll('button')].map((e) => `${e.textContent} ${e.getAttribute('aria-label') ?? ''}`).join('\n'));
  expect(controls).not.toMatch(han);
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  expect(await answer).toEqual({ answer: null });

  await coreTestCall(page, core, '/__test/security/lock');

  // A reset the core refuses is worded in English after the dialog's own prefix.
  const dialog = page.getByTestId('password-recovery-dialog');
  // The fixture page's own buttons keep their Chinese names in either language; the dialogs they
  // open are what is translated.
  await page.getByRole('button', { name: '打开找回' }).click();
  await dialog.getByLabel('Emergency key or friend shares').fill(recovery.recoveryKeyText);
  await dialog.getByRole('button', { name: 'Verify and continue' }).click();
  // Seeing this field means that verification is over. Locking before then could make the
  // verification fail instead of the reset.
  await expect(dialog.getByLabel('New password (at least 8 characters)')).toBeVisible();
  await coreTestCall(page, core, '/__test/security/lock');
  await dialog.getByLabel('New password (at least 8 characters)').fill('Another-Pass-1');
  await dialog.getByLabel('Confirm the new password').fill('Another-Pass-1');
  await dialog.getByRole('button', { name: 'Set new password' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Could not set it: Verify with the emergency key or friend shares first');
  expect(await dialog.innerText()).not.toMatch(han);
  await dialog.getByLabel('Confirm the new password').focus();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  const keyDialog = page.getByTestId('emergency-key-dialog');
  await page.getByRole('button', { name: '打开应急钥匙' }).click();
  await expect(keyDialog.getByRole('heading', { name: 'Emergency key needed' })).toBeVisible();
  await keyDialog.getByLabel('Emergency key', { exact: true }).fill('LSGRK-NOTAKEY');
  await expect(keyDialog.getByText('This is not a well-formed emergency key')).toBeVisible();
  await expect(keyDialog.getByRole('button', { name: 'Decrypt and continue' })).toBeDisabled();
  expect(await keyDialog.innerText()).not.toMatch(han);
  await keyDialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancel reports "none" in the place where a key would stand.
  await expect(page.getByTestId('fixture-result')).toHaveText('key:none');

  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
});

test('looks: the emergency key dialog and the secure password prompt in both languages, light and dark, at phone and desktop sizes', async ({ page, core }) => {
  test.slow();
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: PASSWORD, secureKeyboard: true });
  // The pictures go to the folder named in the environment, or else to this test's own output
  // folder.
  const dir = process.env.SECURITY_LOOKS_DIR ?? test.info().outputPath('looks');
  await mkdir(dir, { recursive: true });
  // Problems are collected in one list and checked only at the end, so one poor contrast neither
  // stops the remaining pictures nor hides other findings.
  const problems = await lookAtPage(page, core, {
    url: `${core.origin}/__test/security-components`,
    dir,
    name: 'emergency-key',
    show: async (p) => {
      await p.getByRole('button', { name: '打开应急钥匙' }).click();
      const dialog = p.getByTestId('emergency-key-dialog');
      // A malformed key brings up the error text, which puts it among the things looked at. The
      // pattern after it accepts either language because the same steps serve both.
      await dialog.getByRole('textbox').fill('LSGRK-NOTAKEY');
      await expect(dialog.getByText(/^(应急钥匙格式不正确|This is not a well-formed emergency key)$/)).toBeVisible();
      // The dialog fades in by a CSS transition, which runs on real time.
      await p.waitForTimeout(400);
    },
  });
  // The prompt is the core's, asked of the tab: it stays open while the looks change in place.
  await page.goto(`${core.origin}/__test/security-components`);
  const answer = coreTestCall(page, core, '/__test/security/ask-password', { shuffle: false, minLength: 8 });
  const prompt = page.getByTestId('secure-password-dialog');
  // Three characters keep the counter below its minimum of eight, so its orange state is on screen
  // while contrast is measured.
  for (const ch of 'abc') await prompt.getByTestId('secure-keyboard').locator(`[data-key="${ch}"]`).click();
  for (const locale of ['zh', 'en']) {
    for (const look of LOOK_THEMES) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      // The counter's wording shows that a change of language has reached the open prompt.
      await expect(prompt.getByTestId('secure-field-counter')).toHaveText(locale === 'zh' ? '3（至少 8 位）' : '3 (at least 8)');
      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((x) => `secure prompt ${tag}: ${x}`));
        await page.screenshot({ path: `${dir}/secure-prompt-${tag}.png` });
      }
    }
  }
  await page.getByTestId('secure-password-dialog').getByRole('button', { name: /^(取消|Cancel)$/ }).click();
  // The pending call settles only after the cancel above; waiting for it here keeps it from
  // outliving the test.
  await answer;
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(problems).toEqual([]);
});

test('a progress dialog of the core shows its title and progress, ignores Escape and the backdrop, and closes only by its owner', async ({ page, core }) => {
  test.slow();
  await openShell(page, core, { installClock: false });
  // One route does it all, steered by the body: open with a title, step with done and total, or
  // close.
  const progress = (body: object) => coreTestCall(page, core, '/__test/security/progress', body);
  await progress({ open: '正在读取备份' });
  const dialog = page.getByTestId('progress-dialog');
  await expect(dialog).toContainText('正在读取备份');
  await expect(dialog.getByRole('progressbar', { name: '处理中' })).toBeVisible();
  await progress({ step: 'decrypt', done: 1, total: 4 });
  await expect(dialog).toContainText('1 / 4');
  await page.keyboard.press('Escape');
  // A point in the corner of the window, on the backdrop and outside the dialog.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  // A reloaded tab shows it again.
  await page.reload();
  await expect(dialog).toContainText('正在读取备份');
  await progress({ close: true });
  await expect(dialog).toHaveCount(0);
});
