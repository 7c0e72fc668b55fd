/*
 * Runs the same table of amounts against each entry point and checks either the exact refusal or
 * the value that ends up stored. Each row is spliced into the request as raw text by hamGovde.
 * Refused rows go through reddedilir, which compares snapshots of the store before and after the
 * call; accepted rows read the written document back. One server, administrator and merchant are
 * shared throughout, while the cash tests open a fresh courier and merchant per row so that
 * balances start from a known figure. The closing tests apply the refusal check to texts that look
 * empty.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { yerelGun, type Belge } from '@tandrogo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KUTU } from '../src/push/kutu.js';
import {
  anlikGoruntu,
  belge,
  cagir,
  type Cevap,
  esnafAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  ORNEK_TALEP,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

// Money enters with at most two decimals at every door: the app's orders, the partner's
// orders, the settings, the cash ledger and the office count. Amounts go as JSON text, so
// "10.50" and "1e6" are sent as written. A refusal writes nothing: no order, no movement, no push.

const SIR = 'tutar-ortak-siri';
/**
 * Linked to the merchant in beforeAll; the partner's orders carry the same value as restaurantId.
 */
const RST = `rst_${randomBytes(4).toString('hex')}`;

/** The amount as sent, and the lira kept (null: refused as more than two decimals). */
const TUTARLAR: Array<[string, number | null]> = [
  ['10.005', null],
  ['0.001', null],
  ['1e-9', null],
  ['5e-324', null],
  ['10.5', 10.5],
  ['10.50', 10.5],
  // 0.1 + 0.2 as a float: noise of a whole 30 kuruş, kept as 0.3.
  ['0.30000000000000004', 0.3],
  ['1e6', 1_000_000],
];
/**
 * Kept apart because only a correction may be negative. The handover test borrows just the refused
 * row.
 */
const EKSI: Array<[string, number | null]> = [
  ['-0.001', null],
  ['-0.30000000000000004', -0.3],
];

let s: TestSunucusu;
let yonetici: Kisi;
let esnaf: Kisi;

beforeAll(async () => {
  // The secret must be the one gonder signs with, or the partner's orders would fail on their
  // signature before any amount is looked at.
  s = await islemSunucusu({ menvoSir: SIR, zamanlayiciSaniye: 0 });
  yonetici = await yoneticiAc(s);
  esnaf = await esnafAc(s);
  const r = await yonetici.cagir('onayDegistir', { uid: esnaf.uid, onay: 'onayli', menvoRestaurantId: RST });
  expect(r.durum).toBe(200);
  // An available courier, so an accepted order is announced (and a refused one would show).
  await kuryeAc(s);
});

afterAll(async () => {
  await s?.kapat();
});

/** The payload as JSON text with `metin` in place of the value at `yol` (a.b for a nested field). */
function hamGovde(yuk: Record<string, unknown>, yol: string, metin: string): string {
  // Works on a deep copy, since payloads such as AYAR are reused by the next row.
  const kopya = structuredClone(yuk);
  const parcalar = yol.split('.');
  let hedef = kopya;
  // Stops at the parent of the last key, so every object on the way must already exist in the
  // payload.
  for (const p of parcalar.slice(0, -1)) hedef = hedef[p] as Record<string, unknown>;
  // A placeholder string is serialised first and then swapped, quotes included, for the raw text:
  // {"tutar":"§TUTAR§"} becomes {"tutar":10.50}. Passing the number itself would lose the
  // spelling, as JSON.stringify writes 10.5 for 10.50 and 1000000 for 1e6.
  hedef[parcalar.at(-1) as string] = '§TUTAR§';
  const ham = JSON.stringify(kopya);
  expect(ham).toContain('"§TUTAR§"');
  return ham.replace('"§TUTAR§"', metin);
}

/**
 * Calls expect the payload under data, so the path is shifted by the same prefix.
 */
const islem = (kim: Kisi, ad: string, yuk: Record<string, unknown>, yol: string, metin: string): Promise<Cevap> =>
  cagir(s, kim.idToken, ad, null, hamGovde({ data: yuk }, `data.${yol}`, metin));

const ORTAK_KOLEKSIYONLARI = ['_menvo', '_menvoGiden', '_menvoSiparis'];

/** Every document an entry could write (pushes included, once sent), as text. */
async function dunya(): Promise<Record<string, string>> {
  // Pushes are written after the call that caused them. Without this wait, a late one from an
  // earlier test could land between two snapshots and look like a write by the refused call.
  await s.baglam.bildirimler.bekle();
  const sonuc = await anlikGoruntu(s);
  for (const koleksiyon of ORTAK_KOLEKSIYONLARI) {
    for (const b of await s.baglam.depo.sorgula({ koleksiyon })) sonuc[`${koleksiyon}/${b.id}`] = JSON.stringify(b.veri);
  }
  return sonuc;
}

/** Runs a refused call and checks its status, its text, and that the world did not move. */
async function reddedilir(f: () => Promise<{ durum: number; govde: unknown }>, durum: number, govde: unknown): Promise<void> {
  // The call comes in as a function so that it cannot start before this first snapshot is taken.
  // Comparing full contents also catches a changed document, not just an added one.
  const once = await dunya();
  const r = await f();
  expect(r).toEqual({ durum, govde });
  expect(await dunya()).toEqual(once);
}

async function duyuruVar(siparisId: string): Promise<boolean> {
  await s.baglam.bildirimler.bekle();
  const kutu = await s.baglam.depo.sorgula({ koleksiyon: KUTU });
  // The outer veri is the stored push and the inner one its payload, which may be absent on pushes
  // that concern no order.
  return kutu.some((b) => (b.veri.veri as Belge | undefined)?.siparisId === siparisId);
}

const ikiOndalik = (etiket: string) => ({ hata: `${etiket} en fazla iki ondalık basamaklı olmalı.` });

describe('siparisOlustur', () => {
  const alanlar = [
    ['tahsilat', 'Tahsil edilecek tutar'],
    ['ucret', 'Kurye ücreti'],
  ] as const;
  // Crosses both fields with every amount, giving 16 rows, so each field is tested while the other
  // keeps its sample value.
  const satirlar = alanlar.flatMap(([alan, etiket]) => TUTARLAR.map(([metin, lira]) => [alan, metin, lira, etiket] as const));

  it.each(satirlar)('%s = %s', async (alan, metin, lira, etiket) => {
    const yuk = { ...ORNEK_TALEP, odeme: 'nakit' };
    if (lira === null) {
      await reddedilir(() => islem(esnaf, 'siparisOlustur', yuk, alan, metin), 400, ikiOndalik(etiket));
      return;
    }
    const r = await islem(esnaf, 'siparisOlustur', yuk, alan, metin);
    // The second argument is the failure message, so a wrong status prints the server's answer.
    expect(r.durum, JSON.stringify(r.govde)).toBe(200);
    const id = String(r.govde.sonuc?.siparisId);
    const siparis = await belge(s, `siparisler/${id}`);
    // The request has odeme as a plain word with tahsilat beside it; the stored order nests
    // tahsilat inside an odeme object.
    const kayitli = alan === 'tahsilat' ? (siparis?.odeme as Belge).tahsilat : siparis?.ucret;
    expect(kayitli).toBe(lira);
    expect(await duyuruVar(id)).toBe(true);
  });
});

describe("the partner's new order", () => {
  // Gives each row its own orderId, so no row can be mistaken for a repeat of an earlier order.
  let no = 0;
  const yeni = () => ({
    olay: 'yeni',
    restaurantId: RST,
    orderId: `T-${++no}`,
    musteri: { ad: 'Ayşe Kaya', adres: 'Kıbrıs Cd. No 12', lat: 37.58, lng: 36.93 },
    odeme: { yontem: 'nakit', tahsilat: 245.5 },
    ucret: 60,
  });

  // The signature covers the time in seconds, a dot and the body text. The same string must be
  // signed and sent; serialising it again would change 10.50 and break the match.
  async function gonder(ham: string): Promise<{ durum: number; govde: Record<string, unknown> }> {
    const zaman = Math.floor(Date.now() / 1000);
    const r = await fetch(`${s.adres}/ortak/menvo/siparis`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-menvo-zaman': String(zaman),
        'x-menvo-imza': createHmac('sha256', SIR).update(`${zaman}.${ham}`).digest('hex'),
      },
      body: ham,
    });
    return { durum: r.status, govde: (await r.json()) as Record<string, unknown> };
  }

  const satirlar = ['odeme.tahsilat', 'ucret'].flatMap((alan) => TUTARLAR.map(([metin, lira]) => [alan, metin, lira] as const));

  it.each(satirlar)('%s = %s', async (alan, metin, lira) => {
    const ham = hamGovde(yeni(), alan, metin);
    if (lira === null) {
      // A refusal for good: the same order sent again is refused again.
      await reddedilir(() => gonder(ham), 400, { hata: 'gecersiz_istek', mesaj: `${alan}: en fazla iki ondalık basamaklı olmalı` });
      return;
    }
    const r = await gonder(ham);
    expect(r.durum, JSON.stringify(r.govde)).toBe(201);
    const siparis = await belge(s, `siparisler/${String(r.govde.siparisId)}`);
    const kayitli = alan === 'ucret' ? siparis?.ucret : (siparis?.odeme as Belge).tahsilat;
    expect(kayitli).toBe(lira);
    expect(await duyuruVar(String(r.govde.siparisId))).toBe(true);
  });
});

describe('ayarKaydet', () => {
  const AYAR = { tabanUcret: 61, kuryePaketUcreti: 51, hizmetBolgesi: 'Kahramanmaraş', maxAktif: 4, kuryeYokDakika: 11 };
  const alanlar = [
    ['kuryePaketUcreti', 'Kurye paket başı ücreti'],
    ['tabanUcret', 'Esnaftan alınan varsayılan ücret'],
  ] as const;
  const satirlar = alanlar.flatMap(([alan, etiket]) => TUTARLAR.map(([metin, lira]) => [alan, metin, lira, etiket] as const));

  it.each(satirlar)('%s = %s', async (alan, metin, lira, etiket) => {
    // 1e6 passes the decimal rule but exceeds this setting's ceiling of 100000, so here it is
    // refused with a different message, whereas the other entry points accept it.
    const cok = lira !== null && lira > 100_000;
    if (lira === null || cok) {
      const hata = cok ? { hata: `${etiket} en fazla 100000 ₺ olabilir.` } : ikiOndalik(etiket);
      await reddedilir(() => islem(yonetici, 'ayarKaydet', AYAR, alan, metin), 400, hata);
      return;
    }
    const r = await islem(yonetici, 'ayarKaydet', AYAR, alan, metin);
    expect(r.durum, JSON.stringify(r.govde)).toBe(200);
    // The remaining settings must come through unchanged beside the one under test.
    expect(await belge(s, 'ayarlar/genel')).toMatchObject({ ...AYAR, [alan]: lira });
    expect((await belge(s, 'ayarlar/genel'))?.[alan]).toBe(lira);
  });
});

/** A fresh pair; with `acik` lira the courier owes the merchant that much (an administrator's correction). */
async function cift(acik = 0): Promise<{ k: Kisi; e: Kisi }> {
  const [k, e] = await Promise.all([kuryeAc(s), esnafAc(s)]);
  if (acik > 0) {
    const r = await yonetici.cagir('nakitDuzeltme', { kuryeUid: k.uid, esnafUid: e.uid, tutar: acik, neden: 'Açılış bakiyesi' });
    expect(r.durum, JSON.stringify(r.govde)).toBe(200);
  }
  return { k, e };
}

/**
 * The account id puts the courier first and the merchant second.
 */
const hesap = (k: Kisi, e: Kisi) => belge(s, `nakitHesaplari/${k.uid}_${e.uid}`);

describe('nakitTeslim', () => {
  it.each([...TUTARLAR, ...EKSI.filter(([, l]) => l === null)])('tutar = %s', async (metin, lira) => {
    // The opening debt equals the largest amount in the table, so even the 1e6 row hands over no
    // more than the courier owes.
    const { k, e } = await cift(1_000_000);
    const yuk = { esnafUid: e.uid, tutar: 0 };
    if (lira === null) {
      await reddedilir(() => islem(k, 'nakitTeslim', yuk, 'tutar', metin), 400, ikiOndalik('Tutar'));
      return;
    }
    const r = await islem(k, 'nakitTeslim', yuk, 'tutar', metin);
    expect(r.durum, JSON.stringify(r.govde)).toBe(200);
    // Taken from the kept lira, not the sent text: 0.30000000000000004 is kept as 0.3 and gives
    // 30.
    const kurus = Math.round(lira * 100);
    expect(await belge(s, `nakitHareketleri/${String(r.govde.sonuc?.hareketId)}`)).toMatchObject({
      tur: 'teslim',
      tutar: lira,
      kurus,
      durum: 'bekliyor',
    });
    // The amount sits in the pending fields, because the merchant has not confirmed the handover
    // yet.
    expect(await hesap(k, e)).toMatchObject({ bekleyenKurus: kurus, bekleyen: lira });
    await s.baglam.bildirimler.bekle();
    const kutu = (await s.baglam.depo.sorgula({ koleksiyon: KUTU })).map((b) => b.veri);
    expect(kutu).toContainEqual(expect.objectContaining({ uidler: [e.uid], baslik: 'Nakit teslimi onay bekliyor' }));
  });
});

describe('nakitDuzeltme', () => {
  const NEDEN = 'Sayım farkı';

  it.each([...TUTARLAR, ...EKSI])('tutar = %s', async (metin, lira) => {
    // A negative correction needs a debt to reduce, so those rows open with 1 lira owed. For -0.3
    // the balance goes from 100 to 70 kuruş, and bakiye reads 0.7.
    const { k, e } = await cift(lira !== null && lira < 0 ? 1 : 0);
    const yuk = { kuryeUid: k.uid, esnafUid: e.uid, tutar: 0, neden: NEDEN };
    if (lira === null) {
      await reddedilir(() => islem(yonetici, 'nakitDuzeltme', yuk, 'tutar', metin), 400, ikiOndalik('Tutar'));
      return;
    }
    const once = lira < 0 ? 100 : 0;
    const r = await islem(yonetici, 'nakitDuzeltme', yuk, 'tutar', metin);
    expect(r.durum, JSON.stringify(r.govde)).toBe(200);
    const kurus = Math.round(lira * 100);
    expect(await belge(s, `nakitHareketleri/${String(r.govde.sonuc?.hareketId)}`)).toMatchObject({
      tur: 'duzeltme',
      tutar: lira,
      kurus,
      neden: NEDEN,
    });
    expect(await hesap(k, e)).toMatchObject({ bakiyeKurus: once + kurus, bakiye: (once + kurus) / 100 });
  });

  // Trimming alone would not catch these: JavaScript's trim removes the no-break and ideographic
  // spaces but leaves characters such as U+200B and U+3164. The punctuation row is visible, yet
  // still refused as a reason.
  it.each([
    ['a lone zero-width space', '\u200B'],
    ['zero-width marks around spaces', ' \u200C \u200D\u2060\uFEFF '],
    ['direction marks', '\u200E\u200F\u202E'],
    ['a Hangul filler and a blank braille cell', '\u3164\u2800'],
    ['a soft hyphen and a variation selector', '\u00AD\uFE0F'],
    ['punctuation only', '... —'],
    ['a no-break and an ideographic space', '\u00A0\u3000'],
  ])('refuses a reason of %s as "Neden gerekli."', async (_ad, neden) => {
    const { k, e } = await cift();
    await reddedilir(() => yonetici.cagir('nakitDuzeltme', { kuryeUid: k.uid, esnafUid: e.uid, tutar: 5, neden }), 400, {
      hata: 'Neden gerekli.',
    });
  });

  // One digit is enough for a reason. Outer spaces are trimmed before storing, but invisible marks
  // around a real word are kept as sent.
  it.each([
    ['a digit', '5', '5'],
    ['a word between invisible marks', '\u200BKasa\u200B', '\u200BKasa\u200B'],
    ['another script', ' نقد ناقص ', 'نقد ناقص'],
  ])('keeps a reason of %s', async (_ad, neden, kayitli) => {
    const { k, e } = await cift();
    const r = await yonetici.cagir('nakitDuzeltme', { kuryeUid: k.uid, esnafUid: e.uid, tutar: 5, neden });
    expect(r.durum, JSON.stringify(r.govde)).toBe(200);
    expect(await belge(s, `nakitHareketleri/${String(r.govde.sonuc?.hareketId)}`)).toMatchObject({ neden: kayitli });
  });
});

describe('kasaSayimi', () => {
  // No opening debt is needed, since the office count is accepted for a courier without any
  // balance.
  it.each(TUTARLAR)('tutar = %s', async (metin, lira) => {
    const { k } = await cift();
    const gun = yerelGun(new Date());
    const yuk = { kuryeUid: k.uid, gun, tutar: 0 };
    if (lira === null) {
      await reddedilir(() => islem(yonetici, 'kasaSayimi', yuk, 'tutar', metin), 400, ikiOndalik('Teslim edilen tutar'));
      return;
    }
    const r = await islem(yonetici, 'kasaSayimi', yuk, 'tutar', metin);
    expect(r.durum, JSON.stringify(r.govde)).toBe(200);
    // The id joins the day and the courier, so the fresh courier gives each row a document of its
    // own.
    expect(await belge(s, `kasaSayimlari/${gun}_${k.uid}`)).toMatchObject({ kurus: Math.round(lira * 100) });
  });
});

describe('required texts of an order', () => {
  // Each row blanks one field and leaves the rest of the sample order valid, so the message must
  // name exactly that field.
  it.each([
    ['musteriAd', 'Müşteri adı', '\u200B'],
    ['adres', 'Adres', '\u2060\uFEFF\u200D'],
    ['mahalle', 'Mahalle', ' \u3164 '],
  ])('%s of invisible characters only is refused', async (alan, etiket, metin) => {
    await reddedilir(() => esnaf.cagir('siparisOlustur', { ...ORNEK_TALEP, [alan]: metin }), 400, { hata: `${etiket} gerekli.` });
  });

  // The counterpart to the rows above: the check for a name must turn away invisible characters
  // without demanding a letter or digit.
  it('a name with a symbol but no letter stays a name', async () => {
    const r = await esnaf.cagir('siparisOlustur', { ...ORNEK_TALEP, musteriAd: '🍕' });
    expect(r.durum, JSON.stringify(r.govde)).toBe(200);
    expect(await belge(s, `siparisler/${String(r.govde.sonuc?.siparisId)}`)).toMatchObject({ musteri: { ad: '🍕' } });
  });
});
