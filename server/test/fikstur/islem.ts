import {
  BILDIRIMLER,
  BILDIRIM_TOKENLARI,
  ISLEM_ANAHTARLARI,
  KOLEKSIYONLAR,
  OLAYLAR,
  SIPARIS_KODLARI,
  TESLIM_KODLARI,
  TOKEN_SAHIPLERI,
  type Belge,
} from '@tandrogo/common';
import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { hesapAc, yoneticiYap, type TestHesabi } from './hesap.js';
import { testSunucusu, type TestSunucusu } from './sunucu.js';

/**
 * A test server of its own. On PostgreSQL each one gets a fresh schema, because these tests
 * compare whole collections and other suites write into the same database meanwhile.
 */
export async function islemSunucusu(
  ek: Parameters<typeof testSunucusu>[0] = {},
  secenek: Parameters<typeof testSunucusu>[2] = {},
): Promise<TestSunucusu> {
  const pg = process.env.TANDRO_TEST_PG;
  const sema = `islem_${randomBytes(6).toString('hex')}`;
  const veritabani = pg ? `${pg}${pg.includes('?') ? '&' : '?'}schema=${sema}` : '';
  return testSunucusu({ ...(pg ? { veritabani } : {}), ...ek }, {}, secenek);
}

export interface Cevap {
  durum: number;
  govde: { sonuc?: Record<string, unknown>; hata?: string };
}

/** One dispatch call as the app sends it; `govde` replaces the whole body when given as text. */
export async function cagir(
  sunucu: Pick<TestSunucusu, 'adres'>,
  token: string | null,
  islem: string,
  data: unknown,
  ham?: string,
): Promise<Cevap> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`${sunucu.adres}/api/${islem}`, {
    method: 'POST',
    headers,
    body: ham ?? JSON.stringify({ data }),
  });
  const metin = await r.text();
  let govde: Cevap['govde'];
  try {
    govde = JSON.parse(metin) as Cevap['govde'];
  } catch {
    govde = { hata: `(JSON değil) ${metin.slice(0, 200)}` };
  }
  return { durum: r.status, govde };
}

/** The answer of a call that must succeed; its text is the message when it did not. */
export const ok = (c: Cevap): Record<string, unknown> => {
  expect(c, JSON.stringify(c.govde)).toMatchObject({ durum: 200 });
  return c.govde.sonuc ?? {};
};

export interface Kisi extends TestHesabi {
  cagir(islem: string, data: unknown): Promise<Cevap>;
}

function kisi(sunucu: TestSunucusu, h: TestHesabi): Kisi {
  return { ...h, cagir: (islem, data) => cagir(sunucu, h.idToken, islem, data) };
}

export async function yoneticiAc(sunucu: TestSunucusu): Promise<Kisi> {
  const h = await hesapAc(sunucu);
  await yoneticiYap(sunucu, h.uid, 'Ayşe Yönetici');
  return kisi(sunucu, h);
}

async function onayla(sunucu: TestSunucusu, uid: string): Promise<void> {
  await sunucu.baglam.depo.islem(async (t) => {
    await t.guncelle(`users/${uid}`, { onay: 'onayli' });
    const k = (await t.oku(`kuryeler/${uid}`)) ? `kuryeler/${uid}` : `esnaflar/${uid}`;
    await t.guncelle(k, { onay: 'onayli' });
  });
}

/** A courier who applied through kayitOl; approved (and available) unless told otherwise. */
export async function kuryeAc(
  sunucu: TestSunucusu,
  o: { ad?: string; ilce?: string; onayli?: boolean; online?: boolean } = {},
): Promise<Kisi> {
  const k = kisi(sunucu, await hesapAc(sunucu));
  const r = await k.cagir('kayitOl', {
    rol: 'kurye',
    ad: o.ad ?? 'Mert Kaya',
    telefon: '0532 111 22 33',
    plaka: '46 AB 123',
    arac: 'Motosiklet',
    ilce: o.ilce ?? '',
  });
  if (r.durum !== 200) throw new Error(`courier application failed: ${r.durum} ${r.govde.hata}`);
  if (o.onayli !== false) {
    await onayla(sunucu, k.uid);
    if (o.online !== false) {
      const m = await k.cagir('musaitlikAyarla', { online: true });
      if (m.durum !== 200) throw new Error(`courier availability failed: ${m.durum} ${m.govde.hata}`);
    }
  }
  return k;
}

export async function esnafAc(sunucu: TestSunucusu, o: { ilce?: string; onayli?: boolean; isletme?: string } = {}): Promise<Kisi> {
  const k = kisi(sunucu, await hesapAc(sunucu));
  const r = await k.cagir('kayitOl', {
    rol: 'esnaf',
    isletme: o.isletme ?? 'Lezzet Durağı',
    tur: 'Restoran / Kafe',
    yetkili: 'Zeynep Demir',
    telefon: '0344 222 33 44',
    ilce: o.ilce ?? '',
    mahalle: 'Yenişehir',
    adres: 'Trabzon Cd. No: 12',
  });
  if (r.durum !== 200) throw new Error(`merchant application failed: ${r.durum} ${r.govde.hata}`);
  if (o.onayli !== false) await onayla(sunucu, k.uid);
  return k;
}

export const ORNEK_TALEP = {
  musteriAd: 'Ali Veli',
  musteriTel: '0555 444 33 22',
  mahalle: 'Şazibey',
  adres: 'Azerbaycan Blv. No: 5 D: 3',
  adresNot: 'Mavi kapı',
  paket: 2,
  odeme: 'nakit',
  tahsilat: 150,
  ucret: 80,
  not: 'Sıcak teslim',
};

/** Opens a pool order through the API and returns its id. */
export async function siparisAc(esnaf: Kisi, ek: Record<string, unknown> = {}): Promise<string> {
  const r = await esnaf.cagir('siparisOlustur', { ...ORNEK_TALEP, ...ek });
  if (r.durum !== 200) throw new Error(`order creation failed: ${r.durum} ${r.govde.hata}`);
  return String(r.govde.sonuc?.siparisId);
}

export async function belge(sunucu: TestSunucusu, yol: string): Promise<Belge | null> {
  return sunucu.baglam.depo.oku(yol);
}

// Every collection whose documents an operation may write, apart from the event log.
const ANLIK_KOLEKSIYONLAR = [
  ...KOLEKSIYONLAR,
  SIPARIS_KODLARI,
  TESLIM_KODLARI,
  BILDIRIM_TOKENLARI,
  TOKEN_SAHIPLERI,
  BILDIRIMLER,
  ISLEM_ANAHTARLARI,
];

/** All documents as text, for before/after comparisons. */
export async function anlikGoruntu(sunucu: TestSunucusu): Promise<Record<string, string>> {
  const sonuc: Record<string, string> = {};
  for (const koleksiyon of ANLIK_KOLEKSIYONLAR) {
    for (const b of await sunucu.baglam.depo.sorgula({ koleksiyon })) sonuc[`${koleksiyon}/${b.id}`] = JSON.stringify(b.veri);
  }
  return sonuc;
}

export async function olaylar(sunucu: TestSunucusu): Promise<Belge[]> {
  // A refusal is answered before its line commits: the lines of calls already answered first.
  await sunucu.baglam.olayGunlugu.bosalt();
  return (await sunucu.baglam.depo.sorgula({ koleksiyon: OLAYLAR })).map((b) => b.veri);
}
