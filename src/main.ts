import { parseStartOptions, UsageError, USAGE } from './app/node/options.ts';
import { startApp } from './app/node/app-main.ts';
import { installProcessErrorHooks } from './storage/node/log/uncaught.ts';
import { watchTestParent } from './app/node/test-parent-watch.ts';

// One function, not top-level awaits: the built entry is a CommonJS file, which Node loads without
// its ES module loader (that loader alone costs a start several ms).
async function main(): Promise<void> {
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

  // Installed once by the log; a second call does nothing.
  installProcessErrorHooks();

  let app;
  try {
    app = await startApp(options);
  } catch (e) {
    // The process hooks write to the running log, which is off by default: say it here too.
    console.error(`LanshiGe could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  for (const line of app.fileProblems) console.error(line);
  if (app.kind === 'handedOver') {
    // Another core runs on this data directory: it took the files, or this start only wanted its address.
    if (options.files.length > 0 && app.accepted > 0) console.error(`Handed ${app.accepted} file(s) to the running app.`);
    else if (options.files.length === 0 && app.url) console.log(app.url);
    // The browser gets a link of its own, so the printed one still works once elsewhere.
    if (options.open && !(await app.openBrowser())) console.error('Could not open a browser; open the address above yourself.');
    process.exit(options.files.length > 0 && app.accepted === 0 ? 1 : 0);
  }
  if (app.portNotice) console.error(app.portNotice);
  console.log(app.url);
  if (options.open) await app.openBrowser().catch((e: unknown) => console.error(`Could not open a browser (${e instanceof Error ? e.message : String(e)}); open the address above yourself.`));

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.stop().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  // A browser test's core goes with the test process that started it, even one killed outright.
  watchTestParent(() => void stop());
  // The address is out while the rest of the core loads; a failure there ends the start as above.
  app.ready.catch((e: unknown) => {
    if (stopping) return;
    console.error(`LanshiGe could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
