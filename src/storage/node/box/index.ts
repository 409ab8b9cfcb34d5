/** The box store engine: file format, values, cipher, engine, lock file. */
export { BoxCipher } from './cipher.ts';
export { crc32 } from './crc32.ts';
export { BoxDamagedError, BoxError, BoxKeyMissingError, BoxLockedError, BoxUnreadableError, MSG as BOX_MESSAGES } from './errors.ts';
export {
  Box,
  BOX_KIND_NAMES,
  BOX_SUFFIX,
  COMPACTION_SUFFIX,
  KEPT_COPY_SUFFIX,
  LOCK_SUFFIX,
  boxFileIn,
  recordHome,
  setBoxConsole,
  type BoxKind,
  type BoxKindValues,
  type BoxSnapshot,
  type PutOptions,
} from './box.ts';
export { sniffBoxFile, type BoxFileKind } from './sniff.ts';
export {
  BoxLinkedList,
  BoxReader,
  BoxReal,
  BoxWriter,
  boxDateKind,
  boxListType,
  boxNumber,
  checkBoxKey,
  decodeBoxValue,
  encodeBoxValue,
  isBoxAdapterRegistered,
  realList,
  registerBoxAdapter,
  tagBoxDate,
  tagBoxList,
  utcDate,
  type BoxDateKind,
  type BoxKey,
  type BoxListType,
  type BoxRecordAdapter,
} from './values.ts';
export { registerWebDavAccountAdapter, webDavAccountAdapter } from './webdav-account-adapter.ts';
export { WebDavAccount, WEBDAV_ACCOUNT_TYPE_ID, type WebDavAccountFields } from '../../common/box-webdav-account.ts';
