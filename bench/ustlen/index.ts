// Couriers racing for pool jobs against a real server over HTTP.
//
//   node --import tsx bench/ustlen/index.ts [--kurye 500] [--is 100] [--maxAktif 3]
//        [--esZamanli 0] [--surec 4] [--sunucu 1] [--tekrar 1] [--taban DIR]
//
// The server runs as its own process on a fresh data folder (TANDRO_VERITABANI=postgres://…
// puts it on PostgreSQL instead). Accounts are signed up over /auth; their profiles and
// approvals are written straight into the store to save time. Every courier then presses
// "İşi üstlen" on the jobs it believes are still in the pool, until it holds maxAktif jobs
// or the pool is empty; --esZamanli caps the presses in flight (0: every courier at once),
// shared among --surec caller processes. --sunucu N (PostgreSQL only) starts N instances on
// the one database, and courier i presses on instance i mod N. --taban starts the server of
// another checkout (a baseline) instead of this one's.
// Prints throughput and latency (the losers' apart), and fails when a job has other than
// one courier or a courier holds more than maxAktif. --tekrar runs it again on a fresh
// server and prints min/median/max over the runs.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { AKTIF_DURUMLAR, AYARLAR_YOLU } from '@tandrogo/common';
import { KUTU } from '../../server/src/push/kutu.js';
import { depoAc } from '../../server/src/store/index.js';
import { cpuSaniye, sinirli, sunucuAc, yuzdelik, type BenchSunucusu } from '../ortak.js';
import type { CagiranGorevi, Komut, Mesaj } from './cagiran.js';

const { values } = parseArgs({
  options: {
    kurye: { type: 'string', default: '500' },
    is: { type: 'string', default: '100' },
    maxAktif: { type: 'string', default: '3' },
    esZamanli: { type: 'string', default: '0' },
    tekrar: { type: 'string', default: '1' },
    surec: { type: 'string', default: '4' },
    taban: { type: 'string' },
    sunucu: { type: 'string', default: '1' },
  },
});
const ES_ZAMANLI = Number(values.esZamanli);
const TEKRAR = Number(values.tekrar);
const SUREC = Number(values.surec);
const SUNUCU = Number(values.sunucu);
if (SUNUCU > 1 && !process.env.TANDRO_VERITABANI) throw new Error('several instances need TANDRO_VERITABANI=postgres://…');

interface Olcum {
  ustlenme: number;
  p99: number;
  kaybedenP99: number;
  /** The server's main thread, CPU µs per press (NaN where the system does not tell). */
  cpuUs: number;
}

/** CPU time in ns of the server's main thread and of the whole process, from the scheduler's figures. */
const KURYE = Number(values.kurye);
const IS = Number(values.is);
const MAX_AKTIF = Number(values.maxAktif);

async function tur(): Promise<Olcum> {
  const profil = process.env.USTLEN_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.USTLEN_PROF] : [];
  // On PostgreSQL every round gets a schema of its own, as on SQLite a fresh folder.
  const pg = process.env.TANDRO_VERITABANI ?? '';
  const veritabani = pg ? `${pg}${pg.includes('?') ? '&' : '?'}schema=ustlen_${randomBytes(6).toString('hex')}` : '';
  // Several instances share the database and one token signing key, as behind the proxy.
  const anahtarKlasoru = mkdtempSync(join(tmpdir(), 'tandro-ustlen-anahtar-'));
  const ortakEnv = pg ? { TANDRO_VERITABANI: veritabani, TANDRO_JWT_ANAHTARI: join(anahtarKlasoru, 'jwt-anahtar.json') } : {};
  const sunucular = [await sunucuAc('ustlen', ortakEnv, profil, values.taban)];
  const kapat = () => {
    for (const x of sunucular) x.kapat();
    rmSync(anahtarKlasoru, { recursive: true, force: true });
  };
  const sunucu = sunucular[0] as BenchSunucusu;
  const { veri, port, adres } = sunucu;
  try {
    // The first one made the key; the others read it.
    while (sunucular.length < SUNUCU) sunucular.push(await sunucuAc('ustlen', ortakEnv, profil, values.taban));
    const adresler = sunucular.map((x) => x.adres);
    const depo = await depoAc({ veri, veritabani });

    const hesap = async (n: number) => {
      const r = await fetch(`${adres}/auth/kayit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ eposta: `ustlen-${n}-${port}@ornek.com`, sifre: 'yaris-sifresi-1' }),
      });
      const g = (await r.json()) as { uid?: string; idToken?: string };
      if (!g.uid || !g.idToken) throw new Error(`sign-up failed: ${r.status}`);
      return { uid: g.uid, token: g.idToken };
    };
    let t0 = performance.now();
    const hesaplar = await sinirli(
      Array.from({ length: KURYE + 1 }, (_, i) => i),
      32,
      hesap,
    );
    const esnaf = hesaplar[0] as { uid: string; token: string };
    const kuryeler = hesaplar.slice(1);
    await depo.islem(async (t) => {
      await t.yaz(AYARLAR_YOLU, { tabanUcret: 60, kuryePaketUcreti: 50, hizmetBolgesi: '', maxAktif: MAX_AKTIF, kuryeYokDakika: 10 });
      await t.yaz(`users/${esnaf.uid}`, { rol: 'esnaf', onay: 'onayli', ad: 'Yarış Esnafı' });
      await t.yaz(`esnaflar/${esnaf.uid}`, {
        isletme: 'Yarış Lokantası',
        tur: 'Restoran / Kafe',
        yetkili: 'Yarış Esnafı',
        telefon: '0344',
        ilce: '',
        mahalle: 'Merkez',
        adres: 'Merkez',
        onay: 'onayli',
      });
      for (const [i, k] of kuryeler.entries()) {
        await t.yaz(`users/${k.uid}`, { rol: 'kurye', onay: 'onayli', ad: `Kurye ${i}` });
        await t.yaz(`kuryeler/${k.uid}`, {
          ad: `Kurye ${i}`,
          telefon: '05',
          arac: 'Motosiklet',
          plaka: '',
          ilce: '',
          onay: 'onayli',
          online: false,
        });
      }
    });
    const cagir = async (token: string, islem: string, data: unknown) => {
      const r = await fetch(`${adres}/api/${islem}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ data }),
      });
      return { durum: r.status, govde: (await r.json()) as { sonuc?: { siparisId?: string }; hata?: string } };
    };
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
    const isler = await sinirli(
      Array.from({ length: IS }, (_, i) => i),
      16,
      async () => {
        const r = await cagir(esnaf.token, 'siparisOlustur', talep);
        if (r.durum !== 200 || !r.govde.sonuc?.siparisId) throw new Error(`order failed: ${r.durum} ${r.govde.hata}`);
        return r.govde.sonuc.siparisId;
      },
    );
    // Every new job is announced to every courier after its commit; the race starts once
    // those sends are done, so it measures the takes and not the setup's pushes.
    for (let i = 0; ; i++) {
      const bekleyen = await depo.sorgula({ koleksiyon: KUTU, filtreler: [{ alan: 'gonderim', op: '==', deger: 'bekliyor' }], limit: 1 });
      if (bekleyen.length === 0) break;
      if (i > 3000) throw new Error('the new-job announcements were not sent within 10 minutes');
      await new Promise((r) => setTimeout(r, 200));
    }
    // Couriers go available only now: announcing each new job to every courier made the set-up
    // take minutes, and the race does not depend on it.
    await depo.islem(async (t) => {
      for (const k of kuryeler) await t.guncelle(`kuryeler/${k.uid}`, { online: true });
    });
    console.log(`hazırlık: ${KURYE} kurye, ${IS} iş, ${((performance.now() - t0) / 1000).toFixed(1)} sn`);

    // The presses come from caller processes of their own: one Node process tops out below
    // the server. A courier knows a job is gone only once some answer said so; the callers
    // tell one another through this process.
    const surecler = Math.max(1, Math.min(SUREC, kuryeler.length));
    const cagiranlar = Array.from({ length: surecler }, (_, p) => {
      const pay = kuryeler.filter((_, i) => i % surecler === p);
      const serit = ES_ZAMANLI > 0 ? Math.floor(ES_ZAMANLI / surecler) + (p < ES_ZAMANLI % surecler ? 1 : 0) : pay.length;
      const c = fork(new URL('./cagiran.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'] });
      const gorev: CagiranGorevi = { adresler, kuryeler: pay, isler, esZamanli: Math.max(1, serit), maxAktif: MAX_AKTIF };
      return { c, gorev };
    });
    const sonuclar: Extract<Mesaj, { tur: 'bitti' }>[] = [];
    let cpu0: { ana: number; toplam: number }[] = [];
    let hazirlar = 0;
    t0 = 0;
    await new Promise<void>((coz, red) => {
      for (const { c, gorev } of cagiranlar) {
        c.on('message', (m: Mesaj) => {
          if (m.tur === 'hazir') {
            if (++hazirlar === cagiranlar.length) {
              cpu0 = sunucular.map((x) => cpuSaniye(x.pid) ?? { toplam: NaN, ana: NaN });
              t0 = performance.now();
              for (const x of cagiranlar) x.c.send({ tur: 'basla' } satisfies Komut);
            }
          } else if (m.tur === 'gitti') {
            for (const x of cagiranlar) if (x.c !== c && x.c.connected) x.c.send({ tur: 'gitti', idler: m.idler } satisfies Komut);
          } else if (m.tur === 'bitti') {
            sonuclar.push(m);
            if (sonuclar.length === cagiranlar.length) coz();
          } else red(new Error(m.mesaj));
        });
        c.once('exit', (kod) => {
          if (sonuclar.length < cagiranlar.length) red(new Error(`caller process ended (${kod})`));
        });
        c.send(gorev);
      }
    }).finally(() => {
      for (const { c } of cagiranlar) c.kill();
    });
    const sure = (performance.now() - t0) / 1000;
    const cpu1 = sunucular.map((x) => cpuSaniye(x.pid) ?? { toplam: NaN, ana: NaN });
    const sayac = { istek: 0, kazanc: 0, kaptirma: 0, dolu: 0 };
    const sureler: number[] = [];
    const kaybedenSureleri: number[] = [];
    const kazananlar = new Map<string, string[]>();
    for (const s of sonuclar) {
      for (const k of Object.keys(sayac) as (keyof typeof sayac)[]) sayac[k] += s.sayac[k];
      for (const x of s.sureler) sureler.push(x);
      for (const x of s.kaybedenSureleri) kaybedenSureleri.push(x);
      for (const [id, uid] of s.kazananlar) kazananlar.set(id, [...(kazananlar.get(id) ?? []), uid]);
    }

    sureler.sort((a, b) => a - b);
    kaybedenSureleri.sort((a, b) => a - b);
    console.log(`yarış: ${surecler} çağıran süreç, ${ES_ZAMANLI > 0 ? `en çok ${ES_ZAMANLI}` : 'tüm kuryeler'} aynı anda`);
    console.log(
      `  ${sure.toFixed(2)} sn, ${sayac.istek} istek (${(sayac.istek / sure).toFixed(0)}/sn), ` +
        `${sayac.kazanc} üstlenme (${(sayac.kazanc / sure).toFixed(0)}/sn), ${sayac.kaptirma} kaptırma, ${sayac.dolu} "dolu"`,
    );
    console.log(
      `gecikme: p50 ${yuzdelik(sureler, 50).toFixed(1)} ms, p99 ${yuzdelik(sureler, 99).toFixed(1)} ms, ` +
        `en uzun ${(sureler.at(-1) ?? NaN).toFixed(1)} ms; kaybedenler p99 ${yuzdelik(kaybedenSureleri, 99).toFixed(1)} ms`,
    );
    // Summed over the instances: what the servers' main threads spent per press, and how busy each was.
    const fark = (f: (c: { ana: number; toplam: number }) => number) => cpu1.reduce((t, c, i) => t + f(c) - f(cpu0[i] as typeof c), 0);
    const anaUs = (fark((c) => c.ana) * 1e6) / sayac.istek;
    const mesgul = cpu1.map((c, i) => `%${(((c.ana - (cpu0[i] as typeof c).ana) * 100) / sure).toFixed(0)}`).join(', ');
    console.log(
      `sunucu işlemcisi: ana iş parçacığı istek başına ${anaUs.toFixed(0)} µs (yarışta mesgul: ${mesgul}), ` +
        `tüm süreç ${((fark((c) => c.toplam) * 1e6) / sayac.istek).toFixed(0)} µs`,
    );

    const hatalar: string[] = [];
    const kuryeBasina = new Map<string, number>();
    for (const id of isler) {
      const s = await depo.oku(`siparisler/${id}`);
      const k = typeof s?.kuryeId === 'string' ? s.kuryeId : null;
      if (s?.durum !== 'atandi' || !k) hatalar.push(`${id}: ${String(s?.durum)} without a courier`);
      if ((kazananlar.get(id) ?? []).length !== 1) hatalar.push(`${id}: ${kazananlar.get(id)?.length ?? 0} winning answers`);
      if (k && kazananlar.get(id)?.[0] !== k) hatalar.push(`${id}: stored courier is not the one that won`);
      if (k) kuryeBasina.set(k, (kuryeBasina.get(k) ?? 0) + 1);
    }
    for (const k of kuryeler) {
      const aktif = await depo.sorgula({
        koleksiyon: 'siparisler',
        filtreler: [
          { alan: 'kuryeId', op: '==', deger: k.uid },
          { alan: 'durum', op: 'in', deger: AKTIF_DURUMLAR },
        ],
      });
      if (aktif.length > MAX_AKTIF) hatalar.push(`${k.uid}: holds ${aktif.length} jobs`);
    }
    const enCok = Math.max(0, ...kuryeBasina.values());
    console.log(
      `denetim: ${isler.length} işin her biri tek kuryede: ${hatalar.length === 0 ? 'evet' : 'HAYIR'}; ` +
        `bir kuryede en çok ${enCok} iş (sınır ${MAX_AKTIF}); iş alan kurye ${kuryeBasina.size}`,
    );
    await depo.kapat();
    if (hatalar.length > 0) {
      console.error(hatalar.slice(0, 20).join('\n'));
      throw new Error('the race broke its guarantees');
    }
    return { ustlenme: sayac.kazanc / sure, p99: yuzdelik(sureler, 99), kaybedenP99: yuzdelik(kaybedenSureleri, 99), cpuUs: anaUs };
  } finally {
    kapat();
  }
}

async function main(): Promise<void> {
  const olcumler: Olcum[] = [];
  for (let i = 0; i < TEKRAR; i++) olcumler.push(await tur());
  if (TEKRAR < 2) return;
  const ozet = (f: (o: Olcum) => number) => {
    const l = olcumler.map(f).sort((a, b) => a - b);
    return `${(l[0] as number).toFixed(1)} / ${(l[Math.floor((l.length - 1) / 2)] as number).toFixed(1)} / ${(l.at(-1) as number).toFixed(1)}`;
  };
  console.log(
    `özet (en az / ortanca / en çok, ${TEKRAR} tur): üstlenme/sn ${ozet((o) => o.ustlenme)}, ` +
      `p99 ${ozet((o) => o.p99)} ms, kaybedenler p99 ${ozet((o) => o.kaybedenP99)} ms, ` +
      `sunucu ana iş parçacığı istek başına ${ozet((o) => o.cpuUs)} µs işlemci`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
