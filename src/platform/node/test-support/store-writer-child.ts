// Writes a numbered stream of values to the secure store and the preferences until killed.
import { SecureStore } from '../secure-store.ts';
import { Preferences } from '../preferences.ts';

const [dir] = process.argv.slice(2);
const secure = new SecureStore(`${dir}/secure_store.json`);
const prefs = new Preferences(`${dir}/preferences.json`);
await prefs.open();
const pad = 'x'.repeat(4000);
for (let i = 0; ; i++) {
  await Promise.all([
    secure.write('counter', String(i)),
    secure.write('pad', pad + i),
    prefs.setInt('counter', i),
    prefs.setString('pad', pad + i),
  ]);
  process.stdout.write(`${i}\n`);
}
