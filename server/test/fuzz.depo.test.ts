/*
 * Sends spoiled requests to a running test server and checks that it refuses them cleanly. A
 * seeded generator feeds the payload makers, which damage valid bodies for the operations, the
 * account routes, the signed partner orders and the live sockets. The HTTP sweeps run each request
 * through izle, which records the paths it wrote, and denetle turns a 5xx or a forbidden write
 * into a finding. Findings are gathered and compared with an empty list at the end of each sweep.
 * The accounts and orders made in beforeAll are shared by the tests, so accepted calls can change
 * them for later ones.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KOLEKSIYONLAR, havuzSorgusu, kuryeIsleriSorgusu, type Sorgu } from '@tandrogo/common';
import { BELGE_OKUNAMADI, YUKLENEMEDI } from '../src/live/dagitici.js';
import type { BelgeDegisimi } from '../src/store/types.js';

import {
  bagla,
  cagir,
  esnafAc,
  hesapAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  ORNEK_TALEP,
  siparisAc,
  TestSoketi,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

// A seeded sweep of spoiled requests over every entry point: the same payloads every run,
// so a failure can be replayed. Each request runs alone and the commits it caused are
// watched: a refusal may leave its event-log line (and a sign-in failure its counter), nothing else.

const TOHUM = 0x7a4d_2026;
/**
 * The server gets this as menvoSir and the partner tests sign with it; the two must match, or the
 * spoiled bodies would be judged by their signature instead of their content.
 */
const SIR = 'fuzz-ortak-siri';

/**
 * Keeps 32 bits of state in the closure and gives numbers from 0 up to but not including 1: the
 * largest result is 4294967295 / 4294967296. That upper limit is what keeps the index in sec
 * inside its list.
 */
function rastgele(tohum: number): () => number {
  let a = tohum >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One stream serves the whole file, so a payload depends on every draw before it. Running a single
 * test by itself, or adding an entry to a list, gives other payloads than a full run did.
 */
const r = rastgele(TOHUM);
/**
 * With 12 entries a draw of 0.99 gives index 11, the last one. The list must not be empty, since
 * the cast would hide an undefined.
 */
const sec = <T>(l: readonly T[]): T => l[Math.floor(r() * l.length)] as T;

/**
 * Mixes NUL, unpaired surrogates, over-long text, prototype names and the $zaman key with harmless
 * strings. The ş entry has 5000 UTF-16 units but 10,000 UTF-8 bytes, and the 📦 entry 4200 units
 * and 8400 bytes, so limits counted in either way are tried.
 */
const KOTU_METINLER = [
  '',
  ' ',
  'a\u0000b',
  '\u0000',
  'x\uD800',
  '\uDFFFy',
  'ok\uD83D',
  'ş'.repeat(5000),
  '📦'.repeat(2100),
  "'; DROP TABLE belgeler; --",
  '../../etc/passwd',
  '__proto__',
  'constructor',
  '\u202Eters',
  '<img src=x onerror=1>',
  'a/b',
  'a b',
  '$zaman',
  '{"$zaman":1}',
  '0',
  '-1',
  'null',
  'true',
  'Ümraniye Ç. No:5',
  '0532 111 22 33',
];
/**
 * All are finite, because JSON.stringify would turn NaN or Infinity into null. 2 ** 53 is the
 * first integer past Number.MAX_SAFE_INTEGER.
 */
const KOTU_SAYILAR = [0, -1, 1, 0.5, 99, 100, 1e308, -1e308, 2 ** 53, 1_000_001, 37.58, 200];
/**
 * One draw picks the kind: 45% text, 20% number, 7% null or boolean, and the rest nested values.
 */
function kotuDeger(derinlik = 0): unknown {
  const x = r();
  if (x < 0.45) return sec(KOTU_METINLER);
  if (x < 0.65) return sec(KOTU_SAYILAR);
  if (x < 0.72) return sec([null, true, false]);
  // Ends the recursion: from depth 3 on, a draw that would have nested gives text instead.
  if (derinlik > 2) return sec(KOTU_METINLER);
  if (x < 0.8) return [kotuDeger(derinlik + 1), kotuDeger(derinlik + 1)];
  // A computed '__proto__' key makes an own property and does not set the prototype, so
  // JSON.stringify really sends it.
  if (x < 0.88) return { [sec(['a', '__proto__', 'k\u0000', 'constructor', '$zaman'])]: kotuDeger(derinlik + 1) };
  // The last 12% wrap one text in 500 arrays, to try code that walks a value recursively.
  let d: unknown = sec(KOTU_METINLER);
  for (let i = 0; i < 500; i++) d = [d];
  return d;
}

/** One spoiling of a valid body: a field replaced, dropped, a stranger added, or the whole body swapped. */
function boz(gecerli: Record<string, unknown>): unknown {
  // The valid bodies are reused for the whole sweep, so every branch works on a copy. The outcome
  // may still be valid, for example when online: true is replaced by true, which is why the
  // callers accept success too.
  const alanlar = Object.keys(gecerli);
  const x = r();
  if (x < 0.55 && alanlar.length > 0) return { ...gecerli, [sec(alanlar)]: kotuDeger() };
  if (x < 0.7 && alanlar.length > 0) {
    const k = { ...gecerli };
    delete k[sec(alanlar)];
    return k;
  }
  // An empty body has no field to replace or drop, so for it every draw below 0.9 lands here. Some
  // of the added names are ones the system uses itself, such as kuryeId and durum.
  if (x < 0.9) return { ...gecerli, [sec(['ek', '__proto__', 'a\u0000', 'kuryeId', 'durum'])]: kotuDeger() };
  return kotuDeger();
}

let s: TestSunucusu;
let yonetici: Kisi;
let kurye: Kisi;
let esnaf: Kisi;
let hedefKurye: Kisi;
let yeniToken: string;
let havuzdaki: string;
let kuryedeki: string;

beforeAll(async () => {
  s = await islemSunucusu({ menvoSir: SIR, zamanlayiciSaniye: 0 });
  yonetici = await yoneticiAc(s);
  kurye = await kuryeAc(s);
  hedefKurye = await kuryeAc(s, { ad: 'Hedef Kurye' });
  esnaf = await esnafAc(s);
  // Links the shop to rst_fuzz, the restaurantId that the partner bodies carry.
  await yonetici.cagir('onayDegistir', { uid: esnaf.uid, onay: 'onayli', menvoRestaurantId: 'rst_fuzz' });
  yeniToken = (await hesapAc(s)).idToken;
  // One order is left unclaimed and the other is taken by the courier, so that the operations on
  // waiting orders and on claimed ones both have a real target.
  havuzdaki = await siparisAc(esnaf);
  kuryedeki = await siparisAc(esnaf);
  await kurye.cagir('isUstlen', { siparisId: kuryedeki });
  // Lets notification work from the setup finish, so that its writes are not charged to the first
  // watched request.
  await s.baglam.bildirimler.bekle();
}, 30_000);
afterAll(async () => {
  await s.kapat();
});

/** Runs one request alone and returns its status with the commits it caused. */
async function izle(f: () => Promise<number>): Promise<{ durum: number; yollar: string[] }> {
  // One entry per commit, each a list of changes; flat() joins them before the paths are taken.
  // Any commit made while f runs is counted, whoever caused it, so calls must not overlap.
  const commitler: BelgeDegisimi[][] = [];
  const birak = s.baglam.depo.degisince((d) => commitler.push(d));
  try {
    const durum = await f();
    // Waits for notification work that the request started, so that its writes are in the list
    // before it is read.
    await s.baglam.bildirimler.bekle();
    return { durum, yollar: commitler.flat().map((d) => d.yol) };
  } finally {
    // Also runs when f throws, as a failed expect inside it does; otherwise the listener would
    // stay on the store.
    birak();
  }
}

/**
 * ne holds the round's index and the start of the payload; yollar is set only when a refusal wrote
 * something it may not.
 */
interface Bulgu {
  ne: string;
  durum: number;
  yollar?: string[];
}

/**
 * A function, because the ids it reads exist only after beforeAll. kim is called per request and
 * gives the token of someone the operation is meant for.
 */
function islemler(): Array<{ islem: string; kim: () => string; gecerli: Record<string, unknown> }> {
  return [
    { islem: 'tokenKaydet', kim: () => kurye.idToken, gecerli: { token: 'cihaz-x' } },
    { islem: 'musaitlikAyarla', kim: () => kurye.idToken, gecerli: { online: true } },
    { islem: 'konumGuncelle', kim: () => kurye.idToken, gecerli: { lat: 37.5, lng: 36.9, hiz: 1, yon: 2 } },
    { islem: 'siparisIptal', kim: () => esnaf.idToken, gecerli: { siparisId: havuzdaki } },
    { islem: 'isUstlen', kim: () => kurye.idToken, gecerli: { siparisId: havuzdaki } },
    { islem: 'siparisOlustur', kim: () => esnaf.idToken, gecerli: ORNEK_TALEP },
    { islem: 'durumGuncelle', kim: () => kurye.idToken, gecerli: { siparisId: kuryedeki, islem: 'restoranda', not: 'x', kod: '1234' } },
    {
      islem: 'kayitOl',
      kim: () => yeniToken,
      gecerli: { rol: 'kurye', ad: 'Deniz', telefon: '0532', plaka: '', arac: 'Bisiklet', ilce: '' },
    },
    { islem: 'ilceAyarla', kim: () => yonetici.idToken, gecerli: { uid: hedefKurye.uid, ilce: 'Dulkadiroğlu' } },
    { islem: 'onayDegistir', kim: () => yonetici.idToken, gecerli: { uid: hedefKurye.uid, onay: 'onayli' } },
    {
      islem: 'ayarKaydet',
      kim: () => yonetici.idToken,
      gecerli: { tabanUcret: 61, kuryePaketUcreti: 51, hizmetBolgesi: 'Kahramanmaraş', maxAktif: 4, kuryeYokDakika: 11 },
    },
  ];
}

// What a refusal may leave behind, per entry point.
const IZINLI: Record<string, (yol: string) => boolean> = {
  // For islem and ortak the rule names what may be written; for hesap it names what may not, by
  // the part of the path before the first slash. A write to _oturumlar/x after a refused account
  // request is therefore a finding, and one to a collection outside the list is not.
  islem: (y) => y.startsWith('_olaylar/'),
  ortak: (y) => y.startsWith('_olaylar/'),
  // Failed sign-ins are counted; accounts, sessions and the public collections stay as they were.
  hesap: (y) =>
    !['_hesaplar', '_epostalar', '_oturumlar', '_yenileme', '_sifirlama', ...KOLEKSIYONLAR].includes(y.slice(0, y.indexOf('/'))),
};

/**
 * Collects instead of throwing, so one bad answer does not end the sweep. Statuses below 400 are
 * not judged, since a spoiled body can still be acceptable.
 */
function denetle(nokta: keyof typeof IZINLI, ne: string, sonuc: { durum: number; yollar: string[] }, bulgular: Bulgu[]): void {
  if (sonuc.durum >= 500) bulgular.push({ ne, durum: sonuc.durum });
  else if (sonuc.durum >= 400) {
    // A nokta without a rule would make every path count as excess.
    const fazla = sonuc.yollar.filter((y) => !IZINLI[nokta]?.(y));
    if (fazla.length > 0) bulgular.push({ ne, durum: sonuc.durum, yollar: fazla });
  }
}

const OPERASYON = 1400;
const HESAP = 500;
const ORTAK = 500;
const SOKET = 600;

describe('fuzz sweep', () => {
  it(`${OPERASYON} spoiled operation calls: no 5xx, no change by a refusal`, async () => {
    const liste = islemler();
    const bulgular: Bulgu[] = [];
    let ret = 0;
    for (let i = 0; i < OPERASYON; i++) {
      const { islem, kim, gecerli } = sec(liste);
      const data = boz(gecerli);
      const x = r();
      // 85% carry the fitting token, 8% none, 4% a fixed string and 3% that of a random person,
      // who may happen to be the right one.
      const token = x < 0.85 ? kim() : x < 0.93 ? null : x < 0.97 ? 'eyJhbGciOiJub25lIn0.e30.' : sec([kurye, esnaf, yonetici]).idToken;
      const sonuc = await izle(async () => (await cagir(s, token, islem, data)).durum);
      // At 1400 calls the check below needs more than 840 refusals.
      if (sonuc.durum >= 400) ret++;
      denetle('islem', `${i} ${islem} ${JSON.stringify(data)?.slice(0, 120)}`, sonuc, bulgular);
    }
    expect(bulgular).toEqual([]);
    // The sweep is only worth something if most of it was refused.
    expect(ret).toBeGreaterThan(OPERASYON * 0.6);
  }, 120_000);

  it(`${HESAP} spoiled account requests: no 5xx, no account changed by a refusal`, async () => {
    const bulgular: Bulgu[] = [];
    const yollar: Array<[string, Record<string, unknown>]> = [
      ['/auth/kayit', { eposta: 'fuzz@ornek.com', sifre: 'gizli-sifre-1' }],
      ['/auth/giris', { eposta: kurye.eposta, sifre: 'yanlis-sifre' }],
      ['/auth/yenile', { yenilemeToken: 'x'.repeat(40) }],
      ['/auth/cikis', { yenilemeToken: 'x'.repeat(40) }],
      ['/auth/sifre-sifirla', { eposta: 'yok@ornek.com' }],
      ['/auth/sifre-yenile', { kod: 'k'.repeat(40), sifre: 'yeni-sifre', sifre2: 'yeni-sifre' }],
    ];
    for (let i = 0; i < HESAP; i++) {
      const [yol, gecerli] = sec(yollar);
      const govde = boz(gecerli);
      const sonuc = await izle(
        async () =>
          (
            await fetch(`${s.adres}${yol}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(govde),
            })
          ).status,
      );
      denetle('hesap', `${i} ${yol} ${JSON.stringify(govde)?.slice(0, 120)}`, sonuc, bulgular);
    }
    expect(bulgular).toEqual([]);
  }, 120_000);

  it(`${ORTAK} spoiled partner orders, signed: no 5xx, no change by a refusal, never "send again" for bad text`, async () => {
    const bulgular: Bulgu[] = [];
    // No payload creates M-2, so the cancellation names an order that the sweep never opened.
    const gecerliler: Array<Record<string, unknown>> = [
      { olay: 'yeni', restaurantId: 'rst_fuzz', orderId: 'M-1', musteri: { ad: 'Ayşe', adres: 'Kıbrıs Cd. 12', lat: 37.58, lng: 36.93 } },
      { olay: 'guncelle', restaurantId: 'rst_fuzz', orderId: 'M-1', not: 'kapıda' },
      { olay: 'iptal', restaurantId: 'rst_fuzz', orderId: 'M-2', neden: 'müşteri vazgeçti' },
    ];
    let tekrarDe = 0;
    for (let i = 0; i < ORTAK; i++) {
      const taban = sec(gecerliler);
      // boz only touches top-level fields, so some new orders get damage inside musteri instead.
      // The draw comes first and is made for every body, whichever was picked.
      const govde = r() < 0.3 && taban.musteri ? { ...taban, musteri: boz(taban.musteri as Record<string, unknown>) } : boz(taban);
      // The same string is signed and sent, because the signature covers the exact text: zaman 100
      // with the body null signs "100.null".
      const ham = JSON.stringify(govde) ?? 'null';
      const zaman = Math.floor(Date.now() / 1000);
      let cevap = '';
      const sonuc = await izle(async () => {
        const y = await fetch(`${s.adres}/ortak/menvo/siparis`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-menvo-zaman': String(zaman),
            'x-menvo-imza': createHmac('sha256', SIR).update(`${zaman}.${ham}`).digest('hex'),
          },
          body: ham,
        });
        cevap = await y.text();
        return y.status;
      });
      // Counts answers that invite a resend. The same bad text would fail again each time, so none
      // is allowed, whatever the status.
      if (/tekrar gönderilebilir/.test(cevap)) tekrarDe++;
      denetle('ortak', `${i} ${ham.slice(0, 120)}`, sonuc, bulgular);
    }
    expect(bulgular).toEqual([]);
    expect(tekrarDe).toBe(0);
  }, 120_000);

  it(`${SOKET} spoiled subscribe frames: every one answered, never a store failure, the socket stays open`, async () => {
    const kuryeSoketi = await bagla(s, kurye);
    const yoneticiSoketi = await bagla(s, yonetici);
    const alanlar = [
      'durum',
      'esnafId',
      'kuryeId',
      'musteri.ad',
      'musteri.lat',
      'zaman.olusturma',
      'a\u0000',
      '__proto__',
      'x'.repeat(300),
      'a..b',
    ];
    const tabanlar: Array<() => Sorgu> = [havuzSorgusu, () => kuryeIsleriSorgusu(kurye.uid), () => ({ koleksiyon: 'siparisler' })];
    const bulgular: string[] = [];
    // Grows across both sockets, so a late answer to an earlier frame cannot pass for the current
    // one.
    let no = 1;
    for (let i = 0; i < SOKET; i++) {
      const soket: TestSoketi = r() < 0.5 ? kuryeSoketi : yoneticiSoketi;
      const x = r();
      let cerceve: Record<string, unknown>;
      if (x < 0.2) {
        cerceve = {
          t: 'abone',
          no,
          yol: `${sec(['siparisler', 'kuryeler', 'users', '_olaylar', 'a\u0000'])}/${sec(KOTU_METINLER)}`,
          bir: true,
        };
      } else {
        // A shallow copy; the filter list below is rebuilt rather than pushed to, which leaves the
        // base query's own list alone.
        const q: Record<string, unknown> = { ...sec(tabanlar)() };
        const y = r();
        if (y < 0.5) {
          q.filtreler = [
            ...((q.filtreler as unknown[] | undefined) ?? []),
            { alan: sec(alanlar), op: sec(['==', 'in', '<', 'array-contains']), deger: kotuDeger() },
          ];
        } else if (y < 0.7) q.sirala = { alan: sec(alanlar), yon: sec(['asc', 'desc', 'yukari', kotuDeger()]) };
        else if (y < 0.85) q.limit = kotuDeger();
        else q.koleksiyon = sec(['siparisler', ...KOTU_METINLER]);
        cerceve = { t: 'abone', no, sorgu: q, bir: true };
      }
      soket.gonder(cerceve);
      const m = await soket.bekle((k) => k.no === no && ['belge', 'sonuc', 'hata'].includes(k.t), 5000);
      // An error answer is fine in itself; only the two messages for a failed load count as
      // findings.
      if (m.t === 'hata' && (m.mesaj === YUKLENEMEDI || m.mesaj === BELGE_OKUNAMADI)) {
        bulgular.push(`${i} ${JSON.stringify(cerceve).slice(0, 160)} → ${m.mesaj}`);
      }
      // Drops the subscription, so that 600 of them do not pile up on two sockets.
      soket.gonder({ t: 'birak', no });
      no++;
    }
    expect(bulgular).toEqual([]);
    expect(kuryeSoketi.kapanis).toBeNull();
    expect(yoneticiSoketi.kapanis).toBeNull();
    kuryeSoketi.kapat();
    yoneticiSoketi.kapat();
  }, 120_000);
});

describe('text no store can keep', () => {
  // Each row hides a NUL or an unpaired surrogate in one field, and the last column is the label
  // the message must start with. The unknown field ek has no label of its own and gets the general
  // "Bir alan". People are given as functions because the table is built before beforeAll runs.
  it.each([
    ['siparisOlustur', () => esnaf, { ...ORNEK_TALEP, musteriAd: 'Ali\u0000' }, 'Müşteri adı'],
    ['siparisOlustur', () => esnaf, { ...ORNEK_TALEP, adresNot: 'kapı \uD83D' }, 'Adres tarifi'],
    ['durumGuncelle', () => kurye, { siparisId: 'x', islem: 'teslim', kod: '12\u00003' }, 'Teslim kodu'],
    ['tokenKaydet', () => kurye, { token: 'abc\u0000' }, 'Bildirim anahtarı'],
    [
      'ayarKaydet',
      () => yonetici,
      { tabanUcret: 1, kuryePaketUcreti: 1, hizmetBolgesi: '\uDC00', maxAktif: 1, kuryeYokDakika: 1 },
      'Hizmet ili',
    ],
    ['musaitlikAyarla', () => kurye, { online: true, ek: '\u0000' }, 'Bir alan'],
  ])('%s: a 400 naming the field, nothing written', async (islem, kim, data, alan) => {
    const sonuc = await izle(async () => {
      const c = await cagir(s, kim().idToken, islem, data);
      expect(c.govde.hata).toMatch(new RegExp(`^${alan} kaydedilemeyen bir karakter içeriyor\\.`));
      return c.durum;
    });
    expect(sonuc.durum).toBe(400);
    expect(sonuc.yollar.filter((y) => !y.startsWith('_olaylar/'))).toEqual([]);
  });

  it('a partner order with one is refused for good, not to be sent again', async () => {
    const ham = JSON.stringify({
      olay: 'yeni',
      restaurantId: 'rst_fuzz',
      orderId: 'NUL-1',
      musteri: { ad: 'A\u0000', adres: 'Kıbrıs Cd. 12' },
    });
    const zaman = Math.floor(Date.now() / 1000);
    const y = await fetch(`${s.adres}/ortak/menvo/siparis`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-menvo-zaman': String(zaman),
        'x-menvo-imza': createHmac('sha256', SIR).update(`${zaman}.${ham}`).digest('hex'),
      },
      body: ham,
    });
    expect(y.status).toBe(400);
    expect(await y.json()).toEqual({
      hata: 'gecersiz_istek',
      mesaj: 'musteri.ad: saklanamayan karakter (NUL ya da eşi olmayan vekil) içeriyor',
    });
  });

  // Each row opens its own socket, so all can use number 1. Apart from the bad text the frames are
  // well formed, and the answer must match exactly.
  it.each([
    [
      'a filter value',
      {
        t: 'abone',
        no: 1,
        sorgu: { ...havuzSorgusu(), filtreler: [...(havuzSorgusu().filtreler ?? []), { alan: 'esnafId', op: '==', deger: 'a\u0000' }] },
      },
      'Bu değer türüyle süzme yapılamaz.',
    ],
    [
      'an "in" value',
      { t: 'abone', no: 1, sorgu: { koleksiyon: 'siparisler', filtreler: [{ alan: 'durum', op: 'in', deger: ['havuzda', '\uD800'] }] } },
      'Bu değer türüyle süzme yapılamaz.',
    ],
    ['a document id', { t: 'abone', no: 1, yol: 'siparisler/a\u0000' }, 'Geçersiz belge yolu.'],
  ])('a subscription with one in %s is refused with the usual sentence', async (_ad, cerceve, mesaj) => {
    const soket = await bagla(s, yonetici);
    soket.gonder(cerceve);
    expect(await soket.bekle((m) => m.no === 1)).toEqual({ t: 'hata', no: 1, mesaj });
    soket.kapat();
  });
});
