import { PlatformException, channel, methodTable } from '../../platform/node/channel.ts';
import { CHANNEL_SCREEN_RECORD, CHANNEL_SCREEN_STATE } from './screen-events.ts';

/**
 * The platform side of the screen channels on this machine. A browser can neither see the display
 * switch off nor detect a screen recording: `isScreenOn` gives no answer, `isRecording` is false, and
 * `com.lanshige.app/screen_events` never delivers "onScreenOff".
 */
export function installScreenChannels(): void {
  channel(CHANNEL_SCREEN_STATE).setPlatformHandler(
    methodTable(CHANNEL_SCREEN_STATE, {
      isScreenOn: () => {
        throw new PlatformException('UNAVAILABLE', 'The screen state cannot be read on this machine');
      },
    }),
  );
  channel(CHANNEL_SCREEN_RECORD).setPlatformHandler(methodTable(CHANNEL_SCREEN_RECORD, { isRecording: () => false }));
}
