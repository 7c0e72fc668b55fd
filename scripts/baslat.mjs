// `npm start`: the help (or a mistyped argument) needs no build; otherwise the app is built
// first, then the server runs in this same process, so signals reach it directly.
import { spawnSync } from 'node:child_process';

const { calistirVeBitir, yalnizYardim } = await import('../server/src/main.ts');
const args = process.argv.slice(2);
if (!yalnizYardim(args)) {
  const derleme = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit' });
  if (derleme.status !== 0) process.exit(derleme.status ?? 1);
}
calistirVeBitir(args);
