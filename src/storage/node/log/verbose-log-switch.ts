import { showMessageBar } from '../../../base/node/page-requests.ts';
import { VERBOSE_LOG_TURNED_OFF, VERBOSE_LOG_TURNED_ON } from '../../common/log-texts.ts';
import { setLogEnabled } from './app-log.ts';

/** The About page's switch "记录详细日志": records the choice, opens or closes the log, and says so. */
export async function onVerboseLogSwitch(value: boolean, show: typeof showMessageBar = showMessageBar): Promise<void> {
  await setLogEnabled(value);
  show(value ? VERBOSE_LOG_TURNED_ON : VERBOSE_LOG_TURNED_OFF, { durationMs: 2000, replace: true });
}
