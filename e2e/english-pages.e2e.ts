/*
 * Loads the app's pages with the interface language set to English and collects the Chinese text
 * that chineseShown still finds on them. The first test is an opt-in survey that only prints or
 * saves its list, while the other two end by expecting the list to be empty. They share one
 * sequence: open the shell, switch appLocale through a core test route, load a page, let it
 * settle, then scan it. Findings are gathered as labelled strings, so one run can report several
 * pages. A run that reaches its end puts the locale back to zh.
 */
import { writeFile } from 'node:fs/promises';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { chineseShown, settle } from './chinese-shown.ts';
import { providedToolScreenIds } from '../src/home/common/tool-screens.ts';
import { EFFECT_IMPORT_ROUTE, THEME_IMPORT_ROUTE } from '../src/themes/common/import-routes.ts';
import { ERROR_LOG_ROUTE } from '../src/storage/common/error-log-texts.ts';
import { UPDATE_CHECK_ROUTE } from '../src/app/common/update-route.ts';
import { SEARCH_ROUTE, SHORTCUTS_ROUTE } from '../src/home/browser/search-route.ts';
import { TRANSLATION_SETTINGS_ROUTE } from '../src/tools/image_code_file/common/translation-routes.ts';
import { STORAGE_CLEAN_ROUTE } from '../src/storage/common/storage-clean-view.ts';
import { SECURITY_CENTRE_ROUTE } from '../src/security/common/security-centre-route.ts';
import { CHANGELOG_ROUTE, DATA_OUTBOUND_ROUTE, FAVORITES_ROUTE, PRIVACY_POLICY_ROUTE, RECENTS_ROUTE, TOOL_STATS_ROUTE } from '../src/home/browser/info/info-routes.ts';
import { PRIVACY_AUDIT_ROUTE } from '../src/records/common/privacy-audit-route.ts';
import { CLIPBOARD_HISTORY_PATH, CLIPBOARD_SETTINGS_PATH } from '../src/records/common/clipboard/clipboard-route.ts';
import { PERMISSION_CENTRE_ROUTE, PERMISSION_LOG_ROUTE, PLUGIN_MANAGER_ROUTE, PRIVATE_SPACE_ROUTE } from '../src/plugins/common/plugin-routes.ts';
import { AI_SETTINGS_ROUTE } from '../src/ai/common/ai-settings-view.ts';
import { PLUGIN_IMPORT_ROUTE } from '../src/plugins/common/plugin-import-route.ts';
import { CONTENT_ROUTES_ROUTE } from '../src/plugin_runtime/common/content-routes-page.ts';
import { PLUGIN_MARKET_ROUTE } from '../src/market/common/market-routes.ts';
import { WEBDAV_CONFIG_ROUTE } from '../src/webdav/common/webdav-routes.ts';
import { BACKUP_FILES_ROUTE, BACKUP_ROUTE } from '../src/backup/common/backup-routes.ts';
import { SCHEDULED_TASKS_ROUTE } from '../src/notify/common/tasks/task-route.ts';
import { WORKFLOWS_ROUTE } from '../src/notify/common/workflows/workflow-route.ts';
import { VOICE_ROUTE, VOICE_SETTINGS_ROUTE } from '../src/voice/common/voice-routes.ts';
import { REMINDER_GUIDE_ROUTE, REMINDER_MODE_ROUTE } from '../src/notify/common/settings_pages/reminder-routes.ts';
import {
  ABOUT_ROUTE,
  EFFECTS_PAGE_ROUTE,
  SETTINGS_AI_ROUTE,
  SETTINGS_APPEARANCE_ROUTE,
  SETTINGS_PLUGINS_ROUTE,
  SETTINGS_PRIVACY_ROUTE,
  SETTINGS_REMINDERS_ROUTE,
  THEME_PAGE_ROUTE,
  toolPermissionsPath,
} from '../src/home/browser/settings/settings-routes.ts';

// Every page that opens without an id of the user's, and every built-in tool's screen.
const ROUTES = [
  '/',
  ERROR_LOG_ROUTE,
  UPDATE_CHECK_ROUTE,
  SEARCH_ROUTE,
  SHORTCUTS_ROUTE,
  SETTINGS_APPEARANCE_ROUTE,
  SETTINGS_REMINDERS_ROUTE,
  SETTINGS_PRIVACY_ROUTE,
  SETTINGS_PLUGINS_ROUTE,
  SETTINGS_AI_ROUTE,
  THEME_PAGE_ROUTE,
  EFFECTS_PAGE_ROUTE,
  THEME_IMPORT_ROUTE,
  EFFECT_IMPORT_ROUTE,
  toolPermissionsPath('calendar'),
  TRANSLATION_SETTINGS_ROUTE,
  ABOUT_ROUTE,
  STORAGE_CLEAN_ROUTE,
  SECURITY_CENTRE_ROUTE,
  PRIVACY_AUDIT_ROUTE,
  CLIPBOARD_HISTORY_PATH,
  CLIPBOARD_SETTINGS_PATH,
  PLUGIN_IMPORT_ROUTE,
  PLUGIN_MANAGER_ROUTE,
  PLUGIN_MARKET_ROUTE,
  CONTENT_ROUTES_ROUTE,
  PRIVATE_SPACE_ROUTE,
  AI_SETTINGS_ROUTE,
  CHANGELOG_ROUTE,
  DATA_OUTBOUND_ROUTE,
  PRIVACY_POLICY_ROUTE,
  FAVORITES_ROUTE,
  RECENTS_ROUTE,
  TOOL_STATS_ROUTE,
  PERMISSION_CENTRE_ROUTE,
  PERMISSION_LOG_ROUTE,
  WEBDAV_CONFIG_ROUTE,
  BACKUP_ROUTE,
  BACKUP_FILES_ROUTE,
  WORKFLOWS_ROUTE,
  REMINDER_MODE_ROUTE,
  REMINDER_GUIDE_ROUTE,
  SCHEDULED_TASKS_ROUTE,
  VOICE_ROUTE,
  VOICE_SETTINGS_ROUTE,
  ...providedToolScreenIds.map((id) => `/tools/${id}`),
];

// A survey for a person to work through, not yet a gate: many pages still show Chinese of their own.
// Run with ENGLISH_SWEEP=1; the list is printed and written to ENGLISH_SWEEP_OUT when set.
test('in English every page and tool screen is listed with the Chinese it shows', async ({ page, core }) => {
  // Only the exact value 1 turns the survey on; an unset variable, or a word such as true, leaves
  // it skipped.
  test.skip(process.env.ENGLISH_SWEEP !== '1', 'survey only on request');
  // One test walks the whole route list page by page, so it gets eight minutes.
  test.setTimeout(8 * 60_000);
  await openShell(page, core);
  // Set once before the loop: every later page load relies on this setting, so it has to come
  // before the first goto.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  const problems: string[] = [];
  for (const route of ROUTES) {
    await page.goto(`${core.origin}${route}`);
    // page.goto resolves at the load event, and text drawn after that would be missed if the scan
    // did not wait for the page to settle.
    await settle(page);
    for (const t of await chineseShown(page)) problems.push(`${route}: ${t}`);
  }
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  console.log(problems.join('\n'));
  // The file is replaced on each run. With no findings it still gets written and holds a single
  // newline.
  if (process.env.ENGLISH_SWEEP_OUT) await writeFile(process.env.ENGLISH_SWEEP_OUT, problems.join('\n') + '\n');
});

// Pages that read wholly in English: a gate, unlike the survey above.
const ENGLISH_ROUTES = [PRIVACY_AUDIT_ROUTE, SETTINGS_REMINDERS_ROUTE, DATA_OUTBOUND_ROUTE, SCHEDULED_TASKS_ROUTE, REMINDER_MODE_ROUTE, VOICE_SETTINGS_ROUTE, AI_SETTINGS_ROUTE, REMINDER_GUIDE_ROUTE];

// The stages build on each other: plain pages first, then the audit with planted events, the help
// and first-use dialogs, the task editor, and last the stored tasks. The first-use dialog has to
// be accepted before the editor can be reached, so these steps cannot be reordered freely.
test('in English these pages show no Chinese', async ({ page, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  // Shared by every stage below and checked only at the end. An expect that fails in between stops
  // the test at once, and the findings gathered so far are then not reported.
  const problems: string[] = [];
  for (const route of ENGLISH_ROUTES) {
    await page.goto(`${core.origin}${route}`);
    await settle(page);
    for (const t of await chineseShown(page)) problems.push(`${route}: ${t}`);
  }
  // The audit's events are kept by their Chinese kind; the rows name them in English.
  await coreTestCall(page, core, '/__test/privacy-audit/events', { count: 4 });
  // The loop left the browser on the last entry of ENGLISH_ROUTES, and the audit's own visit came
  // before the events existed, so the page is loaded again.
  await page.goto(`${core.origin}${PRIVACY_AUDIT_ROUTE}`);
  await settle(page);
  // A regular expression is matched against the raw text, so the two spaces after the time count:
  // "09:15:02  File writes" passes, one space would not. Either kind is accepted, as the test does
  // not depend on which event is listed first.
  await expect(page.getByTestId('audit-events').getByRole('listitem').first()).toHaveText(/^\d\d:\d\d:\d\d {2}(File writes|Clipboard reads)$/);
  // The label and the count meet without a space in the text content, as in "File writes2 times";
  // the optional s also lets "1 time" through.
  await expect(page.getByTestId('audit-counts')).toContainText(/File writes\d+ times?/);
  for (const t of await chineseShown(page)) problems.push(`${PRIVACY_AUDIT_ROUTE} with events: ${t}`);
  // The scheduled tasks' help and first-use dialogs.
  await page.goto(`${core.origin}${SCHEDULED_TASKS_ROUTE}`);
  await settle(page);
  await page.getByRole('button', { name: 'Will tasks run on time?' }).click();
  // Waiting for the dialog's own words comes before the scan. Otherwise the scan could run while
  // the dialog is not yet drawn and report nothing.
  await expect(page.getByTestId('tasks-help')).toContainText('Reliability check');
  for (const t of await chineseShown(page)) problems.push(`${SCHEDULED_TASKS_ROUTE} help: ${t}`);
  await page.getByRole('button', { name: 'Got it' }).click();
  // This first press brings up the first-use notice instead of the editor, which opens only after
  // the notice is accepted below.
  await page.getByTestId('new-task').click();
  await expect(page.getByTestId('tasks-first-use')).toContainText('Do not use this on a shared device');
  for (const t of await chineseShown(page)) problems.push(`${SCHEDULED_TASKS_ROUTE} first use: ${t}`);
  // The task editor, with each repeat's own fields.
  await page.getByRole('button', { name: 'I understand' }).click();
  // A locator is looked up anew at each use, so this one also serves after the page is loaded
  // again and a stored task is opened for editing.
  const editor = page.getByTestId('task-editor');
  await expect(editor.getByRole('heading', { name: 'New scheduled task' })).toBeVisible();
  // Each choice swaps in its own fields, so the editor is scanned once per choice. The weekly one
  // must not come last, because the check after the loop expects its weekday group to be gone.
  for (const repeat of ['Every week', 'At an interval', 'Random time window']) {
    await editor.getByRole('combobox', { name: 'Repeat' }).click();
    // Without exact, a name matches any option that contains it, in any letter case.
    await page.getByRole('option', { name: repeat, exact: true }).click();
    await settle(page);
    for (const t of await chineseShown(page)) problems.push(`${SCHEDULED_TASKS_ROUTE} editor, ${repeat}: ${t}`);
  }
  await expect(editor.getByRole('group', { name: 'Days of the week' })).toHaveCount(0);
  await editor.getByRole('button', { name: 'Cancel' }).click();
  // Shows that the cancelled editor has closed before stored tasks are brought in.
  await expect(editor).toHaveCount(0);
  // Stored tasks' rows: schedule, steps and conditions.
  const upsert = (task: object) =>
    page.evaluate(async (body) => {
      // This runs inside the browser, so the relative path resolves against the core's origin and
      // the session comes from the page's localStorage. The task has to be passed in as an
      // argument, because the function cannot see the test's variables.
      const r = await fetch('/api/trpc/notify.tasks.upsert', { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) });
      // A Response cannot be handed back from the browser to the test, so only its success flag is
      // returned; a refused task then fails the toBe(true) checks below. In the argument that
      // follows, the caller's fields are spread last and override the daily 09:00 defaults.
      return r.ok;
    }, { id: 0, name: 'Check in', steps: [], successContains: '', hour: 9, minute: 0, repeat: 'daily', intervalValue: 0, intervalUnit: 'minute', windowEndMinute: 0, weekdays: [], enabled: true, onlyCharging: false, wifiOnly: false, ...task });
  // A plain GET step that saves nothing; the fields in over win over these defaults.
  const step = (url: string, over: object = {}) => ({ method: 'GET', url, headers: {}, body: '', saveVar: '', savePath: '', stopOnFail: true, ...over });
  // The first step saves a variable, which gives the row its "Uses variables" part. Both steps
  // share one host, which the row names once beside "2 steps".
  expect(await upsert({ steps: [step('https://a.example.test/login', { saveVar: 'token', savePath: 'data.token' }), step('https://a.example.test/in')], onlyCharging: true, wifiOnly: true })).toBe(true);
  // Weekdays 5 and 1 are given out of order on purpose of the check below: the row reads "Fri,
  // Mon", in the order given. The task is disabled and must still be listed.
  expect(await upsert({ steps: [step('https://b.example.test/')], repeat: 'weekly', weekdays: [5, 1], enabled: false })).toBe(true);
  // The tasks were stored by direct requests and not through the page's editor, so the page is
  // loaded again to show them.
  await page.goto(`${core.origin}${SCHEDULED_TASKS_ROUTE}`);
  await settle(page);
  await expect(page.getByTestId('scheduled-tasks-page')).toContainText('09:00 · Every day · 2 steps · a.example.test · Uses variables · Charging only · Wi-Fi only');
  await expect(page.getByTestId('scheduled-tasks-page')).toContainText('09:00 · Every week on Fri, Mon · Single request · b.example.test');
  for (const t of await chineseShown(page)) problems.push(`${SCHEDULED_TASKS_ROUTE} with tasks: ${t}`);
  await page.locator('[data-testid="task-row-1"] [role="button"]').click();
  await expect(editor.getByRole('heading', { name: 'Edit scheduled task' })).toBeVisible();
  // Card ids count from zero and the visible labels from one, so step-card-1 is "Step 2".
  await expect(editor.getByTestId('step-card-1')).toContainText('Step 2');
  for (const t of await chineseShown(page)) problems.push(`${SCHEDULED_TASKS_ROUTE} editing: ${t}`);
  await editor.getByRole('button', { name: 'Cancel' }).click();
  // The locale is restored before the final check, so a non-empty list does not leave the core in
  // English.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(problems).toEqual([]);
});

test('in English the reminder diagnosis reports and the assistant page, its history and model sheet read in English', async ({ page, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  // The reasons are the platform's own; planted in English here so that any Han left is the page's.
  await coreTestCall(page, core, '/__test/reminder-settings', {
    records: {
      tone_fallback: '0|lsg-ringtone:a.wav|decode failed',
      tone_import_error: `${Date.now() - 60_000}|lsg-ringtone:b.wav|file gone`,
      workflow_autorun: '0|skip:no such workflow',
      notif_view: `${Date.now() - 60_000}|plain`,
    },
  });
  // The records are planted before this load. Their parts are divided by bars: the fallback report
  // shows both the tone and the reason, as in "a.wav" and "decode failed", while the import report
  // shows only its reason, "file gone".
  await page.goto(`${core.origin}${REMINDER_MODE_ROUTE}`);
  await settle(page);
  await expect(page.getByTestId('reliability-fallback-report')).toHaveText('The last reminder could not play its chosen ringtone (…lsg-ringtone:a.wav); the system default sound played instead (decode failed).');
  await expect(page.getByTestId('reliability-import-report')).toHaveText('Why the ringtone could not be copied into the app: file gone');
  // The skip: prefix becomes "did not run by itself", and the words after it are shown unchanged.
  await expect(page.getByTestId('reliability-workflow')).toHaveText('Scheduled workflow: did not run by itself: no such workflow');
  await expect(page.getByTestId('reminder-style-note')).toContainText('used the system style');
  const problems = (await chineseShown(page)).map((t) => `${REMINDER_MODE_ROUTE}: ${t}`);
  await page.goto(`${core.origin}${VOICE_ROUTE}`);
  await settle(page);
  // The status line is still worded by the core's assistant controller, in Chinese.
  const status = ((await page.getByTestId('status-text').textContent()) ?? '').trim();
  // Only a text equal to the whole trimmed status line is passed over; a longer text that merely
  // contains it is still reported.
  for (const t of await chineseShown(page)) if (t !== status) problems.push(`${VOICE_ROUTE}: ${t}`);
  await page.getByTestId('voice-history-open').click();
  await expect(page.getByTestId('voice-history')).toContainText('Conversation history');
  for (const t of await chineseShown(page)) problems.push(`${VOICE_ROUTE} history: ${t}`);
  // Closes the history before the model button is pressed, so that the next scan is about the
  // model sheet.
  await page.keyboard.press('Escape');
  await page.getByTestId('voice-model-open').click();
  await expect(page.getByTestId('model-sheet')).toContainText('Reasoning');
  for (const t of await chineseShown(page)) problems.push(`${VOICE_ROUTE} model sheet: ${t}`);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(problems).toEqual([]);
});
