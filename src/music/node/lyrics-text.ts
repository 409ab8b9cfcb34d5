/** The lyrics file decoder lives with the platform side, which reads the lyrics folder too. */
export { decodeLyricsBytes, LYRICS_FILE_MAX_BYTES } from '../../platform/node/lyrics-text.ts';
