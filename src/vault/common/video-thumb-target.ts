/** The tab facility that draws a video's frame for `extractVideoThumbnail`. */
export const VIDEO_THUMB_TARGET = 'video-thumb';
/** The frame comes back as an upload of at most this many bytes. */
export const VIDEO_THUMB_MAX_BYTES = 4 * 1024 * 1024;
