/*
 * Turns a table of routes into one test per page: each opens the shell, hands the page to
 * `lookAtPage` and expects an empty list of problems. The test id in a row is the sign that the
 * page's real content is on screen, so a new row needs an id that shows up only then.
 */
import { test, expect, openShell } from './shell-fixtures.ts';
import { lookAtPage } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';
import { PRIVACY_AUDIT_ROUTE } from '../src/records/common/privacy-audit-route.ts';
import { DATA_OUTBOUND_ROUTE } from '../src/home/browser/info/info-routes.ts';
import { SCHEDULED_TASKS_ROUTE } from '../src/notify/common/tasks/task-route.ts';
import { REMINDER_GUIDE_ROUTE, REMINDER_MODE_ROUTE } from '../src/notify/common/settings_pages/reminder-routes.ts';
import { VOICE_SETTINGS_ROUTE } from '../src/voice/common/voice-routes.ts';
import { AI_SETTINGS_ROUTE } from '../src/ai/common/ai-settings-view.ts';
import { SETTINGS_REMINDERS_ROUTE } from '../src/home/browser/settings/settings-routes.ts';

// Pages whose texts follow the app's language: in each language, look and size every text reads at
// 4.5:1 and nothing runs off the side. Screenshots go to LOOK_SHOTS_DIR (or a fresh folder).
const PAGES: readonly (readonly [name: string, route: string, testId: string])[] = [
  ['privacy-audit', PRIVACY_AUDIT_ROUTE, 'privacy-audit-panel'],
  ['data-outbound', DATA_OUTBOUND_ROUTE, 'data-outbound-page'],
  ['settings-reminders', SETTINGS_REMINDERS_ROUTE, 'row-reminder-mode'],
  ['scheduled-tasks', SCHEDULED_TASKS_ROUTE, 'tasks-empty'],
  ['reminder-mode', REMINDER_MODE_ROUTE, 'reminder-reliability'],
  ['background-guide', REMINDER_GUIDE_ROUTE, 'guide-steps'],
  ['voice-settings', VOICE_SETTINGS_ROUTE, 'engine-status'],
  ['ai-providers', AI_SETTINGS_ROUTE, 'provider-chips'],
];

// The loop runs while tests are collected, so every row fails or passes under its own title.
for (const [name, route, testId] of PAGES) {
  test(`looks: ${name} in Chinese and English, light and dark, phone and desktop`, async ({ page, core }) => {
    // One test goes through 2 languages × 2 looks × 2 sizes, 8 combinations, hence the long limit.
    test.setTimeout(180_000);
    await openShell(page, core, { installClock: false });
    const dir = shotsFolder('LOOK_SHOTS_DIR');
    const problems = await lookAtPage(page, core, { url: new URL(route, core.url).href, dir, name, show: (p) => expect(p.getByTestId(testId)).toBeVisible() });
    // Comparing with an empty list makes a failure print the problems themselves.
    expect(problems).toEqual([]);
  });
}
