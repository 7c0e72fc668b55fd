// A busy day's figures: what the screens summed from capped lists against the totals the
// server keeps, and what keeping them costs the courier's "teslim" tap.
//
//   node --import tsx bench/gunsonu/index.ts [--siparis 10000] [--iptal 0.9] [--teslim 300] [--tekrar 3] [--taban DIR]
//
// Each run starts a server on a fresh SQLite folder (TANDRO_VERITABANI for PostgreSQL), opens
// --siparis orders through the API from ten merchants: twenty couriers (two of the same name)
// deliver the first --teslim of them, half paid in cash, then a share --iptal of all is opened
// later in the day and cancelled.
// Then it prints, beside the store's own count: the day's deliveries and collected cash as
// the screens worked them out before (the board's newest 300 orders, the ledger's newest 1,000
// movements) and as gunSonu answers them now, the latency of the "teslim" call, and of gunSonu.
// --taban DIR runs the server of another checkout (a baseline; it has no gunSonu).
import { parseArgs } from 'node:util';
import { join } from 'node:path';
import { yerelGun, type Belge, type GunSonuYaniti } from '@tandrogo/common';
import { BENCH_OTURUMU, benchHesabi, sinirli, sunucuAc, sunucuModulleri, yuzdelik } from '../ortak.js';

const { values } = parseArgs({
  options: {
    siparis: { type: 'string', default: '10000' },
    iptal: { type: 'string', default: '0.9' },
    teslim: { type: 'string', default: '300' },
    tekrar: { type: 'string', default: '3' },
    taban: { type: 'string' },
  },
});
const SIPARIS = Number(values.siparis);
const IPTAL = Math.round(SIPARIS * Number(values.iptal));
const TESLIM = Math.min(Number(values.teslim), SIPARIS - IPTAL);
const TEKRAR = Number(values.tekrar);
const KURYE = 20;
const ESNAF = 10;

interface Tur {
  sayim: { teslim: number; nakitKurus: number };
  eski: { teslim: number; nakitKurus: number; kurye: number };
  yeni: { teslim: number; nakitKurus: number; kurye: number } | null;
  teslimP50: number;
  teslimP99: number;
  gunSonuMs: number;
}

async function cagir(adres: string, token: string, islem: string, data: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${adres}/api/${islem}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const g = (await r.json()) as { sonuc?: Record<string, unknown>; hata?: string };
  if (!r.ok) throw Object.assign(new Error(`${islem}: ${r.status} ${g.hata}`), { durum: r.status });
  return g.sonuc ?? {};
}

async function tur(): Promise<Tur> {
  const sunucu = await sunucuAc('gunsonu', {}, [], values.taban);
  try {
    const { depoAc, tokenImzaciKur } = await sunucuModulleri(values.taban);
    const depo = await depoAc({ veri: sunucu.veri, veritabani: sunucu.veritabani });
    const kuryeler = Array.from({ length: KURYE }, (_, i) => `gs-k${i}`);
    const esnaflar = Array.from({ length: ESNAF }, (_, i) => `gs-e${i}`);
    await depo.islem(async (t) => {
      await t.yaz('users/gs-admin', { rol: 'admin', onay: 'onayli', ad: 'Ayşe Yönetici' });
      await benchHesabi(t, 'gs-admin');
      for (const [i, uid] of kuryeler.entries()) {
        const ad = i < 2 ? 'Mert Kaya' : `Kurye ${i}`;
        await t.yaz(`users/${uid}`, { rol: 'kurye', onay: 'onayli', ad });
        await t.yaz(`kuryeler/${uid}`, {
          ad,
          telefon: `0532 000 00 ${String(i).padStart(2, '0')}`,
          arac: 'Motosiklet',
          plaka: '',
          ilce: '',
          onay: 'onayli',
          online: true,
        });
        await benchHesabi(t, uid);
      }
      for (const [i, uid] of esnaflar.entries()) {
        await t.yaz(`users/${uid}`, { rol: 'esnaf', onay: 'onayli', ad: `Esnaf ${i}` });
        await t.yaz(`esnaflar/${uid}`, {
          isletme: `İşletme ${i}`,
          tur: 'Restoran / Kafe',
          yetkili: 'Zeynep',
          telefon: '0344 000 00 00',
          ilce: '',
          mahalle: 'Merkez',
          adres: 'Cd. 1',
          onay: 'onayli',
        });
        await benchHesabi(t, uid);
      }
    });
    await depo.kapat();
    const imzaci = await tokenImzaciKur(join(sunucu.veri, 'jwt-anahtar.json'), 3600);
    const token = new Map(
      await Promise.all(['gs-admin', ...kuryeler, ...esnaflar].map(async (u) => [u, await imzaci.imzala(u, BENCH_OTURUMU)] as const)),
    );
    const tok = (u: string) => token.get(u) as string;

    const talep = (i: number) => ({
      musteriAd: 'Ali Veli',
      musteriTel: '0555 444 33 22',
      mahalle: 'Şazibey',
      adres: `Blv. No: ${i}`,
      adresNot: '',
      paket: 1,
      ...(i % 2 ? { odeme: 'nakit', tahsilat: 150.5 } : { odeme: 'online', tahsilat: 0 }),
      ucret: 80,
      not: '',
    });
    const ac = (i: number) => {
      const esnaf = esnaflar[i % ESNAF] as string;
      return cagir(sunucu.adres, tok(esnaf), 'siparisOlustur', talep(i)).then((s) => ({ id: String(s.siparisId), esnaf }));
    };
    // The morning's deliveries first; then the crowd of later orders, most of them cancelled.
    const teslimSureleri: number[] = [];
    await sinirli(
      Array.from({ length: TESLIM }, (_, i) => i),
      KURYE,
      async (i) => {
        const o = await ac(i);
        const kurye = kuryeler[i % KURYE] as string;
        await cagir(sunucu.adres, tok(kurye), 'isUstlen', { siparisId: o.id });
        await cagir(sunucu.adres, tok(kurye), 'durumGuncelle', { siparisId: o.id, islem: 'yolda' });
        const bas = performance.now();
        await cagir(sunucu.adres, tok(kurye), 'durumGuncelle', { siparisId: o.id, islem: 'teslim' });
        teslimSureleri.push(performance.now() - bas);
      },
    );
    const sonrakiler = await sinirli(
      Array.from({ length: SIPARIS - TESLIM }, (_, i) => TESLIM + i),
      32,
      ac,
    );
    await sinirli(sonrakiler.slice(0, IPTAL), 32, (o) => cagir(sunucu.adres, tok(o.esnaf), 'siparisIptal', { siparisId: o.id }));
    teslimSureleri.sort((a, b) => a - b);

    const okuyucu = await depoAc({ veri: sunucu.veri, veritabani: sunucu.veritabani });
    const gun = yerelGun(new Date());
    const bugunku = (v: unknown) => v instanceof Date && yerelGun(v) === gun;
    const odeme = (o: Belge) => o.odeme as Belge;
    const teslimler = (await okuyucu.sorgula({ koleksiyon: 'siparisler', filtreler: [{ alan: 'durum', op: '==', deger: 'teslim' }] })).map(
      (b) => b.veri,
    );
    const nakit = (l: Belge[]) =>
      l.reduce((n, o) => n + (odeme(o).yontem === 'nakit' ? Math.round(Number(odeme(o).tahsilat) * 100) : 0), 0);
    // As the screens summed: the board's newest 300 orders and the ledger's newest 1,000 movements.
    const pano = (await okuyucu.sorgula({ koleksiyon: 'siparisler', sirala: { alan: 'zaman.olusturma', yon: 'desc' }, limit: 300 })).map(
      (b) => b.veri,
    );
    const hareketler = (await okuyucu.sorgula({ koleksiyon: 'nakitHareketleri', sirala: { alan: 'zaman', yon: 'desc' }, limit: 1000 })).map(
      (b) => b.veri,
    );
    const tahsilat = hareketler.filter((m) => m.tur === 'tahsilat' && bugunku(m.zaman));
    await okuyucu.kapat();
    const eski = {
      teslim: pano.filter((o) => o.durum === 'teslim' && bugunku((o.zaman as Belge).teslim)).length,
      nakitKurus: tahsilat.reduce((n, m) => n + Number(m.kurus), 0),
      kurye: new Set(tahsilat.map((m) => m.kuryeId)).size,
    };

    let yeni: Tur['yeni'] = null;
    const sureler: number[] = [];
    try {
      for (let i = 0; i < 20; i++) {
        const bas = performance.now();
        const g = (await cagir(sunucu.adres, tok('gs-admin'), 'gunSonu', { gun })) as unknown as GunSonuYaniti;
        sureler.push(performance.now() - bas);
        yeni = { teslim: g.toplam.teslimat, nakitKurus: g.toplam.nakitKurus, kurye: g.kuryeler.filter((k) => k.nakitKurus > 0).length };
      }
    } catch (e) {
      if ((e as { durum?: number }).durum !== 404) throw e;
    }
    sureler.sort((a, b) => a - b);
    return {
      sayim: { teslim: teslimler.filter((o) => bugunku((o.zaman as Belge).teslim)).length, nakitKurus: nakit(teslimler) },
      eski,
      yeni,
      teslimP50: yuzdelik(teslimSureleri, 50),
      teslimP99: yuzdelik(teslimSureleri, 99),
      gunSonuMs: sureler.length ? yuzdelik(sureler, 50) : NaN,
    };
  } finally {
    sunucu.kapat();
  }
}

const tl = (k: number) => `${(k / 100).toFixed(2)} ₺`;

async function main(): Promise<void> {
  const turlar: Tur[] = [];
  for (let i = 1; i <= TEKRAR; i++) {
    const t = await tur();
    turlar.push(t);
    console.log(
      `tur ${i}: ${SIPARIS} sipariş (${IPTAL} iptal), depoda ${t.sayim.teslim} teslim, ${tl(t.sayim.nakitKurus)} nakit · ` +
        `listelerden: ${t.eski.teslim} teslim, ${tl(t.eski.nakitKurus)} nakit, ${t.eski.kurye} kurye · ` +
        `toplamlardan: ${t.yeni ? `${t.yeni.teslim} teslim, ${tl(t.yeni.nakitKurus)} nakit, ${t.yeni.kurye} kurye` : 'yok'} · ` +
        `teslim p50 ${t.teslimP50.toFixed(1)} ms, p99 ${t.teslimP99.toFixed(1)} ms · gunSonu ${Number.isNaN(t.gunSonuMs) ? '–' : `${t.gunSonuMs.toFixed(1)} ms`}`,
    );
  }
  const ozet = (f: (t: Tur) => number) => {
    const l = turlar.map(f).sort((a, b) => a - b);
    return `${(l[0] as number).toFixed(1)} / ${(l[Math.floor((l.length - 1) / 2)] as number).toFixed(1)} / ${(l.at(-1) as number).toFixed(1)}`;
  };
  console.log(
    `özet (en az / ortanca / en çok): teslim p50 ${ozet((t) => t.teslimP50)} ms, p99 ${ozet((t) => t.teslimP99)} ms, gunSonu ${ozet((t) => t.gunSonuMs)} ms`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
