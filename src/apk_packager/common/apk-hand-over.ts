/**
 * A project handed to the APK packager: the page passes only the project's id (in the route's
 * state under this key); the core finds the working folder itself.
 */
export const APK_HAND_OVER_KEY = 'apkProjectId';
