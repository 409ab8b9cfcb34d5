import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Shown from the first part when the whole table cannot be loaded.
export const textsFailedTexts: readonly TextSourceEntry[] = [
  zhEn('textsFailedLine', '界面文字未能完整载入，页面暂时无法打开。请确认本应用仍在运行，然后重新载入。', "The app's texts could not be loaded in full, so pages cannot open. Check that the app is still running, then reload."),
  zhEn('textsFailedReload', '重新载入', 'Reload'),
];
