/**
 * The app's icon (a stone over waves on the primary gradient), served as the pages' favicon at
 * `APP_ICON_PATH` to anyone: it says nothing about the user.
 */
export const APP_ICON_PATH = '/favicon.svg';

export const APP_ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6B4EE6"/><stop offset="1" stop-color="#00D4FF"/></linearGradient></defs>' +
  '<rect width="64" height="64" rx="14" fill="url(#g)"/>' +
  '<path d="M32 12c9 0 15 6.5 15 14.5S40 38 32 38s-15-3.5-15-11.5S23 12 32 12z" fill="#fff"/>' +
  '<path d="M8 44c6-4 10-4 16 0s10 4 16 0 10-4 16 0v4c-6-4-10-4-16 0s-10 4-16 0-10-4-16 0z" fill="#fff" opacity=".9"/>' +
  '<path d="M8 52c6-4 10-4 16 0s10 4 16 0 10-4 16 0v4c-6-4-10-4-16 0s-10 4-16 0-10-4-16 0z" fill="#fff" opacity=".6"/>' +
  '</svg>';
