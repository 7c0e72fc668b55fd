// New jobs announced to a district of thousands, against a real server over HTTP.
//
//   node --import tsx bench/duyuru/index.ts [--kurye 2000] [--siparis 1] [--sure 10]
//        [--web 0.5] [--yukleyen 500] [--aralik 5] [--bekle 300] [--tekrar 1] [--taban DIR]
//
// N available couriers of one district, each with one device: a share --web of them a browser
// subscription at a Web Push stand-in, the rest an FCM device token at an FCM HTTP v1
// stand-in (both on 127.0.0.1, each in its own process). A merchant posts --siparis new
// orders a second for --sure seconds; every one is announced to every courier. Meanwhile
// --yukleyen couriers upload their position every --aralik seconds (the bystander load).
// Accounts, profiles and devices are written straight into the store; tokens are signed with
// the server's key. The server runs as its own process on a fresh data folder (SQLite, or
// PostgreSQL with TANDRO_VERITABANI=postgres://…); DUYURU_PROF=dir profiles it with
// --cpu-prof; --taban DIR runs another checkout's server (a baseline).
// Prints per run and as min/median/max over --tekrar runs: the order call's latency, order
// commit → last device's push, pushes/s, the bystander's p50/p99 and the server's main-thread
// CPU per announcement. Fails when a device missed an announcement.
import { fork, type ChildProcess } from 'node:child_process';
import { createECDH, createHash, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { AYARLAR_YOLU } from '@tandrogo/common';
import { konu } from '../../server/src/push/webpush.js';
import { BENCH_OTURUMU, benchHesabi, cpuSaniye, sunucuAc, sunucuModulleri, yuzdelik } from '../ortak.js';

const { values } = parseArgs({
  options: {
    kurye: { type: 'string', default: '2000' },
    siparis: { type: 'string', default: '1' },
    sure: { type: 'string', default: '10' },
    web: { type: 'string', default: '0.5' },
    yukleyen: { type: 'string', default: '500' },
    aralik: { type: 'string', default: '5' },
    bekle: { type: 'string', default: '300' },
    tekrar: { type: 'string', default: '1' },
    taban: { type: 'string' },
  },
});

/**
 * Number() turns a missing value or stray text into NaN, which the finite check refuses, so a bad
 * option ends the run before any process starts. Fractions pass: --siparis 0.5 is one order every
 * two seconds.
 */
function sayi(ad: string, v: string | undefined, en: number, ust: number): number {
  const n = Number(v);
  if (!Number.isFinite(n) || n < en || n > ust) throw new Error(`--${ad} must be a number from ${en} to ${ust}`);
  return n;
}
const KURYE = sayi('kurye', values.kurye, 1, 100_000);
const SIPARIS = sayi('siparis', values.siparis, 0.01, 100);
const SURE = sayi('sure', values.sure, 1, 3600);
const WEB = sayi('web', values.web, 0, 1);
/**
 * Uploaders are couriers 0 to YUKLEYEN-1 and sign in with those couriers' tokens, so there cannot
 * be more of them than couriers written to the store.
 */
const YUKLEYEN = Math.min(KURYE, sayi('yukleyen', values.yukleyen, 0, 100_000));
const ARALIK = sayi('aralik', values.aralik, 0.1, 600);
const BEKLE = sayi('bekle', values.bekle, 1, 3600);
const TEKRAR = sayi('tekrar', values.tekrar, 1, 20);

const ILCE = 'Onikişubat';
const kuryeUid = (i: number) => `duyuru-k${i}`;
/**
 * Browsers take the low indexes: with 2000 couriers and 0.5, numbers 0 to 999 are browsers and
 * 1000 to 1999 FCM devices. The setup line repeats the same rounding, so keep the two in step.
 */
const webMi = (i: number) => i < Math.round(KURYE * WEB);
const bekle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const duvar = () => performance.timeOrigin + performance.now();

interface Servis {
  c: ChildProcess;
  port: number;
}

/**
 * Waits for one message tagged t and ignores other tags. A 'hata' message or the child's exit
 * rejects instead, so a dead helper does not leave the bench hanging. Both listeners come off once
 * a message settles it, so a later kill() of the child rejects nothing. Call it before sending the
 * request that the message answers.
 */
function mesajBekle<T>(c: ChildProcess, t: string): Promise<T> {
  return new Promise((coz, red) => {
    const dinle = (m: { t: string; mesaj?: string }) => {
      if (m.t !== t && m.t !== 'hata') return;
      c.off('message', dinle);
      c.off('exit', cikis);
      if (m.t === 'hata') red(new Error(m.mesaj));
      else coz(m as T);
    };
    const cikis = (kod: number | null) => red(new Error(`bench process ended (${kod})`));
    c.on('message', dinle);
    c.once('exit', cikis);
  });
}

/**
 * The child gets the tsx loader because it is a TypeScript file too. The promise settles only when
 * the child reports its port, which callers need for the addresses they hand to the server.
 */
async function servisAc(tur: 'fcm' | 'web'): Promise<Servis> {
  const c = fork(new URL('./servis.ts', import.meta.url), [tur], { execArgv: ['--import', 'tsx'] });
  const { port } = await mesajBekle<{ port: number }>(c, 'hazir');
  return { c, port };
}

type Alinan = { alinan: [string, { sayi: number; son: number }][]; reddedilen: number; ilkNeden: string };

async function topla(s: Servis): Promise<Alinan> {
  const p = mesajBekle<Alinan>(s.c, 'sonuc');
  s.c.send({ t: 'topla' });
  return p;
}

/**
 * Figures of one run. Times are in milliseconds; itme is pushes per second from the start of the
 * order schedule to the last push, and yanBasarisiz counts failed position uploads.
 */
interface Olcum {
  siparis: number;
  cagriP50: number;
  cagriP99: number;
  /** Order commit (its answer) → the last device's push, ms. */
  sonP50: number;
  sonEnCok: number;
  itme: number;
  yanP50: number;
  yanP99: number;
  yanBasarisiz: number;
  /** Main-thread CPU ms per announcement. */
  anaMs: number;
  toplamMs: number;
}

async function tur(
  no: number,
  fcm: Servis,
  web: Servis,
  hesapDosyasi: string,
  abonelikAnahtarlari: { p256dh: string; auth: string }[],
): Promise<Olcum> {
  await Promise.all(
    [fcm, web].map((s) => {
      const p = mesajBekle(s.c, 'sifirlandi');
      s.c.send({ t: 'sifirla' });
      return p;
    }),
  );
  const profil = process.env.DUYURU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.DUYURU_PROF] : [];
  const sunucu = await sunucuAc(
    'duyuru',
    {
      TANDRO_FCM_HESAP: hesapDosyasi,
      TANDRO_FCM_ADRES: `http://127.0.0.1:${fcm.port}`,
      TANDRO_WEBPUSH_YEREL: '1',
    },
    profil,
    values.taban,
  );
  const cocuklar: ChildProcess[] = [];
  try {
    const { depoAc, tokenImzaciKur } = await sunucuModulleri(values.taban);
    const t0 = performance.now();
    // This process opens the same store as the server and closes it again before the load starts,
    // so the measured part has only the server's own work on it.
    const depo = await depoAc({ veri: sunucu.veri, veritabani: sunucu.veritabani });
    const esnafUid = 'duyuru-esnaf';
    await depo.islem(async (t) => {
      await t.yaz(AYARLAR_YOLU, { tabanUcret: 60, kuryePaketUcreti: 50, hizmetBolgesi: '', maxAktif: 3, kuryeYokDakika: 600 });
      await t.yaz(`users/${esnafUid}`, { rol: 'esnaf', onay: 'onayli', ad: 'Duyuru Esnafı' });
      await benchHesabi(t, esnafUid);
      await t.yaz(`esnaflar/${esnafUid}`, {
        isletme: 'Duyuru Lokantası',
        tur: 'Restoran / Kafe',
        yetkili: 'Duyuru Esnafı',
        telefon: '0344',
        ilce: ILCE,
        mahalle: 'Merkez',
        adres: 'Merkez',
        onay: 'onayli',
      });
    });
    const webAdresi = `http://127.0.0.1:${web.port}`;
    // Couriers go in at most 500 to a transaction: 1200 of them make batches of 500, 500 and 200.
    for (let bas = 0; bas < KURYE; bas += 500) {
      await depo.islem(async (t) => {
        for (let i = bas; i < Math.min(KURYE, bas + 500); i++) {
          const uid = kuryeUid(i);
          await t.yaz(`users/${uid}`, { rol: 'kurye', onay: 'onayli', ad: `Kurye ${i}` });
          await benchHesabi(t, uid);
          // The district must equal the merchant's, and online and onay must be set as here, for
          // the courier to count as available; the expected total assumes every one of them is
          // announced to.
          await t.yaz(`kuryeler/${uid}`, {
            ad: `Kurye ${i}`,
            telefon: '0555 000 00 00',
            arac: 'Motosiklet',
            plaka: '',
            ilce: ILCE,
            onay: 'onayli',
            online: true,
            konum: { lat: 37.58, lng: 36.93, zaman: new Date() },
          });
          // The stored forms tokenKaydet writes: the device list and the owner of each token.
          const endpoint = `${webAdresi}/push/${uid}`;
          const keys = abonelikAnahtarlari[i % abonelikAnahtarlari.length] as { p256dh: string; auth: string };
          // A browser's token is its whole subscription as JSON, an FCM one a long string made
          // unique by the uid: for courier 1500 it is 17 characters plus 120 of padding, 137 in
          // all.
          const token = webMi(i) ? JSON.stringify({ endpoint, keys }) : `fcm-${uid}-${'x'.repeat(120)}`;
          // A browser is identified by its endpoint alone, without the keys. The hash of this
          // string names the owner record, so it has to be built exactly as the server builds it.
          const kimlik = webMi(i) ? `web:${endpoint}` : token;
          await t.yaz(`_bildirimTokenlari/${uid}`, { tokenlar: [{ token, zaman: new Date() }] });
          await t.yaz(`_bildirimTokenSahibi/${createHash('sha256').update(kimlik).digest('hex')}`, { uid, zaman: new Date() });
        }
      });
    }
    await depo.kapat();
    const imzaci = await tokenImzaciKur(join(sunucu.veri, 'jwt-anahtar.json'), 3600);
    const esnafTokeni = await imzaci.imzala(esnafUid, BENCH_OTURUMU);
    // Signed before the load starts, so that signing takes no time from the measured part.
    const yukleyenTokenleri = await Promise.all(Array.from({ length: YUKLEYEN }, (_, i) => imzaci.imzala(kuryeUid(i), BENCH_OTURUMU)));
    if (no === 1)
      console.log(
        `hazırlık: ${KURYE} kurye (${Math.round(KURYE * WEB)} tarayıcı, ${KURYE - Math.round(KURYE * WEB)} FCM), ` +
          `${((performance.now() - t0) / 1000).toFixed(1)} sn`,
      );

    // The bystanders: position uploads from two processes, running while orders come and a while after.
    const yanSure = (SURE + 5) * 1000;
    // Started here but awaited only after the pushes are in, so uploads and orders overlap. With
    // --sure 10 the uploads last 15 seconds, which covers the one-second lead below and a few
    // seconds after the last order. With --yukleyen 0 no process is started and the result is
    // empty.
    const yanSonuc =
      YUKLEYEN === 0
        ? Promise.resolve([])
        : Promise.all(
            [0, 1].map(async (p) => {
              const c = fork(new URL('../filo/yukleyici.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
              cocuklar.push(c);
              const s = mesajBekle<{ sureler: number[]; hatalar: [string, number][] }>(c, 'sonuc');
              // The listener above is already in place when the task goes out. Tokens are dealt by
              // even and odd index, so 500 uploaders make 250 for each process.
              c.send({
                t: 'basla',
                gorev: {
                  adres: sunucu.adres,
                  tokenler: yukleyenTokenleri.filter((_, i) => i % 2 === p),
                  araligMs: ARALIK * 1000,
                  sureMs: yanSure,
                  baglanti: 64,
                },
              });
              return s;
            }),
          );
    // Lets the uploads get going before the CPU baseline is read and the first order leaves.
    await bekle(1000);

    // The CPU window runs from here to cpu1, so the cost per announcement also contains the
    // server's work on the uploads. Compare only runs with the same upload load.
    const cpu0 = cpuSaniye(sunucu.pid);
    const talep = {
      musteriAd: 'Müşteri',
      musteriTel: '0555',
      mahalle: 'Merkez',
      adres: 'Cadde 1',
      adresNot: '',
      paket: 1,
      odeme: 'online',
      tahsilat: 0,
      ucret: 60,
      not: '',
    };
    const siparisler: { id: string; bitis: number; sure: number }[] = [];
    const hatalar: string[] = [];
    // At least one order is sent: 0.01 a second over 10 seconds rounds to 0 and becomes 1.
    const adet = Math.max(1, Math.round(SIPARIS * SURE));
    const bas = performance.now();
    await Promise.all(
      Array.from({ length: adet }, async (_, i) => {
        // Each order has a fixed departure time and does not wait for earlier answers, so a slow
        // server does not lower the rate. At 2 orders a second, the order with i = 3 leaves 1500
        // ms after bas.
        const gecik = bas + (i * 1000) / SIPARIS - performance.now();
        if (gecik > 0) await bekle(gecik);
        const t = performance.now();
        const r = await fetch(`${sunucu.adres}/api/siparisOlustur`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${esnafTokeni}` },
          body: JSON.stringify({ data: talep }),
        });
        const g = (await r.json()) as { sonuc?: { siparisId?: string }; hata?: string };
        // Failures are collected rather than thrown, so all orders settle first and the error can
        // show up to five of them.
        if (r.status !== 200 || !g.sonuc?.siparisId) hatalar.push(`order: HTTP ${r.status} ${g.hata ?? ''}`);
        else siparisler.push({ id: g.sonuc.siparisId, bitis: duvar(), sure: performance.now() - t });
      }),
    );
    if (hatalar.length > 0) throw new Error(hatalar.slice(0, 5).join('; '));

    // Until every device has had every announcement (or --bekle runs out).
    const beklenen = siparisler.length * KURYE;
    // Web Push counts arrive by topic, so this maps each order's topic, made with the server's own
    // konu, back to the order id.
    const konular = new Map(siparisler.map((s) => [konu(`teklif-${s.id}`), s.id]));
    let son: [Alinan, Alinan] = [await topla(fcm), await topla(web)];
    const sinir = performance.now() + BEKLE * 1000;
    const toplam = () => son.reduce((t, a) => t + a.alinan.reduce((x, [, v]) => x + v.sayi, 0), 0);
    while (toplam() < beklenen && performance.now() < sinir) {
      await bekle(200);
      son = [await topla(fcm), await topla(web)];
    }
    // Read before waiting for the uploaders, so their remaining seconds are not charged to the
    // announcements.
    const cpu1 = cpuSaniye(sunucu.pid);
    const yan = await yanSonuc;

    const sayilar = new Map<string, { sayi: number; son: number }>();
    // The copy matters: the loop below adds the browser counts to these objects, and toplam()
    // reads son again later. Without it, browser pushes would be counted twice in the push rate
    // and in the error text.
    for (const [a, v] of son[0].alinan) sayilar.set(a, { ...v });
    for (const [k, v] of son[1].alinan) {
      // A topic of no known order is kept under a "?" key, so it cannot fill up the count of a
      // real one.
      const id = konular.get(k) ?? `?${k}`;
      const o = sayilar.get(id);
      if (o) {
        o.sayi += v.sayi;
        o.son = Math.max(o.son, v.son);
      } else sayilar.set(id, { ...v });
    }
    // An order with no entry at all counts as 0 and is missing too.
    const eksik = siparisler.filter((s) => (sayilar.get(s.id)?.sayi ?? 0) < KURYE);
    const ilkBas = performance.timeOrigin + bas;
    const sonItme = Math.max(...siparisler.map((s) => sayilar.get(s.id)?.son ?? NaN));
    // A typed array sorts by number without a comparator, where a plain array's sort() would put
    // 10 before 9.
    const cagri = Float64Array.from(siparisler.map((s) => s.sure)).sort();
    // Measured from the moment the order's answer had been read, so a value below zero would mean
    // that the last push came in before that.
    const sonlar = Float64Array.from(siparisler.map((s) => (sayilar.get(s.id)?.son ?? NaN) - s.bitis)).sort();
    const yanSureler = Float64Array.from(yan.flatMap((s) => s.sureler)).sort();
    const yanBasarisiz = yan.reduce((t, s) => t + s.hatalar.reduce((x, [, k]) => x + k, 0), 0);
    // CPU seconds become milliseconds per order: 1.5 seconds more over 10 orders is 150 ms each.
    // Without a CPU reading the two fields are NaN, and the other figures still hold.
    const o: Olcum = {
      siparis: siparisler.length,
      cagriP50: yuzdelik(cagri, 50),
      cagriP99: yuzdelik(cagri, 99),
      sonP50: yuzdelik(sonlar, 50),
      sonEnCok: sonlar.at(-1) ?? NaN,
      itme: toplam() / ((sonItme - ilkBas) / 1000),
      yanP50: yuzdelik(yanSureler, 50),
      yanP99: yuzdelik(yanSureler, 99),
      yanBasarisiz,
      anaMs: cpu0 && cpu1 ? ((cpu1.ana - cpu0.ana) * 1000) / siparisler.length : NaN,
      toplamMs: cpu0 && cpu1 ? ((cpu1.toplam - cpu0.toplam) * 1000) / siparisler.length : NaN,
    };
    // Printed before the check below, so a failing run still shows its figures.
    console.log(
      `tur ${no}: ${o.siparis} sipariş (${SIPARIS}/sn), çağrı p50 ${o.cagriP50.toFixed(1)} ms, p99 ${o.cagriP99.toFixed(1)} ms; ` +
        `kayıt → son cihaz p50 ${o.sonP50.toFixed(0)} ms, en çok ${o.sonEnCok.toFixed(0)} ms; ${o.itme.toFixed(0)} itme/sn; ` +
        `konum p50 ${o.yanP50.toFixed(1)} ms, p99 ${o.yanP99.toFixed(1)} ms (${yanSureler.length} yükleme, ${yanBasarisiz} başarısız); ` +
        `duyuru başına ana iş parçacığı ${o.anaMs.toFixed(0)} ms, tüm süreç ${o.toplamMs.toFixed(0)} ms işlemci`,
    );
    const reddedilen = son[0].reddedilen + son[1].reddedilen;
    // A refused push fails the run even if the counts add up. Failed position uploads are only
    // reported.
    if (eksik.length > 0 || reddedilen > 0) {
      throw new Error(
        `${eksik.length} of ${siparisler.length} orders did not reach every device (${toplam()} of ${beklenen} pushes); ` +
          `refused by the stand-ins: ${reddedilen} ${son[0].ilkNeden} ${son[1].ilkNeden}`,
      );
    }
    return o;
  } finally {
    // Uploaders that have already ended have an exit code; only those without one, such as after
    // an error above, are killed.
    for (const c of cocuklar) if (c.exitCode === null) c.kill();
    sunucu.kapat();
  }
}

async function main(): Promise<void> {
  const klasor = mkdtempSync(join(tmpdir(), 'tandro-duyuru-'));
  const servisler: Servis[] = [];
  try {
    const fcm = await servisAc('fcm');
    const web = await servisAc('web');
    servisler.push(fcm, web);
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const hesapDosyasi = join(klasor, 'fcm-hesap.json');
    writeFileSync(
      hesapDosyasi,
      JSON.stringify({
        type: 'service_account',
        project_id: 'tandro-bench',
        client_email: 'bench@tandro-bench.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `http://127.0.0.1:${fcm.port}/token`,
      }),
    );
    // A few browsers' keys, shared round the couriers: the sender's work per push is the same.
    const abonelikAnahtarlari = Array.from({ length: 16 }, (_, i) => {
      // Web Push encrypts to a P-256 public key and a 16-byte auth secret, so these must be real
      // curve points. The private halves are dropped here: nothing in the bench needs to decrypt a
      // push.
      const e = createECDH('prime256v1');
      e.generateKeys();
      return { p256dh: e.getPublicKey().toString('base64url'), auth: Buffer.alloc(16, i + 1).toString('base64url') };
    });
    const olcumler: Olcum[] = [];
    for (let i = 1; i <= TEKRAR; i++) olcumler.push(await tur(i, fcm, web, hesapDosyasi, abonelikAnahtarlari));
    // Each figure is sorted by itself, so the minima of two figures may come from different runs.
    // With an even number of runs the median is the lower middle one: the second of four.
    const ozet = (ad: string, f: (o: Olcum) => number, birim: string, basamak = 0) => {
      const l = olcumler.map(f).sort((a, b) => a - b);
      const b = (x: number) => x.toFixed(basamak);
      return `${ad} ${b(l[0] as number)} / ${b(l[Math.floor((l.length - 1) / 2)] as number)} / ${b(l.at(-1) as number)}${birim}`;
    };
    console.log(
      `özet (en az / ortanca / en çok, ${TEKRAR} tur; ${KURYE} kurye, ${SIPARIS} sipariş/sn × ${SURE} sn, ` +
        `${YUKLEYEN} kurye konum / ${ARALIK} sn${values.taban ? `, taban ${values.taban}` : ''}):`,
    );
    console.log(`  sipariş çağrısı ${ozet('p50', (o) => o.cagriP50, ' ms', 1)}, ${ozet('p99', (o) => o.cagriP99, ' ms', 1)}`);
    console.log(
      `  kayıt → son cihaz ${ozet('p50', (o) => o.sonP50, ' ms')}, ${ozet('en çok', (o) => o.sonEnCok, ' ms')}; ${ozet('itme/sn', (o) => o.itme, '')}`,
    );
    console.log(
      `  konum ${ozet('p50', (o) => o.yanP50, ' ms', 1)}, ${ozet('p99', (o) => o.yanP99, ' ms', 1)}, ${ozet('başarısız', (o) => o.yanBasarisiz, '')}`,
    );
    console.log(
      `  duyuru başına işlemci: ${ozet('ana iş parçacığı', (o) => o.anaMs, ' ms')}, ${ozet('tüm süreç', (o) => o.toplamMs, ' ms')}`,
    );
  } finally {
    for (const s of servisler) s.c.kill();
    // Removes the account file with its private key, also when a run failed.
    rmSync(klasor, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and the exit code tells a
// script whether every run passed.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('benchmark failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
