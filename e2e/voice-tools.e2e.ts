/*
 * Checks that a protected tool stays behind its password when the assistant opens it. The test
 * sets up the protection, runs open_tool through the core's test route, then follows the browser
 * from the lock view to the unlocked tool.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { TOOL_OPEN_HOST_ROUTE } from '../src/home/browser/test-pages/tool-open-route.ts';

interface ToolResult {
  toolName: string;
  success: boolean;
  displayText: string;
}

test("the assistant's open_tool of a protected tool shows the tool's lock view on the focused tab; the password opens it", async ({ page, core }) => {
  await openShell(page, core);
  await page.goto(`${core.origin}${TOOL_OPEN_HOST_ROUTE}`);
  // The page must have read its tool list once before the protection is arranged.
  await expect(page.getByTestId('tool-list-reads')).toHaveAttribute('data-reads', '1');
  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024', perToolAuth: true, protect: ['dev_toolkit'] });

  const result = await coreTestCall<ToolResult>(page, core, '/__test/voice/tool', { name: 'open_tool', args: { tool_id: 'dev_toolkit' } });
  // Opening succeeds although the tool is locked: the result reports the navigation, and unlocking
  // is a separate step.
  expect(result).toMatchObject({ toolName: 'open_tool', success: true, displayText: '已打开「开发者工具箱」' });
  await expect(page.getByTestId('tool-page')).toHaveAttribute('data-route-name', 'tool:dev_toolkit');
  const view = page.getByTestId('tool-lock-view');
  await expect(view).toContainText('开发者工具箱 已锁定');
  // The content must be absent, not just covered by the lock view.
  await expect(page.getByTestId('dev-toolkit-page')).toHaveCount(0);

  await view.getByLabel('安全密码').fill('Lanshi-Test-2024');
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByTestId('dev-toolkit-page')).toBeVisible();
});
