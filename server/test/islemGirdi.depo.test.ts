/*
 * Sends spoiled requests to the operations listed in islemler and checks that they get a 4xx with
 * a readable Turkish sentence, change no document and leave nothing but refusals in the log.
 * islemler gives a caller, a working payload and the required keys per operation; istekler spoils
 * these into requests, and gonder sends one and reduces the reply to status and message. Server,
 * people and orders are shared from beforeAll. The second test sends the unspoiled payloads, which
 * use up the shared order and account, so it has to follow the sweep.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anlikGoruntu,
  cagir,
  esnafAc,
  hesapAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  olaylar,
  ORNEK_TALEP,
  siparisAc,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

let s: TestSunucusu;
let yonetici: Kisi;
let kurye: Kisi;
let esnaf: Kisi;
let yeniHesap: string;
let havuzdaki: string;
let kuryedeki: string;

// The two orders end up in different states: havuzdaki stays in the pool for siparisIptal and
// isUstlen, while kuryedeki is taken at once so that durumGuncelle has a job of this courier to
// act on. yeniHesap stays without a profile, because kayitOl refuses a second application.
beforeAll(async () => {
  s = await islemSunucusu();
  yonetici = await yoneticiAc(s);
  kurye = await kuryeAc(s);
  esnaf = await esnafAc(s);
  yeniHesap = (await hesapAc(s)).idToken;
  havuzdaki = await siparisAc(esnaf);
  kuryedeki = await siparisAc(esnaf);
  await kurye.cagir('isUstlen', { siparisId: kuryedeki });
});

afterAll(async () => {
  await s.kapat();
});

/**
 * One request of the sweep. ham replaces the JSON body with raw text, for bodies that are not JSON
 * or lack the data key; yol or yontem makes gonder build the request itself instead of using
 * cagir.
 */
type Istek = {
  ad: string;
  token: () => string | null;
  islem: string;
  data?: unknown;
  ham?: string;
  yol?: string;
  yontem?: string;
  /** Refused by the HTTP layer before any operation runs, so no log line. */
  kapida?: true;
  /** Nobody identified: counted in memory, no log line. */
  anonim?: true;
};

// For each operation: who calls it, a payload that would succeed, and which of its keys it cannot do without.
function islemler(): Array<{ islem: string; kim: () => string; gecerli: Record<string, unknown>; zorunlu: string[] }> {
  // Built anew on each call rather than at module load, because the payloads read order ids and
  // uids that are unset until beforeAll has run.
  return [
    { islem: 'tokenKaydet', kim: () => kurye.idToken, gecerli: { token: 'cihaz-x' }, zorunlu: ['token'] },
    { islem: 'musaitlikAyarla', kim: () => kurye.idToken, gecerli: { online: true }, zorunlu: ['online'] },
    { islem: 'konumGuncelle', kim: () => kurye.idToken, gecerli: { lat: 37.5, lng: 36.9, hiz: 1, yon: 2 }, zorunlu: ['lat', 'lng'] },
    { islem: 'siparisIptal', kim: () => esnaf.idToken, gecerli: { siparisId: havuzdaki }, zorunlu: ['siparisId'] },
    { islem: 'isUstlen', kim: () => kurye.idToken, gecerli: { siparisId: havuzdaki }, zorunlu: ['siparisId'] },
    {
      islem: 'siparisOlustur',
      kim: () => esnaf.idToken,
      gecerli: ORNEK_TALEP,
      zorunlu: ['musteriAd', 'musteriTel', 'mahalle', 'adres', 'paket', 'odeme', 'tahsilat', 'ucret'],
    },
    {
      islem: 'durumGuncelle',
      kim: () => kurye.idToken,
      gecerli: { siparisId: kuryedeki, islem: 'basarisiz', not: 'Adres yok', kod: '1234' },
      zorunlu: ['siparisId', 'islem', 'not'],
    },
    {
      islem: 'kayitOl',
      kim: () => yeniHesap,
      gecerli: { rol: 'kurye', ad: 'Deniz', telefon: '0532', plaka: '', arac: 'Bisiklet', ilce: 'Onikişubat' },
      zorunlu: ['rol', 'ad', 'telefon', 'arac'],
    },
    { islem: 'ilceAyarla', kim: () => yonetici.idToken, gecerli: { uid: kurye.uid, ilce: 'Dulkadiroğlu' }, zorunlu: ['uid', 'ilce'] },
    {
      islem: 'onayDegistir',
      kim: () => yonetici.idToken,
      gecerli: { uid: esnaf.uid, onay: 'onayli', menvoRestaurantId: 'rst_1' },
      zorunlu: ['uid', 'onay'],
    },
    {
      islem: 'ayarKaydet',
      kim: () => yonetici.idToken,
      gecerli: { tabanUcret: 61, kuryePaketUcreti: 51, hizmetBolgesi: 'Kahramanmaraş', maxAktif: 4, kuryeYokDakika: 11 },
      zorunlu: ['tabanUcret', 'kuryePaketUcreti', 'hizmetBolgesi', 'maxAktif', 'kuryeYokDakika'],
    },
  ];
}

/**
 * Gives a value of another type that still looks plausible, such as the text 'true' for true, so
 * that a server which converts instead of checking is caught. Values of other types come back
 * unchanged, so a payload field has to be a string, number or boolean to be spoiled here.
 */
function baskaTur(v: unknown): unknown {
  if (typeof v === 'string') return 12345;
  if (typeof v === 'number') return 'on iki';
  if (typeof v === 'boolean') return 'true';
  return v;
}

/**
 * For tokenKaydet, with its single string field, the loop makes 11 requests: 3 for the field, 1
 * without it, 4 wrong shapes of data, 2 without a valid identity and 1 without the data key.
 */
function istekler(): Istek[] {
  const liste: Istek[] = [];
  for (const { islem, kim, gecerli, zorunlu } of islemler()) {
    for (const [alan, deger] of Object.entries(gecerli)) {
      liste.push({ ad: `${islem}.${alan} yanlış türde`, token: kim, islem, data: { ...gecerli, [alan]: baskaTur(deger) } });
      // The right value inside an array: converted to text, ['x'] reads 'x', so a loose check
      // would let it through.
      liste.push({ ad: `${islem}.${alan} dizi`, token: kim, islem, data: { ...gecerli, [alan]: [deger] } });
      if (typeof deger === 'string') {
        // About 20 kB in UTF-8. The request is not marked kapida, so it has to pass the HTTP layer
        // and be refused by the operation.
        liste.push({ ad: `${islem}.${alan} çok uzun`, token: kim, islem, data: { ...gecerli, [alan]: 'ş'.repeat(10_000) } });
      }
    }
    for (const alan of zorunlu) {
      // Copied first, since deleting from gecerli itself would spoil the requests built after this
      // one.
      const eksik: Record<string, unknown> = { ...gecerli };
      delete eksik[alan];
      liste.push({ ad: `${islem} ${alan} olmadan`, token: kim, islem, data: eksik });
    }
    for (const [ad, data] of [
      ['boş', {}],
      ['null', null],
      ['dizi', [gecerli]],
      ['metin', 'data'],
    ] as const) {
      liste.push({ ad: `${islem} data ${ad}`, token: kim, islem, data });
    }
    liste.push({ ad: `${islem} tokensiz`, token: () => null, islem, data: gecerli, anonim: true });
    liste.push({ ad: `${islem} bozuk token`, token: () => 'eyJhbGciOiJub25lIn0.e30.', islem, data: gecerli, anonim: true });
    liste.push({ ad: `${islem} data anahtarı yok`, token: kim, islem, ham: JSON.stringify(gecerli) });
  }
  const kim = () => kurye.idToken;
  // '__proto__', 'constructor' and 'toString' exist on ordinary objects, so a plain property
  // lookup by operation name would find something for them. Their caller is known, so each must
  // leave a refusal in the log.
  liste.push(
    { ad: 'bilinmeyen işlem', token: kim, islem: 'herSeyiSil', data: {} },
    { ad: '__proto__ işlemi', token: kim, islem: '__proto__', data: {} },
    { ad: 'constructor işlemi', token: kim, islem: 'constructor', data: {} },
    { ad: 'toString işlemi', token: kim, islem: 'toString', data: {} },
    { ad: 'iç içe yol', token: kim, islem: 'isUstlen', yol: '/api/isUstlen/fazla', data: { siparisId: havuzdaki }, kapida: true },
    { ad: 'GET ile', token: kim, islem: 'isUstlen', yontem: 'GET', kapida: true },
    { ad: 'JSON olmayan gövde', token: kim, islem: 'isUstlen', ham: '{"data": {', kapida: true },
    { ad: 'boş gövde', token: kim, islem: 'isUstlen', ham: '', kapida: true },
    { ad: 'gövde dizi', token: kim, islem: 'isUstlen', ham: '[1,2]' },
    {
      ad: '__proto__ anahtarlı gövde',
      token: kim,
      islem: 'isUstlen',
      kapida: true,
      ham: `{"data": {"siparisId": "${havuzdaki}"}, "__proto__": {"x": 1}}`,
    },
    {
      ad: 'çok büyük gövde',
      token: kim,
      islem: 'isUstlen',
      kapida: true,
      ham: JSON.stringify({ data: { siparisId: havuzdaki, dolgu: 'x'.repeat(300_000) } }),
    },
  );
  return liste;
}

async function gonder(i: Istek): Promise<{ durum: number; hata: unknown }> {
  if (i.yol || i.yontem) {
    // A GET goes out without a body because fetch throws when given one.
    const r = await fetch(`${s.adres}${i.yol ?? `/api/${i.islem}`}`, {
      method: i.yontem ?? 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${i.token()}` },
      ...(i.yontem === 'GET' ? {} : { body: JSON.stringify({ data: i.data }) }),
    });
    return { durum: r.status, hata: ((await r.json()) as { hata?: unknown }).hata };
  }
  const r = await cagir(s, i.token(), i.islem, i.data, i.ham);
  return { durum: r.durum, hata: r.govde.hata };
}

describe('bozuk girdi taraması', () => {
  it('her işlemde bozuk istek 4xx ve Türkçe bir metin alır, hiçbir belge değişmez', async () => {
    const once = await anlikGoruntu(s);
    const oncekiOlaylar = (await olaylar(s)).length;
    const liste = istekler();
    // Promise.all keeps the order of liste, which lets the next step pair answer n with request n.
    const cevaplar = await Promise.all(liste.map(gonder));
    // Keeps the bad answers together with their request names, so a failure shows which ones. A
    // message must start with a capital or a quote, end with '.' or '!', and contain none of the
    // English words typical of validator output.
    const sorunlu = liste
      .map((i, n) => ({ ad: i.ad, ...cevaplar[n] }))
      .filter(
        (c) =>
          !(typeof c.durum === 'number' && c.durum >= 400 && c.durum < 500) ||
          typeof c.hata !== 'string' ||
          !/^[A-ZÇĞİÖŞÜ"'].*[.!]$/u.test(c.hata) ||
          /\b(expected|invalid|received|error|body|must|required)\b/i.test(c.hata),
      );
    expect(sorunlu).toEqual([]);
    expect(await anlikGoruntu(s)).toEqual(once);
    // Whatever reached an operation for a known caller left exactly a refusal in the log, nothing
    // else; location uploads are only counted.
    const yeni = (await olaylar(s)).slice(oncekiOlaylar);
    expect(yeni).toHaveLength(liste.filter((i) => !i.kapida && !i.anonim && i.islem !== 'konumGuncelle').length);
    expect(yeni.every((o) => o.sonuc === 'ret')).toBe(true);
  });

  it('geçerli yükler gerçekten kabul edilir (taramanın dayanağı)', async () => {
    // The sweep only means something if the payloads it spoils would have worked.
    const baskasi = await siparisAc(esnaf);
    for (const { islem, kim, gecerli } of islemler()) {
      // siparisIptal comes earlier in the list and has already cancelled havuzdaki, so isUstlen
      // needs the fresh order. The calls run one after another for the same reason.
      const veri = islem === 'isUstlen' ? { siparisId: baskasi } : gecerli;
      expect((await cagir(s, kim(), islem, veri)).durum, islem).toBe(200);
    }
  });
});
