/** Own-key encrypted boxes: the guarded opener, its owners' openers, the box home and the sweep. */
export { BoxOpenRefused } from './box-open-refused.ts';
export { boxDirectoryCache, installBoxHomeProbe, probeBoxHome, setBoxDirectoryCache } from './box-home.ts';
export {
  OWN_KEY_MARKER_DONE,
  openEncryptedBoxGuarded,
  ownKeyBoxKeyNames,
  ownKeyBoxSpec,
  readOwnBoxKey,
  resumeInterruptedOwnKeyMigration,
} from './own-key-boxes.ts';
export { openPrivacyPluginBox, openUserProfileBox, openVoiceConversationBox, preopenDeferredBoxes, privacyPluginBox } from './own-key-openers.ts';
export { sweepOwnKeyPlainBackups } from './own-key-sweep.ts';
