// The first load in a real browser, as a phone on a slow mobile link sees it.
//
//   node --import tsx bench/ilkyukleme/index.ts [--tur 3] [--taban DIR] [--ayrinti]
//
// Chromium (CHROMIUM_PATH or chromium on PATH) opens the built app as the TandroGo server
// serves it, with an empty cache, under CDP network emulation (150 ms latency per request,
// 1.6 Mbps down, 750 kbps up) and 4× CPU slowdown. Two screens: the sign-in screen of a new
// visitor, and the courier home of a returning courier (session and welcome mark already on
// the device, as the app leaves them). Per screen and run: JavaScript bytes on the wire, all
// bytes on the wire, FCP, LCP and TBT (long tasks beyond 50 ms, from FCP until the screen
// has settled). Service workers are blocked, so every run starts cold. --ayrinti lists, for
// the first run of each screen, the files as they came over the wire and the long tasks.
//
// --taban DIR measures another checkout (its node_modules installed, its app built) the same
// way and prints both side by side: e.g. `git worktree add ../taban <commit>`.
// The app is built here once when app/dist is missing (`npm run build -w app`).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { sunucuAc as ortakSunucuAc, type BenchSunucusu } from '../ortak.js';

const { values } = parseArgs({
  options: {
    tur: { type: 'string', default: '3' },
    taban: { type: 'string' },
    ayrinti: { type: 'boolean', default: false },
  },
});
const TUR = Number(values.tur);
const BU = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The link: latency added to every request, throughput in bytes per second. */
const AG = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_YAVASLATMA = 4;
const TELEFON = { width: 390, height: 844 };
const KONUM = { latitude: 37.5753, longitude: 36.9228 };

type Ekran = 'giris' | 'kurye';
const EKRAN_ADI: Record<Ekran, string> = { giris: 'sign-in', kurye: 'courier home' };

interface Olcum {
  js: number;
  toplam: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** When the last script of the screen had arrived. */
  sonBetik: number;
  /** Long tasks from FCP on: start and duration. */
  uzun: [number, number][];
  dosyalar: { url: string; tur: string; bayt: number; kodlama: string }[];
}

function chromiumBul(): string {
  const acik = process.env.CHROMIUM_PATH;
  if (acik) {
    if (!existsSync(acik)) throw new Error(`CHROMIUM_PATH ${acik} does not exist`);
    return acik;
  }
  for (const klasor of (process.env.PATH ?? '').split(delimiter)) {
    for (const ad of ['chromium', 'chromium-browser', 'google-chrome']) {
      const yol = join(klasor, ad);
      if (klasor && existsSync(yol)) return yol;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH');
}

function surum(kok: string): string {
  const r = spawnSync('git', ['-C', kok, 'describe', '--always', '--dirty'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : kok;
}

/** The server of a checkout, started from that checkout, on a fresh data folder. */
function sunucuAc(kok: string): Promise<BenchSunucusu> {
  return ortakSunucuAc('ilkyukleme', { TANDRO_VERITABANI: '', TANDRO_UYGULAMA: join(kok, 'app', 'dist') }, [], kok);
}

async function post(adres: string, yol: string, govde: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${adres}${yol}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(govde),
  });
  const metin = await r.text();
  if (r.status !== 200) throw new Error(`${yol}: ${r.status} ${metin}`);
  return JSON.parse(metin) as Record<string, unknown>;
}

interface Kurye {
  uid: string;
  eposta: string;
  sifre: string;
}

/** An administrator (through the server's own command) and one approved courier. */
async function kuryeHazirla(kok: string, s: BenchSunucusu): Promise<Kurye> {
  const yonetici = { eposta: 'yonetici@ornek.com', sifre: `y-${randomBytes(9).toString('base64url')}` };
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', 'yonetici', '--eposta', yonetici.eposta, '--sifre', yonetici.sifre, '--ad', 'Deniz Yönetici'],
    { cwd: kok, env: { ...process.env, TANDRO_VERI: s.veri, TANDRO_VERITABANI: '', TANDRO_LOG: 'sessiz' }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`making the administrator failed: ${r.stderr || r.stdout}`);
  const yTokeni = String((await post(s.adres, '/auth/giris', yonetici)).idToken);
  const kurye = { eposta: `kurye-${randomBytes(4).toString('hex')}@ornek.com`, sifre: `k-${randomBytes(9).toString('base64url')}` };
  const hesap = await post(s.adres, '/auth/kayit', kurye);
  const uid = String(hesap.uid);
  await post(
    s.adres,
    '/api/kayitOl',
    {
      data: { rol: 'kurye', ad: 'Mert Can Kaya', telefon: '0532 123 45 67', arac: 'Motosiklet', plaka: '46 ABC 123', ilce: 'Onikişubat' },
    },
    String(hesap.idToken),
  );
  await post(s.adres, '/api/onayDegistir', { data: { uid, onay: 'onayli' } }, yTokeni);
  return { uid, ...kurye };
}

// Registered before the app's first script: paint, LCP and long-task entries of the whole load.
const GOZLEMCI = `
  window.__ilk = { lcp: 0, uzun: [] };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__ilk.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__ilk.uzun.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
`;

// Read once the screen has settled.
const SONUC = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
  const betikler = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
  const sonBetik = Math.max(0, ...betikler.map((e) => e.responseEnd));
  return { fcp, lcp: window.__ilk.lcp, uzun: window.__ilk.uzun, sonBetik };
})()`;

async function ag(cdp: CDPSession): Promise<Map<string, { url: string; tur: string; bayt: number; kodlama: string }>> {
  const istekler = new Map<string, { url: string; tur: string; bayt: number; kodlama: string }>();
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    istekler.set(e.requestId, { url: e.response.url, tur: e.type, bayt: 0, kodlama: h['content-encoding'] ?? '' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const i = istekler.get(e.requestId);
    if (i) i.bayt = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...AG, connectionType: 'cellular3g' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_YAVASLATMA });
  return istekler;
}

async function olc(tarayici: Browser, s: BenchSunucusu, ekran: Ekran, kurye: Kurye): Promise<Olcum> {
  const baglam = await tarayici.newContext({
    viewport: TELEFON,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    permissions: ['geolocation'],
    geolocation: KONUM,
    serviceWorkers: 'block',
  });
  try {
    if (ekran === 'kurye') {
      // A returning courier: the session the app keeps, its last home, and the welcome sheet already seen.
      const g = await post(s.adres, '/auth/giris', { eposta: kurye.eposta, sifre: kurye.sifre });
      const oturum = JSON.stringify({ uid: kurye.uid, eposta: kurye.eposta, yenilemeToken: String(g.yenilemeToken) });
      await baglam.addInitScript(`
        if (!localStorage.getItem('tandro.oturum')) localStorage.setItem('tandro.oturum', ${JSON.stringify(oturum)});
        localStorage.setItem('tandro.sonEv', '"kurye"');
        localStorage.setItem(${JSON.stringify(`tandro.hosgeldin_${kurye.uid}`)}, 'true');`);
    }
    await baglam.addInitScript(GOZLEMCI);
    const sayfa = await baglam.newPage();
    sayfa.setDefaultTimeout(60_000);
    const cdp = await baglam.newCDPSession(sayfa);
    const istekler = await ag(cdp);
    await sayfa.goto(s.adres);
    if (ekran === 'giris') await sayfa.getByRole('button', { name: 'Giriş yap', exact: true }).waitFor();
    else await sayfa.getByText('Moladasın', { exact: true }).first().waitFor();
    // Settled: no request for half a second (the live socket is not a request).
    await sayfa.waitForLoadState('networkidle');
    await sayfa.waitForTimeout(1_000);
    const p = (await sayfa.evaluate(SONUC)) as { fcp: number; lcp: number; uzun: [number, number][]; sonBetik: number };
    const uzun = p.uzun.filter(([bas]) => bas >= p.fcp);
    const tbt = uzun.reduce((t, [, sure]) => t + Math.max(0, sure - 50), 0);
    const dosyalar = [...istekler.values()].filter((i) => i.url.startsWith('http'));
    return {
      js: dosyalar.filter((d) => d.tur === 'Script').reduce((t, d) => t + d.bayt, 0),
      toplam: dosyalar.reduce((t, d) => t + d.bayt, 0),
      fcp: p.fcp,
      lcp: p.lcp,
      tbt,
      sonBetik: p.sonBetik,
      uzun,
      dosyalar,
    };
  } finally {
    await baglam.close();
  }
}

interface Hazir {
  ad: string;
  sunucu: BenchSunucusu;
  kurye: Kurye;
  olcumler: Record<Ekran, Olcum[]>;
}

/** A checkout's server with its courier, its app built first when missing. */
async function hazirla(kok: string): Promise<Hazir> {
  if (!existsSync(join(kok, 'app', 'dist', 'index.html'))) {
    console.log(`  building the app of ${kok} (npm run build -w app)`);
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: kok, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`the app build of ${kok} failed`);
  }
  const sunucu = await sunucuAc(kok);
  try {
    const kurye = await kuryeHazirla(kok, sunucu);
    const ad = kok === BU ? `this checkout (${surum(kok)})` : `baseline (${surum(kok)})`;
    return { ad, sunucu, kurye, olcumler: { giris: [], kurye: [] } };
  } catch (e) {
    sunucu.kapat();
    throw e;
  }
}

function ozet(sayilar: number[], bicim: (n: number) => string): string {
  const s = [...sayilar].sort((a, b) => a - b);
  const orta = s[Math.floor((s.length - 1) / 2)] as number;
  return `${bicim(s[0] as number)} / ${bicim(orta)} / ${bicim(s[s.length - 1] as number)}`;
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const sn = (n: number) => `${(n / 1000).toFixed(2)} s`;
const ms = (n: number) => `${Math.round(n)} ms`;

function ayrintiYaz(ad: string, olcumler: Record<Ekran, Olcum[]>): void {
  for (const ekran of ['giris', 'kurye'] as const) {
    const ilk = olcumler[ekran][0];
    if (!ilk) continue;
    console.log(`\n  ${ad}, ${EKRAN_ADI[ekran]}, first run: what came over the wire`);
    for (const d of [...ilk.dosyalar].sort((a, b) => b.bayt - a.bayt)) {
      console.log(`    ${kB(d.bayt).padStart(9)}  ${d.tur.padEnd(10)} ${(d.kodlama || '-').padEnd(5)} ${new URL(d.url).pathname}`);
    }
    // Where the blocking time of the TBT figure comes from (a trace tells what each task ran).
    console.log(`  long tasks from FCP (${sn(ilk.fcp)}) on: start, duration, blocking part`);
    if (ilk.uzun.length === 0) console.log('    none');
    for (const [bas, sure] of ilk.uzun)
      console.log(`    ${sn(bas).padStart(8)}  ${ms(sure).padStart(7)}  ${ms(Math.max(0, sure - 50)).padStart(7)}`);
  }
}

async function main(): Promise<void> {
  const kokler = [...(values.taban ? [resolve(values.taban)] : []), BU];
  const tarayici = await chromium.launch({
    executablePath: chromiumBul(),
    // Nothing but the loopback server: map tiles and other outside hosts do not resolve.
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  const sonuclar: Hazir[] = [];
  try {
    for (const kok of kokler) sonuclar.push(await hazirla(kok));
    // Runs take turns between the checkouts, so a busy moment of the machine falls on both.
    for (let i = 0; i < TUR; i++) {
      console.log(`run ${i + 1} of ${TUR}`);
      for (const c of sonuclar) {
        for (const ekran of ['giris', 'kurye'] as const) c.olcumler[ekran].push(await olc(tarayici, c.sunucu, ekran, c.kurye));
      }
    }
  } finally {
    await tarayici.close();
    for (const c of sonuclar) c.sunucu.kapat();
  }

  console.log(
    `\nfirst load: CDP network emulation ${AG.latency} ms latency, ${(AG.downloadThroughput * 8) / 1e6} Mbps down, ` +
      `${(AG.uploadThroughput * 8) / 1e3} kbps up; ${CPU_YAVASLATMA}× CPU slowdown; ${TELEFON.width}×${TELEFON.height} phone, empty cache`,
  );
  console.log(`figures: min / median / max of ${TUR} runs\n`);
  const satirlar: [string, (o: Olcum) => number, (n: number) => string][] = [
    ['JS on the wire', (o) => o.js, kB],
    ['all bytes on the wire', (o) => o.toplam, kB],
    ['last script arrived', (o) => o.sonBetik, sn],
    ['FCP', (o) => o.fcp, sn],
    ['LCP', (o) => o.lcp, sn],
    ['TBT', (o) => o.tbt, ms],
  ];
  const genislik = 30;
  console.log(`${'screen · figure'.padEnd(40)}${sonuclar.map((s) => s.ad.padEnd(genislik + 2)).join('')}`);
  for (const ekran of ['giris', 'kurye'] as const) {
    for (const [ad, al, bicim] of satirlar) {
      const hucreler = sonuclar.map((s) => ozet(s.olcumler[ekran].map(al), bicim).padEnd(genislik + 2));
      console.log(`${`${EKRAN_ADI[ekran]} · ${ad}`.padEnd(40)}${hucreler.join('')}`);
    }
  }
  if (values.ayrinti) for (const s of sonuclar) ayrintiYaz(s.ad, s.olcumler);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('first-load benchmark failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
