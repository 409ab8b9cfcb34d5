// The bridge's address and vibration answers, loaded with the first workflow step that needs them.
export { openExternal, vibrate } from '../../plugin_runtime/browser/bridge-facilities.ts';
