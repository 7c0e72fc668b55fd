// Fails when modules import each other in a ring: such a ring makes the load order decide
// which side sees the other half-built. Type-only imports do not run, so they do not count.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const KOK = resolve(import.meta.dirname, '..');
const KLASORLER = ['common/src', 'server/src', 'app/src', 'e2e', 'bench'];
const UZANTILAR = ['.ts', '.tsx', '.mts'];

function dosyalar(klasor) {
  const tum = [];
  for (const ad of readdirSync(klasor)) {
    if (ad === 'node_modules' || ad === 'dist' || ad === 'sonuc' || ad === 'ekran') continue;
    const yol = join(klasor, ad);
    if (statSync(yol).isDirectory()) tum.push(...dosyalar(yol));
    else if (UZANTILAR.some((u) => ad.endsWith(u)) && !ad.endsWith('.d.ts')) tum.push(yol);
  }
  return tum;
}

function coz(kimden, hedef) {
  const taban = resolve(dirname(kimden), hedef);
  const adaylar = [taban, ...UZANTILAR.map((u) => taban + u), ...UZANTILAR.map((u) => join(taban, `index${u}`))];
  // A '.js' specifier names the '.ts' file beside it.
  if (taban.endsWith('.js')) adaylar.push(taban.replace(/\.js$/, '.ts'));
  return adaylar.find((a) => existsSync(a) && statSync(a).isFile()) ?? null;
}

// Static imports and re-exports (not `import type` / `export type`), and import('...') calls.
const IFADE =
  /(?:^|[\n;])\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

const komsular = new Map();
for (const klasor of KLASORLER) {
  const mutlak = join(KOK, klasor);
  if (!existsSync(mutlak)) continue;
  for (const dosya of dosyalar(mutlak)) {
    const metin = readFileSync(dosya, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
    const hedefler = new Set();
    for (const m of metin.matchAll(IFADE)) {
      const h = coz(dosya, m[1] ?? m[2]);
      if (h) hedefler.add(h);
    }
    komsular.set(dosya, [...hedefler]);
  }
}

// Depth-first search; a grey node met again closes a ring.
const renk = new Map();
const yigin = [];
const halkalar = [];
function gez(d) {
  renk.set(d, 'gri');
  yigin.push(d);
  for (const k of komsular.get(d) ?? []) {
    if (renk.get(k) === 'gri') halkalar.push(yigin.slice(yigin.indexOf(k)).concat(k));
    else if (!renk.has(k)) gez(k);
  }
  yigin.pop();
  renk.set(d, 'siyah');
}
for (const d of komsular.keys()) if (!renk.has(d)) gez(d);

if (halkalar.length > 0) {
  for (const h of halkalar) console.error(`import cycle: ${h.map((d) => relative(KOK, d)).join(' -> ')}`);
  process.exit(1);
}
