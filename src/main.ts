import { parseStartOptions, UsageError, USAGE } from './app/node/options.ts';
import { startApp, openInBrowser } from './app/node/app-main.ts';

let options;
try {
  options = parseStartOptions(process.argv.slice(2));
} catch (e) {
  if (e instanceof UsageError) {
    if (e.message) console.error(e.message);
    console.error(USAGE);
    process.exit(e.message ? 2 : 0);
  }
  throw e;
}

const app = await startApp(options);
console.log(app.url);
if (options.open) openInBrowser(app.url);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await app.stop().catch(() => undefined);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
