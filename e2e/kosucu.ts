// Browser journeys against a real server: builds the app when needed, starts the server on a
// free port with a fresh data folder, walks every journey on phone-sized pages and prints
// "N passed, N failed". Without Chromium the suite is skipped, not failed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, createWriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { erisilebilirlik, erisilebilirlikRaporu, girisApi, tasmaYok } from './arac.js';
import { atamaYolculuklari } from './atama.js';
import { bildirimYolculuklari } from './bildirim.js';
import { baglantiYolculuklari } from './baglanti.js';
import { cevrimdisiYolculuklari } from './cevrimdisi.js';
import { haritaYolculuklari } from './harita.js';
import { kanitYolculuklari } from './kanit.js';
import { sahaYolculuklari } from './saha.js';
import { seritYolculuklari } from './serit.js';
import { sessizYolculuklari } from './sessiz.js';
import { esnafYolculuklari } from './esnaf.js';
import { guvenYolculuklari } from './guven.js';
import { MENVO_SIRRI, kuryeYolculuklari } from './kurye.js';
import { darEkranYolculuklari } from './dar_ekran.js';
import { telefonKontroluYolculuklari } from './telefon_kontrolu.js';
import { nakitYolculuklari } from './nakit.js';
import { gunSonuYolculuklari } from './gunsonu.js';
import { yerelHizmetleriBaslat, type YerelHizmetler } from './yerel_hizmetler.js';
import { yolculuklar as hesapYolculuklari, type Ortam, type Yolculuk } from './yolculuklar.js';
import { yoneticiYolculuklari } from './yonetici.js';
import { TAKIP_SURESI_SN, takipYolculuklari } from './takip.js';

function tumYolculuklar(h: YerelHizmetler): Yolculuk[] {
  return [
    ...hesapYolculuklari,
    ...esnafYolculuklari(h),
    ...yoneticiYolculuklari,
    ...kuryeYolculuklari,
    ...darEkranYolculuklari,
    ...telefonKontroluYolculuklari,
    ...nakitYolculuklari,
    ...gunSonuYolculuklari,
    ...bildirimYolculuklari,
    ...takipYolculuklari(h),
    ...guvenYolculuklari,
    ...baglantiYolculuklari,
    ...haritaYolculuklari,
    ...sahaYolculuklari,
    ...seritYolculuklari,
    ...cevrimdisiYolculuklari,
    ...atamaYolculuklari,
    ...sessizYolculuklari,
    ...kanitYolculuklari,
  ];
}

const KOK = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const EKRAN = join(KOK, 'e2e', 'ekran');
/** The phones' screen; TANDRO_E2E_EKRAN=360x740 walks the journeys on the narrowest phone. */
function telefonBoyutu(): { width: number; height: number } {
  const m = /^(\d+)x(\d+)$/.exec(process.env.TANDRO_E2E_EKRAN ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 390, height: 844 };
}
const TELEFON = telefonBoyutu();

/** Chromium from CHROMIUM_PATH or PATH; null when there is none. */
export function chromiumBul(): string | null {
  const acik = process.env.CHROMIUM_PATH;
  if (acik) return existsSync(acik) ? acik : null;
  for (const klasor of (process.env.PATH ?? '').split(delimiter)) {
    for (const ad of ['chromium', 'chromium-browser', 'google-chrome']) {
      const yol = join(klasor, ad);
      if (klasor && existsSync(yol)) return yol;
    }
  }
  return null;
}

/**
 * Builds the app for this run into its own folder, pointed at the local map stand-ins; the
 * served app of `npm start` (app/dist) is never touched.
 */
function uygulamayiHazirla(klasor: string, h: YerelHizmetler): void {
  const r = spawnSync(join(KOK, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', klasor, '--emptyOutDir'], {
    cwd: join(KOK, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_OSRM: h.osrm, VITE_KAROLAR: h.karolar },
  });
  if (r.status !== 0) throw new Error('the app build failed');
}

function bosPort(): Promise<number> {
  return new Promise((ok, hata) => {
    const s = createServer();
    s.once('error', hata);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => ok(port));
    });
  });
}

async function hazirOlana(adres: string, surec: ChildProcess, sure = 30_000): Promise<void> {
  const son = Date.now() + sure;
  while (Date.now() < son) {
    if (surec.exitCode !== null) throw new Error(`the server exited with ${surec.exitCode}`);
    try {
      const r = await fetch(`${adres}/saglik`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not answer /saglik in time');
}

interface Sunucu {
  adres: string;
  env: NodeJS.ProcessEnv;
  surec: ChildProcess;
}

async function sunucuBaslat(veri: string, uygulama: string, h: YerelHizmetler, portu?: number): Promise<Sunucu> {
  const port = portu ?? (await bosPort());
  const adres = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    TANDRO_VERI: veri,
    PORT: String(port),
    TANDRO_HOST: '127.0.0.1',
    TANDRO_ADRES: adres,
    TANDRO_VERITABANI: '',
    TANDRO_UYGULAMA: uygulama,
    // The app of this run is built against the map stand-ins on this machine (plain http).
    TANDRO_YEREL_KAYNAK: '1',
    TANDRO_GEOCODER: h.adresArama,
    TANDRO_MENVO_SIR: MENVO_SIRRI,
    // Every journey's people sign up from this one address.
    TANDRO_KAYIT_SINIRI: '100000',
    // Short, so the tracking journey sees a finished order's link expire.
    TANDRO_TAKIP_SURESI_SN: String(TAKIP_SURESI_SN),
  };
  const gunluk = createWriteStream(join(veri, 'sunucu.log'));
  const surec = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: KOK, env, stdio: ['ignore', 'pipe', 'pipe'] });
  surec.stdout?.pipe(gunluk);
  surec.stderr?.pipe(gunluk);
  await hazirOlana(adres, surec);
  return { adres, env, surec };
}

function sunucuDurdur(surec: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (surec.exitCode !== null) return ok();
    const zorla = setTimeout(() => surec.kill('SIGKILL'), 5000);
    surec.once('exit', () => {
      clearTimeout(zorla);
      ok();
    });
    surec.kill('SIGTERM');
  });
}

function yoneticiOlustur(env: NodeJS.ProcessEnv, yonetici: Ortam['yonetici']): void {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', 'yonetici', '--eposta', yonetici.eposta, '--sifre', yonetici.sifre, '--ad', yonetici.ad],
    { cwd: KOK, env, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`making the administrator failed: ${r.stderr || r.stdout}`);
}

/** Runs every journey; the exit code of the suite. */
export async function calistir(): Promise<number> {
  const yol = chromiumBul();
  if (!yol) {
    console.log('e2e: Chromium not found; install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
    console.log(`0 passed, 0 failed, ${yolculukSayisi} skipped`);
    return 0;
  }
  mkdirSync(EKRAN, { recursive: true });

  const { chromium } = await import('playwright-core');
  const veri = mkdtempSync(join(tmpdir(), 'tandro-e2e-'));
  let sunucu: Sunucu | null = null;
  let tarayici: Browser | null = null;
  let hizmetler: YerelHizmetler | null = null;
  let gecen = 0;
  let kalan = 0;
  try {
    hizmetler = await yerelHizmetleriBaslat();
    const uygulama = join(veri, 'uygulama');
    uygulamayiHazirla(uygulama, hizmetler);
    sunucu = await sunucuBaslat(veri, uygulama, hizmetler);
    // TANDRO_E2E_YALNIZ=kisa[,kisa…] walks only the journeys whose short name starts so (while working on one).
    const yalniz = (process.env.TANDRO_E2E_YALNIZ ?? '').split(',').filter(Boolean);
    const yolculuklar = tumYolculuklar(hizmetler).filter((y) => yalniz.length === 0 || yalniz.some((k) => y.kisa.startsWith(k)));
    const yonetici = { eposta: 'yonetici@ornek.com', sifre: `y-${randomBytes(12).toString('base64url')}`, ad: 'Deniz Yönetici' };
    yoneticiOlustur(sunucu.env, yonetici);
    tarayici = await chromium.launch({ executablePath: yol, args: ['--no-sandbox', '--disable-dev-shm-usage'] });

    const ilk = sunucu;
    let s = sunucu;
    const b = tarayici;
    const h = hizmetler;
    for (const y of yolculuklar) {
      const baglamlar: BrowserContext[] = [];
      const sayfalar: Page[] = [];
      const ihlaller: string[] = [];
      const t: Ortam = {
        adres: s.adres,
        veri,
        yonetici,
        yoneticiTokeni: async () => (await girisApi(s.adres, yonetici.eposta, yonetici.sifre)).idToken,
        async sunucuyuDurdur() {
          await sunucuDurdur(s.surec);
        },
        // Same port and data folder, as a restarted instance behind the same address.
        async sunucuyuBaslat() {
          s = await sunucuBaslat(veri, uygulama, h, Number(new URL(ilk.adres).port));
          sunucu = s;
        },
        // Each phone is its own browser context: its own storage and session.
        async telefon(secenek = {}) {
          const izinler = [...(secenek.konum ? ['geolocation'] : []), ...(secenek.bildirim ? ['notifications'] : [])];
          const baglam = await b.newContext({
            permissions: izinler,
            ...(secenek.konum ? { geolocation: secenek.konum } : {}),
            viewport: TELEFON,
            deviceScaleFactor: 1,
            isMobile: true,
            hasTouch: true,
            locale: 'tr-TR',
            timezoneId: 'Europe/Istanbul',
            // An old build's service worker must never answer for the new one; a journey of the
            // worker itself gets this run's build in a fresh context.
            serviceWorkers: secenek.bildirim ? 'allow' : 'block',
          });
          baglamlar.push(baglam);
          // The browser's own report of a refused load, as a console line the page cannot hide.
          await baglam.addInitScript(() => {
            document.addEventListener('securitypolicyviolation', (e) => {
              console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
            });
          });
          const sayfa = await baglam.newPage();
          sayfa.setDefaultTimeout(15_000);
          sayfa.on('pageerror', (e) => console.log(`   page error on ${y.kisa}: ${e.message}`));
          // The server's content security policy must let every screen (maps included) work.
          sayfa.on('console', (m) => {
            if (/Content Security Policy/i.test(m.text())) ihlaller.push(m.text());
          });
          sayfalar.push(sayfa);
          return sayfa;
        },
        async ekran(sayfa, adim) {
          await tasmaYok(sayfa, adim);
          // Let fades and floating labels settle, so the picture shows what a person sees.
          await sayfa.waitForTimeout(350);
          await sayfa.screenshot({ path: join(EKRAN, `${y.kisa}-${adim}.png`) });
          // Every screen pictured is checked for accessibility too; TANDRO_E2E_AXE=rapor only lists the findings.
          if (process.env.TANDRO_E2E_AXE === 'rapor') await erisilebilirlikRaporu(sayfa, `${y.kisa}-${adim}`);
          else await erisilebilirlik(sayfa, `${y.kisa}-${adim}`);
        },
      };
      const bas = Date.now();
      try {
        await y.calistir(t);
        if (ihlaller.length > 0) throw new Error(`content security policy violated: ${ihlaller[0]}`);
        gecen++;
        console.log(`  ✓ ${y.ad} (${((Date.now() - bas) / 1000).toFixed(1)} s)`);
      } catch (e) {
        kalan++;
        console.log(`  ✗ ${y.ad}\n      ${e instanceof Error ? e.message.split('\n')[0] : e}`);
        for (const [i, sayfa] of sayfalar.entries()) {
          await sayfa.screenshot({ path: join(EKRAN, `HATA-${y.kisa}-${i + 1}.png`) }).catch(() => undefined);
        }
      } finally {
        for (const baglam of baglamlar) await baglam.close().catch(() => undefined);
      }
    }
  } finally {
    if (tarayici) await tarayici.close().catch(() => undefined);
    if (sunucu) await sunucuDurdur(sunucu.surec);
    if (hizmetler) await hizmetler.kapat().catch(() => undefined);
    if (kalan > 0) console.log(`e2e: server log and data kept in ${veri}`);
    else rmSync(veri, { recursive: true, force: true });
  }
  console.log(`${gecen} passed, ${kalan} failed`);
  return kalan > 0 ? 1 : 0;
}

// Only names and counts are read here; the journeys reach the stand-ins when they run.
export const yolculukSayisi = tumYolculuklar({} as YerelHizmetler).length;
