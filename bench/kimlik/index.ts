// What the ID token check costs a call, in this process, against a real store.
//
//   node --import tsx bench/kimlik/index.ts [--tekrar 3] [--cagri 200000] [--yeni 2000] [--taban DIR]
//
// One account signs in (the accounts service of the checkout, on SQLite in a fresh data folder,
// or PostgreSQL with TANDRO_VERITABANI=postgres://…); then, as the server's routes call it:
//   - kept: the same token checked --cagri times one after the other (a phone's every call
//     within the hour: the signature is known, the session and account are the kept copies);
//   - new: --yeni tokens of the same session, each checked once, all at once (a fleet's first
//     round after a start: every signature checked).
// Prints µs per check, per run and as min / median / max over --tekrar runs. --taban DIR
// measures another checkout's check (a baseline) the same way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { FastifyBaseLogger } from 'fastify';
import type { hesaplariKur as HesaplariKur } from '../../server/src/auth/index.js';
import type { ayarlariOku as AyarlariOku } from '../../server/src/settings.js';
import type { depoAc as DepoAc } from '../../server/src/store/index.js';

const { values } = parseArgs({
  options: {
    tekrar: { type: 'string', default: '3' },
    cagri: { type: 'string', default: '200000' },
    yeni: { type: 'string', default: '2000' },
    taban: { type: 'string' },
  },
});
const TEKRAR = Number(values.tekrar);
const CAGRI = Number(values.cagri);
const YENI = Number(values.yeni);
// Each new token is signed as a second earlier than the last, all still alive (an hour's lifetime).
if (!Number.isInteger(YENI) || YENI < 1 || YENI > 3000) throw new Error('--yeni must be an integer from 1 to 3000');
const kok = values.taban ? resolve(values.taban) : resolve(import.meta.dirname, '../..');
const yukle = async <T>(yol: string) => (await import(pathToFileURL(join(kok, yol)).href)) as T;
const { hesaplariKur } = await yukle<{ hesaplariKur: typeof HesaplariKur }>('server/src/auth/index.ts');
const { ayarlariOku } = await yukle<{ ayarlariOku: typeof AyarlariOku }>('server/src/settings.ts');
const { depoAc } = await yukle<{ depoAc: typeof DepoAc }>('server/src/store/index.ts');

const sessiz = {
  info() {},
  warn() {},
  error() {},
  debug() {},
  trace() {},
  fatal() {},
  child: () => sessiz,
} as unknown as FastifyBaseLogger;

async function tur(): Promise<{ tutulan: number; yeni: number }> {
  const veri = mkdtempSync(join(tmpdir(), 'tandro-bench-kimlik-'));
  const ayarlar = ayarlariOku({ TANDRO_VERI: veri, TANDRO_VERITABANI: process.env.TANDRO_VERITABANI ?? '', TANDRO_LOG: 'sessiz' });
  const depo = await depoAc(ayarlar);
  const hesaplar = await hesaplariKur(ayarlar, depo, sessiz);
  try {
    const g = await hesaplar.servis.kayit(`kimlik${Date.now()}@bench.invalid`, 'bench-sifresi');
    const token = await hesaplar.imzaci.imzala(g.uid, g.oturum);
    // Warm: the first check of the token reads the store and checks the signature.
    await hesaplar.dogrula(token);
    let bas = performance.now();
    for (let i = 0; i < CAGRI; i++) await hesaplar.dogrula(token);
    const tutulan = ((performance.now() - bas) * 1000) / CAGRI;
    // Distinct tokens of the same session: their exp a second apart each, so every text is new.
    const simdi = Date.now();
    const asil = Date.now;
    const tokenler: string[] = [];
    try {
      for (let i = 0; i < YENI; i++) {
        Date.now = () => simdi - (i + 1) * 1000;
        tokenler.push(await hesaplar.imzaci.imzala(g.uid, g.oturum));
      }
    } finally {
      Date.now = asil;
    }
    if (new Set(tokenler).size !== YENI) throw new Error('the new tokens are not all distinct');
    bas = performance.now();
    await Promise.all(tokenler.map((t) => hesaplar.dogrula(t)));
    const yeni = ((performance.now() - bas) * 1000) / YENI;
    return { tutulan, yeni };
  } finally {
    await hesaplar.kapat();
    await depo.kapat();
    rmSync(veri, { recursive: true, force: true });
  }
}

const ozet = (l: number[]) => {
  const s = [...l].sort((a, b) => a - b);
  return `${(s[0] as number).toFixed(2)} / ${(s[Math.floor((s.length - 1) / 2)] as number).toFixed(2)} / ${(s.at(-1) as number).toFixed(2)} µs`;
};

console.log(
  `ID token check: ${TEKRAR} runs; ${CAGRI} checks of a kept token, ${YENI} new tokens at once${values.taban ? `; code of ${values.taban}` : ''}`,
);
const sonuclar: Array<{ tutulan: number; yeni: number }> = [];
for (let i = 0; i < TEKRAR; i++) {
  const r = await tur();
  sonuclar.push(r);
  console.log(`  run ${i + 1}: kept ${r.tutulan.toFixed(2)} µs per check, new ${r.yeni.toFixed(2)} µs per check`);
}
console.log(`  min / median / max: kept ${ozet(sonuclar.map((r) => r.tutulan))}; new ${ozet(sonuclar.map((r) => r.yeni))}`);
