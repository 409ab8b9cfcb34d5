// What the phone's package installer and device information offer, answered as this machine can:
// there is no Android package installer here, so the install permission is never granted, there
// is no API level and the activity launcher refuses. The update download then shows where the
// verified package lies.
import { arch } from 'node:os';
import { channel, methodTable, PlatformException } from './channel.ts';

export const CHANNEL_PACKAGE_INSTALL = 'com.lanshige.app/package_install';

export function installPackageInstallChannel(): void {
  channel(CHANNEL_PACKAGE_INSTALL).setPlatformHandler(
    methodTable(CHANNEL_PACKAGE_INSTALL, {
      canRequestPackageInstalls: () => false,
      openInstallPermissionSettings: () => false,
    }),
  );
}

/** This machine's processor architectures, in the ABI names the update packages use. */
export function supportedAbis(): string[] {
  const names: Record<string, string> = { x64: 'x86_64', arm64: 'arm64-v8a', arm: 'armeabi-v7a', ia32: 'x86' };
  const a = arch();
  return [names[a] ?? a];
}

/** The Android API level: none on this machine. */
export async function androidApiLevel(): Promise<number> {
  throw new PlatformException('UNAVAILABLE', 'No Android API level on this machine');
}

export interface ActivityRequest {
  action: string;
  data: string;
  mimeType?: string;
  flags?: number;
}

/** The activity launcher: nothing on this machine can take an Android activity. */
export async function startActivity(_request: ActivityRequest): Promise<void> {
  throw new PlatformException('ACTIVITY_NOT_FOUND', 'No activity can handle this request on this machine');
}
