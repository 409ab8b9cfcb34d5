/** Test hooks of the WebDAV backup page (served only with LSG_TEST_HOOKS=1). */
import { getSettingsBox } from '../../storage/node/store-access.ts';
import { WEBDAV_BACKUP_MODE_KEY } from '../../webdav/common/backup-page-view.ts';
import { appShell } from './app-shell.ts';
import { addTestRoute } from './test-hooks.ts';

// Any stored value, also one that is no mode, as another version might have left it.
addTestRoute('/__test/webdav-backup/mode', async (body) => {
  await appShell.enterApp();
  await getSettingsBox().put(WEBDAV_BACKUP_MODE_KEY, (body as { value: unknown }).value);
  return null;
});
