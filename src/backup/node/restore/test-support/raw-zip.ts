export { rawZip, zip64CountClaim, type RawEntry } from '../../../../storage/node/zip/test-support/raw-zip.ts';
