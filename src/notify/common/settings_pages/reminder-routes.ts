/** The reminder settings pages' addresses; "/settings/reminders" is the settings hub's section. */
export const REMINDER_MODE_ROUTE = '/reminders/mode';
export const PLUGIN_REMINDER_MODE_ROUTE = '/reminders/mode/plugin/:id';
export const REMINDER_GUIDE_ROUTE = '/reminders/guide';

/** A plugin's page, with its display name when the opener knows it. */
export function pluginReminderModePath(id: string, name?: string | null): string {
  const path = `/reminders/mode/plugin/${encodeURIComponent(id)}`;
  return name ? `${path}?name=${encodeURIComponent(name)}` : path;
}
