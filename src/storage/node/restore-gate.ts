/**
 * The one test a store makes before each write while a backup restore may be replacing its data:
 * true when the write may go ahead; false (and one log line) while a restore period is open.
 */
export { refuseWriteDuringRestore } from './restore-flag.ts';
