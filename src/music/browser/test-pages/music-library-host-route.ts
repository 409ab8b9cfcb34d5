/**
 * The path of the test page hosting the music library screens.
 */
export const MUSIC_LIBRARY_HOST_ROUTE = '/__test/music-library-host';
