// The browser the browser tests drive: CHROMIUM_PATH, else a Chromium on PATH. Nothing is downloaded.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { fileURLToPath } from 'node:url';

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    try {
      accessSync(env.CHROMIUM_PATH, constants.X_OK);
      return env.CHROMIUM_PATH;
    } catch {
      return null;
    }
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

export function chromiumMissingMessage(env = process.env) {
  const where = env.CHROMIUM_PATH ? `CHROMIUM_PATH (${env.CHROMIUM_PATH}) is not an executable file` : 'no Chromium was found on PATH';
  return [
    `The browser tests need Chromium, and ${where}.`,
    'On Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji',
    'Or point CHROMIUM_PATH at a Chromium or Chrome binary. (.ci/run installs these on Debian.)',
  ].join('\n');
}

// Run as a script (the first step of `npm test`): stop at once when there is no browser.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!findChromium()) {
    console.error(chromiumMissingMessage());
    process.exit(1);
  }
}
