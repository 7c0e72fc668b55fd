// The tracking page's first load, as the server sends the built files: the JavaScript the
// page fetches before the map (its entry and the modules it preloads), and the map chunks
// that come only once a courier is on the way. Raw, gzip and brotli bytes (the .gz/.br files
// made at build time, which the server sends as they are). Sizes of built files do not vary
// between runs, so one run is printed.
//
//   node --import tsx bench/takipboyut/index.ts [DIR]     (default app/dist; built when missing)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const KOK = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const klasor = resolve(process.argv[2] ?? join(KOK, 'app', 'dist'));

if (!existsSync(join(klasor, 'takip.html'))) {
  if (process.argv[2]) throw new Error(`${klasor} has no takip.html`);
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: KOK, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the app build failed');
}

const boyut = (dosya: string, ek: '' | '.gz' | '.br') => {
  const yol = join(klasor, dosya + ek);
  return existsSync(yol) ? statSync(yol).size : statSync(join(klasor, dosya)).size;
};

const html = readFileSync(join(klasor, 'takip.html'), 'utf8');
const ilk = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
const giris = ilk.find((d) => /\/takip-[^/]+\.js$/.test(d));
if (!giris) throw new Error('takip.html loads no takip-*.js entry');
const tembel = [
  ...new Set([...readFileSync(join(klasor, giris), 'utf8').matchAll(/"(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)),
].filter((d) => !ilk.includes(d));

function tablo(ad: string, dosyalar: string[]): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  console.log(`\n${ad}`);
  for (const d of dosyalar)
    console.log(`  ${d.padEnd(44)} ${kb(boyut(d, '')).padStart(9)} ${kb(boyut(d, '.gz')).padStart(9)} ${kb(boyut(d, '.br')).padStart(9)}`);
  const top = (ek: '' | '.gz' | '.br') => dosyalar.reduce((t, d) => t + boyut(d, ek), 0);
  console.log(`  ${'total'.padEnd(44)} ${kb(top('')).padStart(9)} ${kb(top('.gz')).padStart(9)} ${kb(top('.br')).padStart(9)}`);
}

console.log(`tracking page of ${klasor}           raw      gzip    brotli`);
tablo('first load, JavaScript before the map', ilk);
tablo(
  'the map, loaded when the courier is on the way (JS)',
  tembel.filter((d) => d.endsWith('.js')),
);
tablo(
  'the map (CSS)',
  tembel.filter((d) => d.endsWith('.css')),
);
