/** Plugin packages are written by the shared ZIP writer. */
export { ZipFileWriter } from '../../storage/node/zip/zip-file-writer.ts';
