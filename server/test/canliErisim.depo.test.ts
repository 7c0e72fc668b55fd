/*
 * Checks what each kind of reader may see over the live socket. A fixture of people and documents
 * is written once, and a table then pairs a reader and a target with the expected outcome. For
 * each row oku performs a single read, compares the answer with the store and names what it got,
 * so an unforeseen answer fails with its content in the message. Later tests check the blurred
 * customer position and, with people of their own, that open subscriptions gain and lose access as
 * the data changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AYARLAR_YOLU,
  bekleyenBasvurularSorgusu,
  esnafSiparisleriSorgusu,
  haritaKuryeleriSorgusu,
  haritaSiparisleriSorgusu,
  havuzSorgusu,
  kararliKisilerSorgusu,
  kuryeIsleriSorgusu,
  musaitKuryelerSorgusu,
  gunSiparisleriSorgusu,
  kodSiparisleriSorgusu,
  kuryePanoSorgusu,
  telefonSiparisleriSorgusu,
  esnafBekleyenTeslimlerSorgusu,
  esnafNakitHesaplariSorgusu,
  itirazliTeslimlerSorgusu,
  kuryeNakitHesaplariSorgusu,
  kuryeTeslimleriSorgusu,
  nakitHareketleriSorgusu,
  tumNakitHesaplariSorgusu,
  type Belge,
  type Sorgu,
  type SonucBelgesi,
} from '@tandrogo/common';
import { YETKI_YOK, gorunumUygula } from '../src/live/rules.js';
import { bagla, canliSunucu, kisiAc, siparisVerisi, type TestKisisi, TestSoketi, type TestSunucusu } from './fikstur/index.js';

/**
 * The readers as beforeAll creates them: bekleyen is a courier awaiting approval, askida a
 * suspended merchant, and profilsiz an account without a profile. The second merchant and second
 * courier exist to test access to somebody else's data.
 */
type Okuyan = 'admin' | 'esnaf' | 'esnaf2' | 'kurye' | 'kurye2' | 'bekleyen' | 'askida' | 'profilsiz';
/**
 * What oku can conclude: tam means equal to the stored data, gizli equal to the reduced view,
 * kimlik the right ids with empty data, yok a document reported as missing, and red a list refused
 * for lack of rights.
 */
type Sonuc = 'tam' | 'gizli' | 'kimlik' | 'yok' | 'red';
type Kisiler = Record<Okuyan, TestKisisi>;

let sunucu: TestSunucusu;
let k: Kisiler;
/**
 * One open socket per reader, filled by soket on first use and shared by the table rows and the
 * drop-off tests. afterAll closes them before the server.
 */
const soketler = new Map<Okuyan, TestSoketi>();
/**
 * Counts up over every socket and is never reset, so each read has a number of its own and an
 * answer cannot be mistaken for that of an earlier row.
 */
let sonrakiNo = 1;

// A door, not a grid point: the pool must not hand it over as it is.
const KAPI = { lat: 37.583712, lng: 36.927431 };
/**
 * Carries each customer detail the reduced view has to deal with, plus the exact point. It goes on
 * one pool order and one taken order, so the same data can be read both hidden and in full.
 */
const musteriKapida = {
  musteri: { ad: 'Ayşe Kaya', telefon: '0532', mahalle: 'Yenişehir', adres: 'Gül Sk. 3', not: 'Zil bozuk', ...KAPI },
};

/**
 * A function of the people because their uids are parts of paths and fields and exist only after
 * beforeAll has made the accounts. Each list that a row expects to be readable needs at least one
 * match here, or oku reports the fixture as empty. n-itiraz, for example, is the refused and
 * unresolved handover that the disputes list needs.
 */
const yazilacak = (c: Kisiler): [string, Belge][] => [
  ['siparisler/e-havuz', siparisVerisi(c.esnaf.uid, 10, { ...musteriKapida, gun: '2025-05-01' })],
  [
    'siparisler/e-aktif',
    siparisVerisi(c.esnaf.uid, 11, { durum: 'atandi', kuryeId: c.kurye.uid, kuryeAd: 'Kurye', ...musteriKapida, gun: '2025-05-01' }),
  ],
  ['siparisler/e-teslim', siparisVerisi(c.esnaf.uid, 12, { durum: 'teslim', kuryeId: c.kurye2.uid })],
  ['siparisler/b-havuz', siparisVerisi(c.esnaf2.uid, 13)],
  [AYARLAR_YOLU, { maxAktif: 3, tabanUcret: 60 }],
  ['_ozel/x', { gizli: 'evet' }],
  [`nakitHesaplari/${c.kurye.uid}_${c.esnaf.uid}`, { kuryeId: c.kurye.uid, esnafUid: c.esnaf.uid, bakiye: 145.5, bekleyen: 100 }],
  [`nakitHesaplari/${c.kurye2.uid}_${c.esnaf2.uid}`, { kuryeId: c.kurye2.uid, esnafUid: c.esnaf2.uid, bakiye: 20, bekleyen: 0 }],
  [
    'nakitHareketleri/n-teslim',
    {
      tur: 'teslim',
      kuryeId: c.kurye.uid,
      esnafUid: c.esnaf.uid,
      tutar: 100,
      durum: 'bekliyor',
      zaman: new Date(),
    },
  ],
  [
    'nakitHareketleri/n-itiraz',
    {
      tur: 'teslim',
      kuryeId: c.kurye.uid,
      esnafUid: c.esnaf.uid,
      tutar: 5,
      durum: 'reddedildi',
      cozuldu: false,
      zaman: new Date(),
    },
  ],
  ['_takipler/ab12', { siparisId: 'e-havuz' }],
];

// The queries as the app sends them; the refusals below narrow or widen them by one step.
const havuz = havuzSorgusu();
/**
 * Rows that add a filter or an order to this query expect a refusal, because the merchant sees
 * these couriers without their fields, and a filter on ad would reveal a name through which ids
 * come back.
 */
const musait = musaitKuryelerSorgusu();
const esnafListesi = esnafSiparisleriSorgusu;
const kuryeListesi = kuryeIsleriSorgusu;

const OKUYANLAR: Okuyan[] = ['admin', 'esnaf', 'esnaf2', 'kurye', 'kurye2', 'bekleyen', 'askida', 'profilsiz'];

/**
 * Each row gives reader, title, expected outcome and target. The target is a function because the
 * table is built while the file loads, before beforeAll has filled k; reading a uid at that point
 * would fail. For a new rule, add a row that is allowed and one just outside it.
 */
const TABLO: [Okuyan, string, Sonuc, (c: Kisiler) => string | Sorgu][] = [
  ...OKUYANLAR.filter((o) => o !== 'profilsiz').map((o): [Okuyan, string, Sonuc, (c: Kisiler) => string] => [
    o,
    'own users doc',
    'tam',
    (c) => `users/${c[o].uid}`,
  ]),
  ['profilsiz', 'own users doc, not made yet', 'yok', (c) => `users/${c.profilsiz.uid}`],
  ['admin', 'another users doc', 'tam', (c) => `users/${c.kurye.uid}`],
  ['esnaf', 'another users doc', 'yok', (c) => `users/${c.kurye.uid}`],
  ['kurye2', 'another users doc', 'yok', (c) => `users/${c.kurye.uid}`],
  ['esnaf', 'own merchant doc', 'tam', (c) => `esnaflar/${c.esnaf.uid}`],
  ['esnaf2', "another merchant's doc", 'yok', (c) => `esnaflar/${c.esnaf.uid}`],
  ['kurye', 'a merchant doc', 'yok', (c) => `esnaflar/${c.esnaf.uid}`],
  ['askida', 'own merchant doc while suspended', 'yok', (c) => `esnaflar/${c.askida.uid}`],
  ['kurye', 'own courier doc', 'tam', (c) => `kuryeler/${c.kurye.uid}`],
  ['esnaf', 'courier holding an active order of theirs', 'tam', (c) => `kuryeler/${c.kurye.uid}`],
  ['esnaf', 'courier who only delivered for them', 'yok', (c) => `kuryeler/${c.kurye2.uid}`],
  ['esnaf2', "courier of another merchant's order", 'yok', (c) => `kuryeler/${c.kurye.uid}`],
  ['kurye2', "another courier's doc", 'yok', (c) => `kuryeler/${c.kurye.uid}`],
  ['bekleyen', 'own courier doc while pending', 'yok', (c) => `kuryeler/${c.bekleyen.uid}`],
  ['admin', 'a courier doc', 'tam', (c) => `kuryeler/${c.kurye.uid}`],
  ['esnaf', 'own pool order', 'tam', () => 'siparisler/e-havuz'],
  ['esnaf2', "another merchant's order", 'yok', () => 'siparisler/e-havuz'],
  ['kurye', 'a pool order', 'gizli', () => 'siparisler/e-havuz'],
  ['kurye2', 'a pool order', 'gizli', () => 'siparisler/b-havuz'],
  ['kurye', 'own job', 'tam', () => 'siparisler/e-aktif'],
  ['kurye2', "another courier's job", 'yok', () => 'siparisler/e-aktif'],
  ['kurye2', 'own delivered job', 'tam', () => 'siparisler/e-teslim'],
  ['bekleyen', 'a pool order', 'yok', () => 'siparisler/e-havuz'],
  ['askida', 'a pool order', 'yok', () => 'siparisler/b-havuz'],
  ['admin', 'any order', 'tam', () => 'siparisler/e-aktif'],
  ...(['admin', 'esnaf', 'kurye'] as Okuyan[]).map((o): [Okuyan, string, Sonuc, () => string] => [
    o,
    'the settings',
    'tam',
    () => AYARLAR_YOLU,
  ]),
  ...(['bekleyen', 'askida', 'profilsiz'] as Okuyan[]).map((o): [Okuyan, string, Sonuc, () => string] => [
    o,
    'the settings',
    'yok',
    () => AYARLAR_YOLU,
  ]),
  ['admin', 'a private server document', 'yok', () => '_ozel/x'],
  // Tracking token hashes: nobody reads them live, not even the order's merchant.
  ...(['admin', 'esnaf'] as Okuyan[]).map((o): [Okuyan, string, Sonuc, () => string] => [
    o,
    'a tracking token lookup',
    'yok',
    () => '_takipler/ab12',
  ]),

  ['esnaf', 'own orders list', 'tam', (c) => esnafListesi(c.esnaf.uid)],
  ['esnaf2', "another merchant's orders list", 'red', (c) => esnafListesi(c.esnaf.uid)],
  ['kurye', "a merchant's orders list", 'red', (c) => esnafListesi(c.esnaf.uid)],
  ['askida', 'own orders list while suspended', 'red', (c) => esnafListesi(c.askida.uid)],
  ['admin', "a merchant's orders list", 'tam', (c) => esnafListesi(c.esnaf.uid)],
  ['esnaf', 'available couriers', 'kimlik', () => musait],
  [
    'esnaf',
    'available couriers narrowed by another field',
    'red',
    () => ({ ...musait, filtreler: [...(musait.filtreler ?? []), { alan: 'ad', op: '==', deger: 'Kurye' }] }),
  ],
  ['esnaf', 'available couriers in some order', 'red', () => ({ ...musait, sirala: { alan: 'konum.lat', yon: 'desc' } })],
  ['kurye', 'available couriers', 'red', () => musait],
  ['admin', 'available couriers', 'tam', () => musait],
  ['kurye', 'the pool', 'gizli', () => havuz],
  [
    'kurye',
    'the pool narrowed by customer name',
    'red',
    () => ({ ...havuz, filtreler: [...(havuz.filtreler ?? []), { alan: 'musteri.ad', op: '==', deger: 'Ayşe Kaya' }] }),
  ],
  ['kurye', 'the pool ordered by customer details', 'red', () => ({ ...havuz, sirala: { alan: 'musteri', yon: 'desc' } })],
  [
    'kurye',
    'the pool narrowed by drop-off latitude',
    'red',
    () => ({ ...havuz, filtreler: [...(havuz.filtreler ?? []), { alan: 'musteri.lat', op: '==', deger: KAPI.lat }] }),
  ],
  [
    'kurye',
    'the pool narrowed by drop-off longitudes',
    'red',
    () => ({ ...havuz, filtreler: [...(havuz.filtreler ?? []), { alan: 'musteri.lng', op: 'in', deger: [KAPI.lng, 36.93] }] }),
  ],
  ['kurye', 'the pool ordered by drop-off latitude', 'red', () => ({ ...havuz, sirala: { alan: 'musteri.lat', yon: 'desc' } })],
  ['kurye', 'the pool ordered by drop-off longitude', 'red', () => ({ ...havuz, sirala: { alan: 'musteri.lng', yon: 'asc' } })],
  [
    'kurye',
    'the pool narrowed by the whole customer map',
    'red',
    () => ({ ...havuz, filtreler: [...(havuz.filtreler ?? []), { alan: 'musteri', op: '==', deger: null }] }),
  ],
  ['esnaf', 'the pool', 'red', () => havuz],
  ['bekleyen', 'the pool', 'red', () => havuz],
  ['admin', 'the pool', 'tam', () => havuz],
  ['kurye', 'own jobs', 'tam', (c) => kuryeListesi(c.kurye.uid)],
  ['kurye2', "another courier's jobs", 'red', (c) => kuryeListesi(c.kurye.uid)],
  ['esnaf', "a courier's jobs", 'red', (c) => kuryeListesi(c.kurye.uid)],
  ['admin', "the board's day", 'tam', () => gunSiparisleriSorgusu('2025-05-01')],
  ['kurye', "the board's day", 'red', () => gunSiparisleriSorgusu('2025-05-01')],
  ['esnaf', "the board's day", 'red', () => gunSiparisleriSorgusu('2025-05-01')],
  ['admin', 'an order by its code', 'tam', () => kodSiparisleriSorgusu('k10')],
  ['kurye', 'an order by its code', 'red', () => kodSiparisleriSorgusu('k10')],
  ['admin', "orders by the customer's phone", 'tam', () => telefonSiparisleriSorgusu('0532')],
  ['kurye', "orders by the customer's phone", 'red', () => telefonSiparisleriSorgusu('0532')],
  ['esnaf', "orders by the customer's phone", 'red', () => telefonSiparisleriSorgusu('0532')],
  ['admin', "a courier's orders by creation", 'tam', (c) => kuryePanoSorgusu(c.kurye.uid)],
  ['kurye2', "another courier's orders by creation", 'red', (c) => kuryePanoSorgusu(c.kurye.uid)],
  ['esnaf', 'all orders', 'red', () => ({ koleksiyon: 'siparisler' })],
  ['admin', 'active orders on the map', 'tam', haritaSiparisleriSorgusu],
  ['kurye', 'active orders on the map', 'red', haritaSiparisleriSorgusu],
  ['admin', 'couriers on the map', 'tam', haritaKuryeleriSorgusu],
  ['esnaf', 'couriers on the map', 'red', haritaKuryeleriSorgusu],
  ['admin', 'pending couriers', 'tam', () => bekleyenBasvurularSorgusu('kuryeler')],
  ['admin', 'approved and suspended merchants', 'tam', () => kararliKisilerSorgusu('esnaflar')],
  ['esnaf', 'merchants', 'red', () => kararliKisilerSorgusu('esnaflar')],
  ['esnaf', 'people', 'red', () => ({ koleksiyon: 'users' })],
  ['admin', 'a private server collection', 'red', () => ({ koleksiyon: '_ozel' })],

  ['kurye', 'own cash account', 'tam', (c) => `nakitHesaplari/${c.kurye.uid}_${c.esnaf.uid}`],
  ['esnaf', 'own cash account with a courier', 'tam', (c) => `nakitHesaplari/${c.kurye.uid}_${c.esnaf.uid}`],
  ['admin', 'a cash account', 'tam', (c) => `nakitHesaplari/${c.kurye.uid}_${c.esnaf.uid}`],
  ['kurye2', "another courier's cash account", 'yok', (c) => `nakitHesaplari/${c.kurye.uid}_${c.esnaf.uid}`],
  ['esnaf2', "another merchant's cash account", 'yok', (c) => `nakitHesaplari/${c.kurye.uid}_${c.esnaf.uid}`],
  ['bekleyen', 'a cash account', 'yok', (c) => `nakitHesaplari/${c.kurye.uid}_${c.esnaf.uid}`],
  ['kurye', 'own handover', 'tam', () => 'nakitHareketleri/n-teslim'],
  ['esnaf', 'a handover to them', 'tam', () => 'nakitHareketleri/n-teslim'],
  ['kurye2', "another courier's handover", 'yok', () => 'nakitHareketleri/n-teslim'],
  ['esnaf2', 'a handover to another merchant', 'yok', () => 'nakitHareketleri/n-teslim'],
  ['kurye', 'own cash accounts', 'tam', (c) => kuryeNakitHesaplariSorgusu(c.kurye.uid)],
  ['kurye2', "another courier's cash accounts", 'red', (c) => kuryeNakitHesaplariSorgusu(c.kurye.uid)],
  ['esnaf', "a courier's cash accounts", 'red', (c) => kuryeNakitHesaplariSorgusu(c.kurye.uid)],
  ['esnaf', 'own cash accounts', 'tam', (c) => esnafNakitHesaplariSorgusu(c.esnaf.uid)],
  ['esnaf2', "another merchant's cash accounts", 'red', (c) => esnafNakitHesaplariSorgusu(c.esnaf.uid)],
  ['kurye', "a merchant's cash accounts", 'red', (c) => esnafNakitHesaplariSorgusu(c.esnaf.uid)],
  ['askida', 'own cash accounts while suspended', 'red', (c) => esnafNakitHesaplariSorgusu(c.askida.uid)],
  ['esnaf', 'handovers waiting for them', 'tam', (c) => esnafBekleyenTeslimlerSorgusu(c.esnaf.uid)],
  ['esnaf2', 'handovers waiting for another merchant', 'red', (c) => esnafBekleyenTeslimlerSorgusu(c.esnaf.uid)],
  ['kurye', 'own handovers', 'tam', (c) => kuryeTeslimleriSorgusu(c.kurye.uid)],
  ['kurye2', "another courier's handovers", 'red', (c) => kuryeTeslimleriSorgusu(c.kurye.uid)],
  ['admin', 'every cash account', 'tam', tumNakitHesaplariSorgusu],
  ['admin', 'the ledger movements', 'tam', () => nakitHareketleriSorgusu()],
  ['admin', 'disputed handovers', 'tam', itirazliTeslimlerSorgusu],
  ['kurye', 'every cash account', 'red', tumNakitHesaplariSorgusu],
  ['esnaf', 'every cash account', 'red', tumNakitHesaplariSorgusu],
  ['esnaf', 'disputed handovers of the network', 'red', itirazliTeslimlerSorgusu],
  ['kurye', 'the ledger movements', 'red', () => nakitHareketleriSorgusu()],
  ['admin', 'the tracking token lookups', 'red', () => ({ koleksiyon: '_takipler' })],
];

/**
 * Connects a reader the first time it is needed and returns the same socket afterwards, so a table
 * of many rows opens at most one socket per reader.
 */
async function soket(o: Okuyan): Promise<TestSoketi> {
  let s = soketler.get(o);
  if (!s) {
    s = await bagla(sunucu, k[o]);
    soketler.set(o, s);
  }
  return s;
}

/**
 * Uses the server's own view function to build the expected reduced document. The table thus shows
 * that the socket applies this view; whether the view itself blurs the point properly is checked
 * separately below.
 */
const gizle = (b: Belge) => gorunumUygula('gizli', b);
/**
 * Compares JSON text, so a Date equals another of the same instant. The order of keys counts as
 * well, and fields that are undefined are ignored.
 */
const ayni = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** What the reader got, named by comparing it with the stored truth. */
async function oku(o: Okuyan, hedef: string | Sorgu): Promise<Sonuc | string> {
  const s = await soket(o);
  // The last argument makes it a single read, so the shared socket does not gather one open
  // subscription for each row of the table.
  const m = await s.abone(sonrakiNo++, hedef, true);
  if (typeof hedef === 'string') {
    if (m.t !== 'belge') return `unexpected ${JSON.stringify(m)}`;
    // A forbidden document and an absent one look alike to the reader. For a path the fixture has
    // written, this outcome therefore means that access was denied.
    if (!m.var) return 'yok';
    // Reads the store directly, past the access rules, to get the truth the answer is measured
    // against.
    const gercek = await sunucu.baglam.depo.oku(hedef);
    if (gercek && ayni(m.veri, gercek)) return 'tam';
    // A document that hiding would leave unchanged has already been named tam above, so gizli is
    // reported only where something was really withheld.
    if (gercek && ayni(m.veri, gizle(gercek)) && !ayni(gercek, gizle(gercek))) return 'gizli';
    return `unexpected ${JSON.stringify(m.veri)}`;
  }
  // Only the message for missing rights counts as red. Another error, such as one about a
  // malformed query, is returned with its text and fails the row instead of passing as a refusal.
  if (m.t === 'hata') return m.mesaj === YETKI_YOK ? 'red' : `unexpected ${m.mesaj}`;
  if (m.t !== 'sonuc') return `unexpected ${JSON.stringify(m)}`;
  const gercek = await sunucu.baglam.depo.sorgula(hedef);
  // With no rows, an empty answer would equal the stored list and pass as tam without proving
  // anything. Refused lists have returned before this point, so a red row may well match nothing.
  if (gercek.length === 0) return 'the fixture leaves this query empty';
  const idler = (l: SonucBelgesi[]) => l.map((b) => b.id);
  // Whatever the view, the reader must get the same rows in the same order as the store gives.
  // Views may differ in the data of a row, not in which rows are listed.
  if (!ayni(idler(m.belgeler), idler(gercek))) return `unexpected ids ${idler(m.belgeler).join(',')}`;
  if (ayni(m.belgeler, gercek)) return 'tam';
  // Every document must be empty. A single field left on one courier makes this false, and the row
  // then ends as unexpected.
  if (m.belgeler.every((b) => ayni(b.veri, {}))) return 'kimlik';
  // The reduced view is applied to each stored row and the whole list compared, so one order sent
  // in full among hidden ones is enough to fail.
  if (
    ayni(
      m.belgeler,
      gercek.map((b) => ({ id: b.id, veri: gizle(b.veri) })),
    )
  )
    return 'gizli';
  return 'unexpected documents';
}

beforeAll(async () => {
  sunucu = await canliSunucu();
  // The names on the left follow the order of the calls on the right, because Promise.all keeps
  // the order of its input. Insert a new reader at the same place in both.
  const [admin, esnaf, esnaf2, kurye, kurye2, bekleyen, askida, profilsiz] = (await Promise.all([
    kisiAc(sunucu, 'admin'),
    kisiAc(sunucu, 'esnaf'),
    kisiAc(sunucu, 'esnaf'),
    kisiAc(sunucu, 'kurye'),
    kisiAc(sunucu, 'kurye'),
    kisiAc(sunucu, 'kurye', 'bekliyor'),
    kisiAc(sunucu, 'esnaf', 'askida'),
    kisiAc(sunucu, null),
  ])) as TestKisisi[];
  // Must be set before yazilacak runs, and before any test calls hedef(k), since both take their
  // uids from it.
  k = { admin, esnaf, esnaf2, kurye, kurye2, bekleyen, askida, profilsiz } as Kisiler;
  await sunucu.baglam.depo.islem(async (t) => {
    // One transaction writes the whole fixture, so no test can meet it half written.
    for (const [yol, veri] of yazilacak(k)) await t.yaz(yol, veri);
  });
});
afterAll(async () => {
  for (const s of soketler.values()) s.kapat();
  await sunucu.kapat();
});

describe('access rules', () => {
  // The title is made from the first three columns. The target is worked out inside the test, when
  // the uids are known.
  it.each(TABLO)('%s reading %s: %s', async (o, ad, beklenen, hedef) => {
    expect(await oku(o, hedef(k))).toBe(beklenen);
  });
});

describe('the drop-off point', () => {
  // The same order is read alone and through a list, because the two travel in different frames
  // and each must apply the view. Pool orders give the rounded point, the courier's own job the
  // exact one.
  it.each([
    ['a pool order, alone', () => 'siparisler/e-havuz' as string | Sorgu, { lat: 37.58, lng: 36.93 }],
    ['a pool order, in the pool', () => havuz, { lat: 37.58, lng: 36.93 }],
    ['own job', () => 'siparisler/e-aktif', KAPI],
    ['own job, in own jobs', () => kuryeListesi(k.kurye.uid), KAPI],
  ])('a courier reading %s gets the point it may have', async (_ad, hedef, beklenen) => {
    const s = await soket('kurye');
    const m = await s.abone(sonrakiNo++, hedef(), true);
    // A document answer carries the data directly, while a list has to be searched for the order
    // that holds the known point, since the pool also contains b-havuz. An error gives undefined,
    // which fails the check below.
    const belge =
      m.t === 'belge' ? m.veri : m.t === 'sonuc' ? m.belgeler.find((b) => b.id === 'e-havuz' || b.id === 'e-aktif')?.veri : undefined;
    expect(belge?.musteri).toMatchObject(beklenen);
  });

  it('is coarse to about a kilometre and the same on every read', () => {
    // Calls the view function directly, with no server or socket involved, so the arithmetic is
    // tested by itself.
    const b = siparisVerisi('x', 1, musteriKapida);
    const bir = gorunumUygula('gizli', b).musteri as { lat: number; lng: number };
    // A second call must give exactly the same point. A random shift would differ from read to
    // read, and its average would lead back to the door.
    expect(gorunumUygula('gizli', b).musteri).toEqual(bir);
    // With this door, latitude 37.583712 becomes 37.58 and longitude 36.927431 becomes 36.93, so
    // the point moves by about 0.0037 and 0.0026 degrees. Both stay under the 0.005 allowed below.
    expect(bir.lat).not.toBe(KAPI.lat);
    expect(bir.lng).not.toBe(KAPI.lng);
    // Within half a grid step (0.005°, about 550 m north-south) of the door.
    expect(Math.abs(bir.lat - KAPI.lat)).toBeLessThanOrEqual(0.005);
    expect(Math.abs(bir.lng - KAPI.lng)).toBeLessThanOrEqual(0.005);
    // Neighbours in one cell give the same answer: nothing to average out of many reads.
    expect(gorunumUygula('gizli', siparisVerisi('x', 1, { musteri: { lat: 37.5789, lng: 36.9251 } })).musteri).toEqual({
      lat: 37.58,
      lng: 36.93,
    });
  });
});

describe('rights follow the data at once', () => {
  // Writes through the server's store, so that the commit makes the server look again at the
  // subscriptions already open.
  async function guncelle(yol: string, alanlar: Record<string, unknown>): Promise<void> {
    await sunucu.baglam.depo.islem(async (t) => {
      await t.guncelle(yol, alanlar);
    });
  }

  it("a courier's doc opens to the merchant while the courier holds their order, and closes after", async () => {
    // These tests make their own people instead of using k, because they change orders and
    // approvals that the table's expected outcomes depend on.
    const esnaf = await kisiAc(sunucu, 'esnaf');
    const kurye = await kisiAc(sunucu, 'kurye');
    await sunucu.baglam.depo.islem((t) => t.yaz('siparisler/gorunur', siparisVerisi(esnaf.uid, 30)));
    const s = await bagla(sunucu, esnaf);
    // The courier exists, but holds no order of this merchant yet, so the document reads as
    // missing. The subscription remains and is the one that opens below.
    expect(await s.abone(1, `kuryeler/${kurye.uid}`)).toEqual({ t: 'belge', no: 1, var: false });
    // This write touches the order and not the courier's document. The subscription to the courier
    // must react all the same, because the merchant's right to it comes from the order.
    await guncelle('siparisler/gorunur', { durum: 'atandi', kuryeId: kurye.uid });
    expect(await s.bekle((m) => m.no === 1)).toMatchObject({ t: 'belge', var: true, veri: { telefon: '0555' } });
    await guncelle(`kuryeler/${kurye.uid}`, { konum: { lat: 37.6, lng: 36.9, zaman: new Date() } });
    // While access is open, changes to the courier's own document are delivered as usual, here the
    // new position.
    expect(await s.bekle((m) => m.no === 1)).toMatchObject({ var: true, veri: { konum: { lat: 37.6 } } });
    // A delivered order no longer counts as active. kuryeId is still on it, so it is the change of
    // durum alone that takes the access away.
    await guncelle('siparisler/gorunur', { durum: 'teslim' });
    expect(await s.bekle((m) => m.no === 1)).toEqual({ t: 'belge', no: 1, var: false });
    s.kapat();
  });

  it('a pool order shows its customer to the courier who takes it, and disappears for the others', async () => {
    const esnaf = await kisiAc(sunucu, 'esnaf');
    const [alan, diger] = (await Promise.all([kisiAc(sunucu, 'kurye'), kisiAc(sunucu, 'kurye')])) as TestKisisi[];
    await sunucu.baglam.depo.islem((t) => t.yaz('siparisler/alinan', siparisVerisi(esnaf.uid, 31)));
    const sa = await bagla(sunucu, alan as TestKisisi);
    const sd = await bagla(sunucu, diger as TestKisisi);
    // Before anyone takes the order both couriers get the same reduced view: the district and a
    // rounded point, with no phone number.
    for (const s of [sa, sd]) {
      const m = await s.abone(1, 'siparisler/alinan');
      expect(m).toMatchObject({ var: true, veri: { musteri: { mahalle: 'Yenişehir', lat: 37.58 } } });
      expect((m as { veri: Belge }).veri.musteri).not.toHaveProperty('telefon');
    }
    // A single commit has to produce two different answers for the same path, depending on who is
    // reading.
    await guncelle('siparisler/alinan', { durum: 'atandi', kuryeId: alan?.uid });
    // The customer's details were in the store all along. They appear now because the reader has
    // become the order's courier and gets the full view.
    expect(await sa.bekle((m) => m.no === 1)).toMatchObject({
      var: true,
      veri: { musteri: { ad: 'Ayşe Kaya', telefon: '0532', adres: 'Gül Sk. 3', not: 'Zil bozuk' } },
    });
    // The order still exists, but it has left the pool and belongs to somebody else, so for this
    // courier it turns into a missing document.
    expect(await sd.bekle((m) => m.no === 1)).toEqual({ t: 'belge', no: 1, var: false });
    sa.kapat();
    sd.kapat();
  });

  it('someone without a profile sees their users doc the moment it is made, and nothing else', async () => {
    // A null role creates an account that can sign in but has no users document, the state of a
    // person who has not finished registering.
    const yeni = await kisiAc(sunucu, null);
    const s = await bagla(sunucu, yeni);
    expect(await s.abone(1, `users/${yeni.uid}`)).toEqual({ t: 'belge', no: 1, var: false });
    expect(await s.abone(2, `kuryeler/${yeni.uid}`)).toEqual({ t: 'belge', no: 2, var: false });
    // Both documents are made in one commit, as a courier awaiting approval. Their own users
    // document becomes readable with it, but the courier document does not.
    await sunucu.baglam.depo.islem(async (t) => {
      await t.yaz(`users/${yeni.uid}`, { rol: 'kurye', onay: 'bekliyor' });
      await t.yaz(`kuryeler/${yeni.uid}`, { ad: 'Yeni', onay: 'bekliyor' });
    });
    expect(await s.bekle((m) => m.no === 1)).toEqual({ t: 'belge', no: 1, var: true, veri: { rol: 'kurye', onay: 'bekliyor' } });
    // Syncs on subscription 1, which already follows the person's own users document, so no extra
    // subscription is needed. Its answer above had to be taken first.
    await s.senkron(sunucu, 1, `users/${yeni.uid}`);
    // The courier document exists by now, yet for a pending person it still reads as missing. That
    // is the answer already sent, so nothing may follow.
    expect(s.kalan(2)).toEqual([]);
    s.kapat();
  });

  it('an approval opens reads at once, a suspension closes them at once', async () => {
    const kurye = await kisiAc(sunucu, 'kurye', 'bekliyor');
    const s = await bagla(sunucu, kurye);
    // Kept open through the whole test, because the last check relies on this document staying
    // readable after the suspension.
    await s.abone(1, `users/${kurye.uid}`);
    expect(await s.abone(2, AYARLAR_YOLU)).toEqual({ t: 'belge', no: 2, var: false });
    // The decision is written to both documents in one transaction, so readers never meet a person
    // whose two onay values disagree.
    const onayla = (onay: string) =>
      sunucu.baglam.depo.islem(async (t) => {
        await t.guncelle(`users/${kurye.uid}`, { onay });
        await t.guncelle(`kuryeler/${kurye.uid}`, { onay });
      });
    await onayla('onayli');
    // The settings were subscribed to while the courier was pending and read as missing. The
    // approval alone brings them, with no new request; maxAktif 3 comes from the shared fixture.
    expect(await s.bekle((m) => m.no === 2)).toMatchObject({ t: 'belge', var: true, veri: { maxAktif: 3 } });
    expect(await s.abone(3, kuryeListesi(kurye.uid))).toMatchObject({ t: 'sonuc' });
    await onayla('askida');
    // The list was granted and running, and is now withdrawn with the same message a fresh request
    // would get. The frames are awaited by number, so it does not matter whether the list or the
    // settings close first.
    expect(await s.bekle((m) => m.no === 3)).toEqual({ t: 'hata', no: 3, mesaj: YETKI_YOK });
    expect(await s.bekle((m) => m.no === 2)).toEqual({ t: 'belge', no: 2, var: false });
    // The gate still learns of the decision through the person's own document.
    await expect.poll(() => s.belgeler.get(1)?.onay).toBe('askida');
    s.kapat();
  });
});
