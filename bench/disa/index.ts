// The administrator's exports of a busy month against a real server over HTTP.
//
//   node --import tsx bench/disa/index.ts [--siparis 10000] [--esnaf 40] [--ay 2026-11] [--kodlama br] [--tekrar 3]
//        [--yigin MB] [--taban DIR]
//
// The server runs as its own process on a fresh data folder (TANDRO_VERITABANI=postgres://…
// puts it on PostgreSQL, a schema of its own per run). The month's orders and the merchants'
// day totals are written straight into the store; the administrator's token is signed with
// the server's key. After one small export to warm up, the month's orders file is fetched as
// a browser does (--kodlama: the Accept-Encoding sent, "identity" for none), then the
// merchants' statement. Prints per run, and min/median/max over --tekrar runs: time to the
// answer's first byte, the whole time, the bytes on the wire and of the CSV, and how far the
// server's resident memory rose above where it stood before the export (its peak, reset
// through /proc/PID/clear_refs just before; Linux only). --yigin caps the server's JavaScript heap
// (--max-old-space-size): the file is made a day at a time, so a month far larger than the
// cap still goes out, where a file held whole would end the server. --taban runs another
// checkout's server.
import { request } from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { Transform } from 'node:stream';
import { AYARLAR_YOLU, gunBaslangici, gunEkle, toplamYolu, yerelGun, type Belge } from '@tandrogo/common';
import { BENCH_OTURUMU, benchHesabi, sunucuAc, sunucuModulleri } from '../ortak.js';

const { values } = parseArgs({
  options: {
    siparis: { type: 'string', default: '10000' },
    esnaf: { type: 'string', default: '40' },
    ay: { type: 'string', default: '2026-11' },
    kodlama: { type: 'string', default: 'br' },
    tekrar: { type: 'string', default: '3' },
    yigin: { type: 'string', default: '0' },
    taban: { type: 'string' },
  },
});

function tamsayi(ad: string, v: string | undefined, en: number, ust: number): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < en || n > ust) throw new Error(`--${ad} must be an integer from ${en} to ${ust}`);
  return n;
}
const SIPARIS = tamsayi('siparis', values.siparis, 1, 1_000_000);
const ESNAF = tamsayi('esnaf', values.esnaf, 1, 10_000);
const TEKRAR = tamsayi('tekrar', values.tekrar, 1, 20);
const YIGIN = tamsayi('yigin', values.yigin, 0, 65_536);
const KODLAMA = values.kodlama ?? 'br';
if (!['br', 'gzip', 'identity'].includes(KODLAMA)) throw new Error('--kodlama must be br, gzip or identity');
if (!/^\d{4}-\d{2}$/.test(values.ay ?? '')) throw new Error('--ay must be YYYY-MM');
const BAS = `${values.ay}-01`;
const GUNLER: string[] = [];
for (let g = BAS; g.startsWith(values.ay as string); g = gunEkle(g, 1)) GUNLER.push(g);
const BIT = GUNLER.at(-1) as string;

const HARFLER = 'ABCDEFGHJKMNPRSTUVYZ';
const kod = (i: number) => `${HARFLER[i % 20]}${HARFLER[Math.floor(i / 20) % 20]}${HARFLER[Math.floor(i / 400) % 20]}-${1000 + (i % 9000)}`;
const esnafUid = (i: number) => `disa-e${i}`;
const kuryeUid = (i: number) => `disa-k${i}`;
const YONETICI = 'disa-yonetici';

/** The resident memory now and its peak since the last reset, in bytes (NaN off Linux). */
function bellek(pid: number): { rss: number; tepe: number } {
  try {
    const s = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (ad: string) => Number(new RegExp(`${ad}:\\s+(\\d+) kB`).exec(s)?.[1] ?? NaN) * 1024;
    return { rss: kb('VmRSS'), tepe: kb('VmHWM') };
  } catch {
    return { rss: NaN, tepe: NaN };
  }
}

/** Sets the peak back to the resident memory of now; false where the kernel does not allow it. */
function tepeyiSifirla(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** The orders of the month and the merchants' day totals they make, as the server writes them. */
async function veriYaz(depo: Awaited<ReturnType<Awaited<ReturnType<typeof sunucuModulleri>>['depoAc']>>): Promise<void> {
  await depo.islem(async (t) => {
    await t.yaz(AYARLAR_YOLU, { tabanUcret: 60, kuryePaketUcreti: 50, hizmetBolgesi: '', maxAktif: 3, kuryeYokDakika: 10 });
    await t.yaz(`users/${YONETICI}`, { rol: 'admin', onay: 'onayli', ad: 'Bench Yönetici' });
    await benchHesabi(t, YONETICI);
    for (let i = 0; i < ESNAF; i++) {
      await t.yaz(`esnaflar/${esnafUid(i)}`, {
        isletme: `Lokanta ${i} "Usta"`,
        tur: 'Restoran / Kafe',
        yetkili: `Esnaf ${i}`,
        telefon: `0344 222 ${String(i).padStart(4, '0')}`,
        ilce: 'Onikişubat',
        mahalle: 'Yenişehir',
        adres: 'Trabzon Cd. No: 12',
        onay: 'onayli',
      });
    }
  });
  const toplamlar = new Map<string, Belge>();
  const topla = (gun: string, e: number, alanlar: Record<string, number>) => {
    const yol = toplamYolu('gun', gun, 'esnaf', esnafUid(e));
    let b = toplamlar.get(yol);
    if (!b) {
      b = {
        donem: 'gun',
        anahtar: gun,
        kapsam: 'esnaf',
        uid: esnafUid(e),
        ad: `Lokanta ${e} "Usta"`,
        telefon: '',
        teslimat: 0,
        basarisiz: 0,
        iptal: 0,
        olusturulan: 0,
        nakitKurus: 0,
        ucretKurus: 0,
        kazancKurus: 0,
        teslimAlinanKurus: 0,
        duzeltmeKurus: 0,
        guncelleme: new Date(),
      };
      toplamlar.set(yol, b);
    }
    for (const [k, n] of Object.entries(alanlar)) b[k] = (b[k] as number) + n;
  };
  const gunde = Math.ceil(SIPARIS / GUNLER.length);
  for (let bas = 0; bas < SIPARIS; bas += 500) {
    await depo.islem(async (t) => {
      for (let i = bas; i < Math.min(SIPARIS, bas + 500); i++) {
        const gun = GUNLER[Math.floor(i / gunde)] as string;
        const j = i % gunde;
        // From 08:00 to 22:00 local, spread evenly.
        const olusturma = new Date(gunBaslangici(gun).getTime() + 8 * 3600_000 + Math.floor((j * 14 * 3600_000) / gunde));
        const dk = (n: number) => new Date(olusturma.getTime() + n * 60_000);
        const e = i % ESNAF;
        const k = i % 60;
        const durum = i % 20 === 0 ? 'iptal' : i % 20 === 1 ? 'basarisiz' : 'teslim';
        const nakit = i % 3 === 0;
        const zaman: Belge =
          durum === 'iptal'
            ? { olusturma, iptal: dk(3) }
            : { olusturma, atandi: dk(2), restoranda: dk(10), yolda: dk(15), [durum]: dk(35) };
        await t.yaz(`siparisler/disa${i}`, {
          durum,
          kod: kod(i),
          kaynak: i % 4 === 0 ? 'menvo' : 'manuel',
          esnafId: esnafUid(e),
          isletme: `Lokanta ${e} "Usta"`,
          ilce: 'Onikişubat',
          alis: { adres: 'Trabzon Cd. No: 12', telefon: '0344 222 33 44', mahalle: 'Yenişehir', lat: 37.58, lng: 36.93 },
          musteri: {
            ad: 'Ali Veli',
            telefon: '0555 444 33 22',
            mahalle: 'Şazibey',
            adres: 'Azerbaycan Blv. No: 5 D: 3',
            not: 'Mavi kapı',
            lat: 37.57,
            lng: 36.92,
          },
          paket: 1 + (i % 3),
          ucret: 80,
          kuryeKazanci: 50,
          odeme: { yontem: nakit ? 'nakit' : 'online', tahsilat: nakit ? 150 + (i % 7) * 12.5 : 0 },
          not: 'Sıcak teslim',
          kuryeId: durum === 'iptal' ? null : kuryeUid(k),
          kuryeAd: durum === 'iptal' ? null : `Kurye ${k}`,
          zaman,
          gun: yerelGun(olusturma),
          guncelleme: dk(35),
        });
        const an = yerelGun(dk(35));
        topla(gun, e, { olusturulan: 1 });
        if (durum === 'teslim')
          topla(an, e, { teslimat: 1, ucretKurus: 8000, nakitKurus: nakit ? Math.round((150 + (i % 7) * 12.5) * 100) : 0 });
        else topla(an, e, { [durum]: 1 });
      }
    });
  }
  const liste = [...toplamlar];
  for (let bas = 0; bas < liste.length; bas += 500) {
    await depo.islem(async (t) => {
      for (const [yol, b] of liste.slice(bas, bas + 500)) await t.yaz(yol, b);
    });
  }
}

interface Indirme {
  durum: number;
  ilkBaytMs: number;
  toplamMs: number;
  kablo: number;
  csv: number;
  satir: number;
}

/** One export as a browser fetches it: the bytes on the wire and, unpacked, of the file. */
function indir(adres: string, yol: string, token: string): Promise<Indirme> {
  return new Promise((coz, red) => {
    const t0 = performance.now();
    const istek = request(`${adres}${yol}`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': KODLAMA } }, (res) => {
      const ilkBaytMs = performance.now() - t0;
      let kablo = 0;
      let csv = 0;
      let satir = 0;
      const kodlama = res.headers['content-encoding'];
      const acici: Transform | null = kodlama === 'br' ? createBrotliDecompress() : kodlama === 'gzip' ? createGunzip() : null;
      const say = (b: Buffer) => {
        csv += b.length;
        for (let i = b.indexOf(10); i !== -1; i = b.indexOf(10, i + 1)) satir++;
      };
      res.on('data', (b: Buffer) => {
        kablo += b.length;
        if (acici) acici.write(b);
        else say(b);
      });
      acici?.on('data', say);
      const bitti = () => coz({ durum: res.statusCode ?? 0, ilkBaytMs, toplamMs: performance.now() - t0, kablo, csv, satir });
      res.on('end', () => {
        if (!acici) return bitti();
        acici.end();
        acici.on('end', bitti);
      });
      res.on('error', red);
      acici?.on('error', red);
    });
    istek.on('error', red);
    istek.end();
  });
}

interface Olcum {
  siparis: Indirme;
  ekstre: Indirme;
  /** Peak resident memory above where it stood before the orders export, bytes. */
  rssArtisi: number;
  rssOnce: number;
  sifirlandi: boolean;
}

const mb = (b: number) => `${(b / (1024 * 1024)).toFixed(1)} MB`;

async function tur(no: number): Promise<Olcum> {
  const pg = process.env.TANDRO_VERITABANI ?? '';
  const veritabani = pg ? `${pg}${pg.includes('?') ? '&' : '?'}schema=disa_${randomBytes(6).toString('hex')}` : '';
  const sunucu = await sunucuAc(
    'disa',
    pg ? { TANDRO_VERITABANI: veritabani } : {},
    YIGIN > 0 ? [`--max-old-space-size=${YIGIN}`] : [],
    values.taban,
  );
  try {
    const { depoAc, tokenImzaciKur } = await sunucuModulleri(values.taban);
    const t0 = performance.now();
    const depo = await depoAc({ veri: sunucu.veri, veritabani });
    await veriYaz(depo);
    await depo.kapat();
    const token = await (await tokenImzaciKur(join(sunucu.veri, 'jwt-anahtar.json'), 3600)).imzala(YONETICI, BENCH_OTURUMU);
    if (no === 1)
      console.log(`hazırlık: ${SIPARIS} sipariş, ${ESNAF} işletme, ${BAS} … ${BIT}, ${((performance.now() - t0) / 1000).toFixed(1)} sn`);

    const isinma = await indir(sunucu.adres, `/rapor/siparisler.csv?bas=${BAS}&bit=${BAS}`, token);
    if (isinma.durum !== 200) throw new Error(`warm-up export answered ${isinma.durum}`);
    const once = bellek(sunucu.pid);
    const sifirlandi = tepeyiSifirla(sunucu.pid);
    const siparis = await indir(sunucu.adres, `/rapor/siparisler.csv?bas=${BAS}&bit=${BIT}`, token);
    const sonra = bellek(sunucu.pid);
    if (siparis.durum !== 200) throw new Error(`orders export answered ${siparis.durum}`);
    // The header, then one line per order: a missing line would be a file cut short.
    if (siparis.satir !== SIPARIS + 1) throw new Error(`orders export had ${siparis.satir} lines, ${SIPARIS + 1} expected`);
    const ekstre = await indir(sunucu.adres, `/rapor/esnaf-ekstresi.csv?bas=${BAS}&bit=${BIT}`, token);
    if (ekstre.durum !== 200) throw new Error(`statement answered ${ekstre.durum}`);
    const o: Olcum = { siparis, ekstre, rssArtisi: sonra.tepe - once.rss, rssOnce: once.rss, sifirlandi };
    console.log(
      `tur ${no}: siparişler ilk bayt ${siparis.ilkBaytMs.toFixed(0)} ms, toplam ${siparis.toplamMs.toFixed(0)} ms, ` +
        `${mb(siparis.kablo)} kabloda (${KODLAMA}), ${mb(siparis.csv)} CSV, ${siparis.satir} satır; ` +
        `sunucu belleği ${mb(o.rssOnce)} → en çok +${mb(o.rssArtisi)}${sifirlandi ? '' : ' (tepe sıfırlanamadı: başlangıçtan beri)'}; ` +
        `ekstre ${ekstre.toplamMs.toFixed(0)} ms, ${mb(ekstre.csv)} CSV, ${ekstre.satir} satır`,
    );
    return o;
  } finally {
    sunucu.kapat();
  }
}

async function main(): Promise<void> {
  const olcumler: Olcum[] = [];
  for (let i = 1; i <= TEKRAR; i++) olcumler.push(await tur(i));
  const ozet = (f: (o: Olcum) => number, bicim: (n: number) => string) => {
    const l = olcumler.map(f).sort((a, b) => a - b);
    return `${bicim(l[0] as number)} / ${bicim(l[Math.floor((l.length - 1) / 2)] as number)} / ${bicim(l.at(-1) as number)}`;
  };
  const ms = (n: number) => n.toFixed(0);
  const m = (n: number) => (n / (1024 * 1024)).toFixed(1);
  console.log(
    `özet (en az / ortanca / en çok, ${TEKRAR} tur, ${SIPARIS} sipariş, ${KODLAMA}): ` +
      `ilk bayt ${ozet((o) => o.siparis.ilkBaytMs, ms)} ms, toplam ${ozet((o) => o.siparis.toplamMs, ms)} ms, ` +
      `kabloda ${ozet((o) => o.siparis.kablo, m)} MB, CSV ${ozet((o) => o.siparis.csv, m)} MB, ` +
      `sunucu RSS artışı ${ozet((o) => o.rssArtisi, m)} MB; ekstre ${ozet((o) => o.ekstre.toplamMs, ms)} ms`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
