/** The icon of each permission on the permission pages. */
import type { ReactNode } from 'react';
import {
  ArticleIcon,
  BoltIcon,
  ContentPasteIcon,
  CopyIcon,
  ExtensionIcon,
  FileDownloadIcon,
  FileUploadIcon,
  FolderIcon,
  ImageIcon,
  KeyIcon,
  NotificationsIcon,
  PublicIcon,
  ShareIcon,
  SmartToyIcon,
  StorageIcon,
  TouchIcon,
  VibrationIcon,
} from '../../base/browser/icons.tsx';

/**
 * Each value is a function of the size, not a ready element, so one table serves callers that want
 * different sizes. The keys are permission names and must match them exactly, underscores
 * included.
 */
const ICONS: Readonly<Record<string, (size: number) => ReactNode>> = {
  storage: (s) => <StorageIcon sx={{ fontSize: s }} />,
  file: (s) => <FolderIcon sx={{ fontSize: s }} />,
  network: (s) => <PublicIcon sx={{ fontSize: s }} />,
  clipboard_read: (s) => <ContentPasteIcon sx={{ fontSize: s }} />,
  clipboard_write: (s) => <CopyIcon sx={{ fontSize: s }} />,
  vibrate: (s) => <VibrationIcon sx={{ fontSize: s }} />,
  image_pick: (s) => <ImageIcon sx={{ fontSize: s }} />,
  image_save: (s) => <FileDownloadIcon sx={{ fontSize: s }} />,
  share: (s) => <ShareIcon sx={{ fontSize: s }} />,
  workflow: (s) => <BoltIcon sx={{ fontSize: s }} />,
  sensors: (s) => <TouchIcon sx={{ fontSize: s }} />,
  ai: (s) => <SmartToyIcon sx={{ fontSize: s }} />,
  ui_dialog: (s) => <ArticleIcon sx={{ fontSize: s }} />,
  security: (s) => <KeyIcon sx={{ fontSize: s }} />,
  notification: (s) => <NotificationsIcon sx={{ fontSize: s }} />,
  intake: (s) => <FileUploadIcon sx={{ fontSize: s }} />,
};

export function PermissionIcon({ name, size = 22 }: { name: string; size?: number }) {
  // The own-key test matters because a plain lookup of a name such as `toString` would find the
  // inherited function and call it as an icon. A name not in the table, say `microphone`, gets the
  // extension icon at the same size.
  return <>{(Object.hasOwn(ICONS, name) ? ICONS[name]! : (s: number) => <ExtensionIcon sx={{ fontSize: s }} />)(size)}</>;
}
