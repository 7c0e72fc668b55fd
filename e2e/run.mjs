// `npm run e2e`: the browser journeys are TypeScript, loaded through tsx.
import { register } from 'tsx/esm/api';

register();
const { calistir, yolculukSayisi } = await import('./kosucu.ts');

try {
  process.exitCode = await calistir();
} catch (e) {
  console.error('e2e could not run:', e instanceof Error ? e.message : e);
  console.log(`0 passed, ${yolculukSayisi} failed`);
  process.exitCode = 1;
}
// Open handles of the browser or the server must not keep a finished suite alive.
process.exit();
