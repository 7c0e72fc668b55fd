/*
 * Downloads the two CSV reports over HTTP and compares the parsed cells with orders whose times
 * and amounts are known. The first group writes orders with fixed past dates straight into the
 * store, together with their day totals, and checks content, local-day limits, access and refused
 * ranges. The second group puts gates in front of the store's daily reads, so a test can hold or
 * fail one day and see what the reader has received by then. Helpers for downloading, parsing,
 * gating and piecewise reading are shared by the tests; the gates are spies and have to be
 * restored after each test.
 */
import { parse } from 'csv-parse/sync';
import { RAPOR_METIN, raporKesildiMi, yerelGun, type Belge, type Deger, type Sorgu, type SonucBelgesi } from '@tandrogo/common';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { METIN } from '../src/temel/hata.js';
import { yerelZaman } from '../src/rapor/hucre.js';
import { SIPARIS_BASLIGI } from '../src/rapor/siparisler.js';
import { toplamKancasi } from '../src/toplam/index.js';
import { belge, esnafAc, islemSunucusu, type Kisi, kuryeAc, siparisAc, type TestSunucusu, yoneticiAc } from './fikstur/index.js';

// The administrator's CSV exports, read back with a real CSV parser as a spreadsheet would.

interface Indirme {
  r: Response;
  bayt: Uint8Array;
  metin: string;
}

/**
 * Asks for an uncompressed answer unless the caller's headers, spread last, say otherwise. With a
 * null token no authorization header is sent at all. Fetch unpacks a compressed body itself, so
 * the bytes and text here are the unpacked ones in either case.
 */
async function indir(s: TestSunucusu, token: string | null, yol: string, basliklar: Record<string, string> = {}): Promise<Indirme> {
  const r = await fetch(`${s.adres}${yol}`, {
    headers: { 'accept-encoding': 'identity', ...(token ? { authorization: `Bearer ${token}` } : {}), ...basliklar },
  });
  const bayt = new Uint8Array(await r.arrayBuffer());
  // The byte-order mark stays: it is part of what a spreadsheet reads.
  return { r, bayt, metin: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bayt) };
}

/**
 * The statement mixes title, blank and table rows, so differing column counts must be accepted.
 * Blank lines are kept as rows because the tests find sections by row position.
 */
const oku = (metin: string): string[][] =>
  parse(metin, { delimiter: ';', bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][];

/** The orders file as records by header; the header must be the documented one. */
function kayitlar(metin: string): Array<Record<string, string>> {
  const [baslik, ...satirlar] = oku(metin);
  expect(baslik).toEqual([...SIPARIS_BASLIGI]);
  // A row shorter than the header gets empty strings for the missing cells. That is how the
  // one-cell closing line of a cut-short file turns up as a record with its message under Kod.
  return satirlar.map((s) => Object.fromEntries((baslik as string[]).map((b, i) => [b, s[i] ?? ''])));
}

/**
 * Begins with an equals sign, which a spreadsheet would take as a formula, and contains double
 * quotes, so the CSV quoting is exercised along with the text protection.
 */
const ZARARLI = '=HYPERLINK("http://kotu.ornek","Tıkla")';
/**
 * The step names serve as states and also as the keys under which an order keeps its times.
 */
type Adim = 'atandi' | 'restoranda' | 'yolda' | 'teslim' | 'basarisiz' | 'iptal';

/**
 * What a test has to say about an order. Times are ISO strings in UTC; left out, the payment is
 * cash, the amount 150, the fee 80 and the source manual.
 */
interface Taslak {
  id: string;
  kod: string;
  esnaf: Kisi;
  isletme: string;
  olusturma: string;
  durum: 'havuzda' | Adim;
  adimlar?: Partial<Record<Adim, string>>;
  odeme?: 'nakit' | 'kart' | 'online';
  tahsilat?: number;
  ucret?: number;
  kaynak?: 'manuel' | 'menvo';
  kurye?: Kisi;
}

/** An order written as the server keeps it, with the day totals its creation and last step move. */
async function siparisYaz(s: TestSunucusu, x: Taslak): Promise<void> {
  const olusturma = new Date(x.olusturma);
  // The order as it was at creation, still in the pool and without a courier. Its day is the local
  // one: 21:30 UTC on 3 January is 00:30 on the 4th, so it is filed under 2025-01-04.
  const ilk: Belge = {
    durum: 'havuzda',
    kod: x.kod,
    kaynak: x.kaynak ?? 'manuel',
    esnafId: x.esnaf.uid,
    isletme: x.isletme,
    ilce: '',
    alis: { adres: 'Trabzon Cd. No: 12', telefon: '0344 222 33 44', mahalle: 'Yenişehir' },
    musteri: { ad: 'Ali Veli', telefon: '0555 444 33 22', mahalle: 'Şazibey', adres: 'Azerbaycan Blv. No: 5', not: '' },
    paket: 1,
    ucret: x.ucret ?? 80,
    kuryeKazanci: 50,
    odeme: { yontem: x.odeme ?? 'nakit', tahsilat: x.tahsilat ?? 150 },
    not: '',
    kuryeId: null,
    kuryeAd: null,
    zaman: { olusturma },
    gun: yerelGun(olusturma),
    guncelleme: olusturma,
  };
  const zaman: Record<string, Deger> = { olusturma };
  for (const [a, t] of Object.entries(x.adimlar ?? {})) zaman[a] = new Date(t);
  // The final state is laid over the first one and replaces the time record as a whole, which is
  // why that record starts with the creation time again. The courier's name is fixed, whoever is
  // passed in.
  const son: Belge = { ...ilk, durum: x.durum, zaman, kuryeId: x.kurye?.uid ?? null, kuryeAd: x.kurye ? 'Mert Kaya' : null };
  // Order and totals are written in one transaction, so a report cannot find one without the
  // other.
  await s.baglam.depo.islem(async (t) => {
    await t.yaz(`siparisler/${x.id}`, son);
    // From null to the first state counts the creation; from the first to the final state counts
    // the outcome. Steps in between, such as the pick-up of a1, have their times stored but do not
    // pass through the hook. A pool order has no outcome, so the second call is skipped.
    await toplamKancasi(t, null, ilk, x.id);
    if (x.durum !== 'havuzda') await toplamKancasi(t, ilk, son, x.id);
  });
}

const siparisYolu = (bas: string, bit: string) => `/rapor/siparisler.csv?bas=${bas}&bit=${bit}`;
const ekstreYolu = (bas: string, bit: string) => `/rapor/esnaf-ekstresi.csv?bas=${bas}&bit=${bit}`;

describe('exports over a range of days', () => {
  let s: TestSunucusu;
  let yonetici: Kisi;
  let kurye: Kisi;
  let zararli: Kisi;
  let lezzet: Kisi;

  // The two orders outside the range sit close to its edges. a0, made at 20:59 UTC on the 2nd, is
  // 23:59 local and belongs to the day before; a3, at 21:00 UTC on the 5th, is exactly midnight
  // and belongs to the 6th. A range cut by UTC days would lose b1 from the 4th and let a3 into the
  // 5th.
  beforeAll(async () => {
    s = await islemSunucusu();
    yonetici = await yoneticiAc(s);
    kurye = await kuryeAc(s);
    zararli = await esnafAc(s, { isletme: ZARARLI });
    lezzet = await esnafAc(s, { isletme: 'Lezzet Durağı' });
    const A = { esnaf: zararli, isletme: ZARARLI };
    const B = { esnaf: lezzet, isletme: 'Lezzet Durağı' };
    // Three local days, 3 to 5 January (UTC+3), and one order on each side of them.
    for (const x of [
      {
        id: 'a1',
        kod: 'KM-482',
        ...A,
        olusturma: '2025-01-03T11:05:00Z',
        durum: 'teslim',
        kurye,
        tahsilat: 150.5,
        adimlar: {
          atandi: '2025-01-03T11:07:00Z',
          restoranda: '2025-01-03T11:20:00Z',
          yolda: '2025-01-03T11:30:00Z',
          teslim: '2025-01-03T11:52:00Z',
        },
      },
      // Half past midnight on the 4th, local: still the 3rd in UTC.
      {
        id: 'b1',
        kod: '0123',
        ...B,
        olusturma: '2025-01-03T21:30:00Z',
        durum: 'iptal',
        odeme: 'online',
        tahsilat: 0,
        kaynak: 'menvo',
        adimlar: { iptal: '2025-01-03T21:40:00Z' },
      },
      // An order from before each stage kept its time: only its delivery is known.
      {
        id: 'b2',
        kod: '3-4',
        ...B,
        olusturma: '2025-01-04T08:00:00Z',
        durum: 'teslim',
        kurye,
        odeme: 'kart',
        tahsilat: 0,
        ucret: 95.5,
        adimlar: { teslim: '2025-01-04T09:00:00Z' },
      },
      {
        id: 'a2',
        kod: 'ZZ-100',
        ...A,
        olusturma: '2025-01-05T10:00:00Z',
        durum: 'basarisiz',
        kurye,
        adimlar: { atandi: '2025-01-05T10:01:00Z', basarisiz: '2025-01-05T10:45:00Z' },
      },
      { id: 'b3', kod: 'EF-222', ...B, olusturma: '2025-01-05T12:00:00Z', durum: 'havuzda' },
      {
        id: 'a0',
        kod: 'AB-999',
        ...A,
        olusturma: '2025-01-02T20:59:00Z',
        durum: 'teslim',
        kurye,
        adimlar: { teslim: '2025-01-02T20:59:30Z' },
      },
      {
        id: 'a3',
        kod: 'CD-111',
        ...A,
        olusturma: '2025-01-05T21:00:00Z',
        durum: 'teslim',
        kurye,
        adimlar: { teslim: '2025-01-05T21:30:00Z' },
      },
    ] satisfies Taslak[])
      await siparisYaz(s, x);
  });
  afterAll(() => s.kapat());

  it("writes one line per order of the local days asked, oldest first, in the day-end report's form", async () => {
    const { r, bayt, metin } = await indir(s, yonetici.idToken, siparisYolu('2025-01-03', '2025-01-05'));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="siparisler-2025-01-03-2025-01-05.csv"');
    expect(r.headers.get('cache-control')).toBe('no-store');
    // The security headers of every answer apply here too.
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // The three bytes of the UTF-8 byte-order mark, by which a spreadsheet recognises the encoding
    // of the Turkish letters.
    expect([...bayt.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Splitting on CRLF must leave an empty last piece, so the file ends with a line break, and no
    // other piece may hide a bare line feed.
    expect(metin.split('\r\n').every((l, i, t) => (i === t.length - 1 ? l === '' : !l.includes('\n')))).toBe(true);

    const k = kayitlar(metin);
    // The ="..." form makes a spreadsheet keep the code as text: 0123 would otherwise lose its
    // zero and 3-4 could become a date. a0 and a3 are absent, being outside the local days.
    expect(k.map((x) => x.Kod)).toEqual(['="KM-482"', '="0123"', '="3-4"', '="ZZ-100"', '="EF-222"']);
    // Compared as a whole, so an unexpected extra column fails too. Times are three hours ahead of
    // the stored ones: 11:05 UTC reads 14:05.
    expect(k[0]).toEqual({
      Kod: '="KM-482"',
      Oluşturma: '2025-01-03 14:05',
      Atandı: '2025-01-03 14:07',
      Restoranda: '2025-01-03 14:20',
      Yolda: '2025-01-03 14:30',
      Teslim: '2025-01-03 14:52',
      Başarısız: '',
      İptal: '',
      // Typed by a merchant: a spreadsheet shows it as text, never runs it.
      İşletme: `'${ZARARLI}`,
      Kurye: 'Mert Kaya',
      Ödeme: 'Kapıda nakit',
      Tahsilat: '150,50',
      Ücret: '80,00',
      'Kurye kazancı': '50,00',
      Durum: 'Teslim edildi',
      Kaynak: 'Elle',
    });
    expect(k[1]).toMatchObject({
      Oluşturma: '2025-01-04 00:30',
      İptal: '2025-01-04 00:40',
      Atandı: '',
      Kurye: '',
      Ödeme: 'Online ödendi',
      Tahsilat: '0,00',
      Durum: 'İptal edildi',
      Kaynak: 'Menvo',
      İşletme: 'Lezzet Durağı',
    });
    expect(k[2]).toMatchObject({ Atandı: '', Restoranda: '', Yolda: '', Teslim: '2025-01-04 12:00', Ödeme: 'Kapıda kart', Ücret: '95,50' });
    expect(k[3]).toMatchObject({ Başarısız: '2025-01-05 13:45', Durum: 'Teslim edilemedi' });
    expect(k[4]).toMatchObject({ Durum: 'Kurye aranıyor', Kurye: '', Atandı: '' });
  });

  it('keeps codes and phone numbers as text in a merchant statement with day lines and a total', async () => {
    const { r, metin } = await indir(s, yonetici.idToken, ekstreYolu('2025-01-03', '2025-01-05'));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="esnaf-ekstresi-2025-01-03-2025-01-05.csv"');
    expect(metin.startsWith('\uFEFF')).toBe(true);
    const satirlar = oku(metin);
    expect(satirlar[0]).toEqual(['İşletme ekstresi', '2025-01-03', '2025-01-05']);
    const baslik = ['Oluşturulan', 'Teslimat', 'Başarısız', 'İptal', 'Teslimat ücreti (₺)', 'Kapıda nakit tahsilat (₺)'];
    // An exact match on the first cell passes over the title row, which merely begins with the
    // same word.
    const ozetBasi = satirlar.findIndex((x) => x[0] === 'İşletme');
    expect(satirlar[ozetBasi]).toEqual(['İşletme', 'Telefon', ...baslik]);
    const dokumBasi = satirlar.findIndex((x) => x[0] === 'Günlük döküm');
    // The summary runs from below its header to the row before the blank line that precedes the
    // daily section.
    const ozet = satirlar.slice(ozetBasi + 1, dokumBasi - 1);
    const tel = '="0344 222 33 44"';
    // Sets are used because the order of the merchants is not laid down here. The first merchant
    // made two orders, a1 delivered and a2 failed; the failed one adds nothing to fee or cash, so
    // 80,00 and 150,50 come from a1 alone. With 95,50 from b2 the fees total 175,50.
    expect(new Set(ozet)).toEqual(
      new Set([
        [`'${ZARARLI}`, tel, '2', '1', '1', '0', '80,00', '150,50'],
        ['Lezzet Durağı', tel, '3', '1', '0', '1', '95,50', '0,00'],
        ['Toplam', '', '5', '2', '1', '1', '175,50', '150,50'],
      ]),
    );
    expect(ozet.at(-1)?.[0]).toBe('Toplam');
    expect(satirlar[dokumBasi + 1]).toEqual(['İşletme', 'Telefon', 'Gün', ...baslik]);
    // Starts below the section's title and header. A blank line is parsed as a row with one cell,
    // which the length check drops.
    const dokum = satirlar.slice(dokumBasi + 2).filter((x) => x.length > 1);
    // A merchant has a row for a day with orders and none for a day without. b1 and b2 both fall
    // on the 4th, giving two created, one delivered and one cancelled.
    expect(new Set(dokum)).toEqual(
      new Set([
        [`'${ZARARLI}`, tel, '2025-01-03', '1', '1', '0', '0', '80,00', '150,50'],
        [`'${ZARARLI}`, tel, '2025-01-05', '1', '0', '1', '0', '0,00', '0,00'],
        ['Lezzet Durağı', tel, '2025-01-04', '2', '1', '0', '1', '95,50', '0,00'],
        ['Lezzet Durağı', tel, '2025-01-05', '1', '0', '0', '0', '0,00', '0,00'],
      ]),
    );
    // Each merchant's days stay together, in order, and the merchants come as in the summary.
    const adlar = dokum.map((x) => x[0]);
    // A set keeps the order of first appearance, so this compares the sequence of merchants with
    // the summary's, its total row left off.
    expect([...new Set(adlar)]).toEqual(ozet.slice(0, -1).map((x) => x[0]));
    for (const ad of new Set(adlar)) {
      const gunler = dokum.filter((x) => x[0] === ad).map((x) => x[2] as string);
      // Days written as year-month-day sort correctly as plain text.
      expect(gunler).toEqual([...gunler].sort());
    }
  });

  it('says of one day what the day-end settlement says', async () => {
    const gunSonu = await yonetici.cagir('gunSonu', { gun: '2025-01-04' });
    const esnaflar = gunSonu.govde.sonuc?.esnaflar as Array<{
      isletme: string;
      teslimat: number;
      iptal: number;
      ucretKurus: number;
      nakitKurus: number;
    }>;
    const { metin } = await indir(s, yonetici.idToken, ekstreYolu('2025-01-04', '2025-01-04'));
    const satirlar = oku(metin);
    // The first three rows are title, blank and header; the merchants follow up to the total.
    const ozet = satirlar.slice(
      3,
      satirlar.findIndex((x) => x[0] === 'Toplam'),
    );
    // Columns 3, 5, 6 and 7 are deliveries, cancellations, fees and cash. The settlement gives
    // kuruş, so 9550 is turned into 95,50 before comparing. The order of the merchants has to
    // agree as well, since these are arrays.
    expect(ozet.map((x) => [x[0], Number(x[3]), Number(x[5]), x[6], x[7]])).toEqual(
      esnaflar.map((e) => [
        e.isletme,
        e.teslimat,
        e.iptal,
        (e.ucretKurus / 100).toFixed(2).replace('.', ','),
        (e.nakitKurus / 100).toFixed(2).replace('.', ','),
      ]),
    );
  });

  it('shows the time of each step an order took through the app', async () => {
    const e = await esnafAc(s, { isletme: 'Bugün Lokantası' });
    const k = await kuryeAc(s, { ad: 'Deniz Ak' });
    const id = await siparisAc(e);
    expect((await k.cagir('isUstlen', { siparisId: id })).durum).toBe(200);
    for (const islem of ['restoranda', 'yolda', 'teslim'])
      expect((await k.cagir('durumGuncelle', { siparisId: id, islem })).durum).toBe(200);
    const kayit = await belge(s, `siparisler/${id}`);
    const zaman = kayit?.zaman as Record<string, Date>;
    const bugun = yerelGun(new Date());
    const satir = kayitlar((await indir(s, yonetici.idToken, siparisYolu(bugun, bugun))).metin).find(
      (x) => x['İşletme'] === 'Bugün Lokantası',
    );
    expect(satir?.Kod).toMatch(/^="[A-Z]{2,3}-\d{3,4}"$/);
    expect(satir?.Kod).toBe(`="${String(kayit?.kod)}"`);
    // The expected times come from the stored order through the server's own formatter, so this
    // proves that each step lands in its own column. The format itself is pinned by the literal
    // times of the earlier test.
    expect([
      satir?.['Oluşturma'],
      satir?.['Atandı'],
      satir?.Restoranda,
      satir?.Yolda,
      satir?.Teslim,
      satir?.['Başarısız'],
      satir?.['İptal'],
    ]).toEqual([...(['olusturma', 'atandi', 'restoranda', 'yolda', 'teslim'] as const).map((a) => yerelZaman(zaman[a] as Date)), '', '']);
    expect(satir).toMatchObject({ Kurye: 'Deniz Ak', Durum: 'Teslim edildi', Tahsilat: '150,00', Ücret: '80,00' });
  });

  it('is compressed for a client that asks, to the same bytes', async () => {
    const duz = await indir(s, yonetici.idToken, siparisYolu('2025-01-01', '2025-01-31'));
    for (const kodlama of ['gzip', 'br']) {
      const z = await indir(s, yonetici.idToken, siparisYolu('2025-01-01', '2025-01-31'), { 'accept-encoding': kodlama });
      expect(z.r.headers.get('content-encoding')).toBe(kodlama);
      expect(z.r.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
      // Fetch has already unpacked the answer, so equal text means that the compression lost
      // nothing.
      expect(z.metin).toBe(duz.metin);
    }
  });

  it.each(['siparisler', 'esnaf-ekstresi'])('/rapor/%s.csv is for the administrator only', async (ad) => {
    const yol = `/rapor/${ad}.csv?bas=2025-01-03&bit=2025-01-05`;
    const esnaf = await esnafAc(s, { isletme: 'Meraklı Esnaf' });
    const bekleyen = await yoneticiAc(s);
    // Suspended directly in the store after signing in: the token is still good, so the refusal
    // has to be a 403 about the account and not a 401.
    await s.baglam.depo.islem((t) => t.guncelle(`users/${bekleyen.uid}`, { onay: 'askida' }));
    for (const [token, durum, hata] of [
      [null, 401, METIN.oturumYok],
      ['bozuk.token.burada', 401, METIN.oturumBitti],
      [kurye.idToken, 403, METIN.yetkiYok],
      [esnaf.idToken, 403, METIN.yetkiYok],
      [bekleyen.idToken, 403, METIN.askida],
    ] as const) {
      const { r, metin } = await indir(s, token, yol);
      expect([r.status, r.headers.get('content-type'), JSON.parse(metin)]).toEqual([durum, 'application/json; charset=utf-8', { hata }]);
      // A refusal must not be offered as a download.
      expect(r.headers.get('content-disposition')).toBeNull();
    }
  });

  // In order: a missing start, a day that does not exist, a month and day without leading zeros, a
  // start given twice, an end before the start, and a range too long. The last one covers 367 days
  // with both ends counted, one more than the leap year accepted in the next test.
  it.each([
    ['bit=2025-01-05', RAPOR_METIN.gunBicimi],
    ['bas=2025-02-30&bit=2025-03-01', RAPOR_METIN.gunBicimi],
    ['bas=2025-1-5&bit=2025-01-06', RAPOR_METIN.gunBicimi],
    ['bas=2025-01-03&bas=2025-01-04&bit=2025-01-05', RAPOR_METIN.gunBicimi],
    ['bas=2025-01-06&bit=2025-01-05', RAPOR_METIN.sira],
    ['bas=2025-01-01&bit=2026-01-02', RAPOR_METIN.uzun],
  ])('refuses %s with a Turkish 400 on both files', async (sorgu, hata) => {
    for (const ad of ['siparisler', 'esnaf-ekstresi']) {
      const { r, metin } = await indir(s, yonetici.idToken, `/rapor/${ad}.csv?${sorgu}`);
      expect([r.status, JSON.parse(metin)]).toEqual([400, { hata }]);
    }
  });

  it('takes a whole year, a leap year too', async () => {
    const { r, metin } = await indir(s, yonetici.idToken, siparisYolu('2025-01-01', '2025-12-31'));
    expect(r.status).toBe(200);
    expect(kayitlar(metin).map((x) => x.Kod)).toEqual(
      expect.arrayContaining(['AB-999', 'KM-482', '0123', '3-4', 'ZZ-100', 'EF-222', 'CD-111'].map((x) => `="${x}"`)),
    );
    // 2028 is a leap year, so this range has 366 days; it holds no orders and still gives a 200.
    expect((await indir(s, yonetici.idToken, ekstreYolu('2028-01-01', '2028-12-31'))).r.status).toBe(200);
  });

  it("answers the app shell's preflight", async () => {
    // A browser sends its preflight without the token, so this request carries none and must still
    // be answered, with the authorization header allowed for the real one.
    const r = await fetch(`${s.adres}${siparisYolu('2025-01-03', '2025-01-05')}`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

/** The day an orders query of the export asks for, or null for any other query. */
function siparisGunu(sorgu: Sorgu): string | null {
  // Only an equality filter on the day counts. A query of another shape gives null and passes the
  // gates untouched.
  const f = sorgu.koleksiyon === 'siparisler' ? sorgu.filtreler?.find((x) => x.alan === 'gun') : undefined;
  return f && f.op === '==' && typeof f.deger === 'string' ? f.deger : null;
}

/** A gate per day in front of the store's reads of that day's orders. */
function gunKapilari(s: TestSunucusu) {
  // Bound before the spy goes in; taken afterwards, it would be the spy and call itself.
  const asil = s.baglam.depo.sorgula.bind(s.baglam.depo);
  const okunan: string[] = [];
  const kapilar = new Map<string, { bekle: Promise<void>; ac: () => void }>();
  const bozuk = new Set<string>();
  let okundu: () => void = () => undefined;
  vi.spyOn(s.baglam.depo, 'sorgula').mockImplementation(async (sorgu: Sorgu): Promise<SonucBelgesi[]> => {
    const gun = siparisGunu(sorgu);
    if (gun) {
      // The day is noted and announced before the wait, so a test can learn that a read has begun
      // while it is still held. A day without a gate goes straight on, and a day marked as broken
      // throws after its gate has opened.
      okunan.push(gun);
      okundu();
      await kapilar.get(gun)?.bekle;
      if (bozuk.has(gun)) throw new Error('disk okunamadı');
    }
    return asil(sorgu);
  });
  return {
    okunan,
    bozuk,
    // Has to be called before the day is asked for, as a read already past this point is not held.
    // The promise's function runs at once, so the opener is set before it is stored.
    kapat(gun: string) {
      let ac: () => void = () => undefined;
      const bekle = new Promise<void>((r) => (ac = r));
      kapilar.set(gun, { bekle, ac });
    },
    ac: (gun: string) => kapilar.get(gun)?.ac(),
    /** Resolves once the day has been asked for. */
    okununca: (gun: string) =>
      new Promise<void>((r) => {
        // Resolving more than once does no harm, so later reads may call this again.
        const bak = () => {
          if (okunan.includes(gun)) r();
        };
        // The earlier listener is kept and called first, so several waits can be open together.
        const onceki = okundu;
        okundu = () => {
          onceki();
          bak();
        };
        // The day may have been read before anyone waited for it, hence one look right away.
        bak();
      }),
  };
}

/** A reader of a streamed answer, a piece at a time. */
async function akisAc(s: TestSunucusu, token: string, yol: string, kodlama = 'identity') {
  const iptal = new AbortController();
  // Fetch resolves once the headers are in, while the body may still be on its way. That lets a
  // test look at the status before the file is complete.
  const r = await fetch(`${s.adres}${yol}`, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': kodlama },
    signal: iptal.signal,
  });
  const okuyucu = (r.body as ReadableStream<Uint8Array>).getReader();
  // One decoder for the whole stream: a Turkish letter takes two bytes, which may fall into two
  // pieces.
  const cozucu = new TextDecoder('utf-8', { ignoreBOM: true });
  const a = {
    r,
    metin: '',
    parca: 0,
    bitti: false,
    /** Reads until the text satisfies `kosul`, or to the end. */
    async oku(kosul: (m: string) => boolean = () => false): Promise<void> {
      // The condition is tried before each read, so text already received can satisfy it. Without
      // a condition it reads to the end; with one that the server does not meet, it waits on the
      // next piece until the test times out.
      while (!kosul(a.metin) && !a.bitti) {
        const { value, done } = await okuyucu.read();
        if (done) a.bitti = true;
        else {
          a.parca++;
          a.metin += cozucu.decode(value, { stream: true });
        }
      }
    },
    birak: () => iptal.abort(),
  };
  return a;
}

describe('the orders file as a stream', () => {
  const GUNLER = ['2025-02-01', '2025-02-02', '2025-02-03', '2025-02-04', '2025-02-05'];
  const ADET = 150;
  // Day index 1 and order 149 give BX-1149, so a code tells which day it came from.
  const kod = (g: number, i: number) => `${'ABCDE'[g]}X-${String(1000 + i)}`;
  let s: TestSunucusu;
  let yonetici: Kisi;

  beforeAll(async () => {
    // Without a log the request's logger is the server's own: the tests below listen to it.
    s = await islemSunucusu({ log: 'sessiz' });
    yonetici = await yoneticiAc(s);
    const esnaf = await esnafAc(s);
    for (const [g, gun] of GUNLER.entries()) {
      // One transaction per day. Unlike siparisYaz this moves no day totals; the tests of this
      // group ask for the orders file alone.
      await s.baglam.depo.islem(async (t) => {
        for (let i = 0; i < ADET; i++) {
          // Each day's orders from 08:00 local, a minute apart.
          const olusturma = new Date(Date.parse(`${gun}T05:00:00Z`) + i * 60_000);
          await t.yaz(`siparisler/${gun}-${i}`, {
            durum: 'havuzda',
            kod: kod(g, i),
            kaynak: 'manuel',
            esnafId: esnaf.uid,
            isletme: 'Lezzet Durağı',
            paket: 1,
            ucret: 80,
            kuryeKazanci: 50,
            odeme: { yontem: 'nakit', tahsilat: 150 },
            zaman: { olusturma },
            gun,
            guncelleme: olusturma,
          });
        }
      });
    }
  });
  // Removes the gates and log spies from the shared server; left in place, they would hold or fail
  // reads in the next test.
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => s.kapat());

  const gunKodlari = (g: number) => Array.from({ length: ADET }, (_, i) => `="${kod(g, i)}"`);

  it.each(['identity', 'gzip', 'br'])('sends each day before it reads the next (%s)', async (kodlama) => {
    const k = gunKapilari(s);
    k.kapat(GUNLER[2] as string);
    const a = await akisAc(s, yonetici.idToken, siparisYolu(GUNLER[0] as string, GUNLER[2] as string), kodlama);
    expect(a.r.status).toBe(200);
    expect(a.r.headers.get('content-encoding')).toBe(kodlama === 'identity' ? null : kodlama);
    // The first two days arrive while the third is held back in the store: nothing waits for the whole file.
    await a.oku((m) => m.includes(`"=""${kod(1, ADET - 1)}"""`));
    expect(a.metin).not.toContain(kod(2, 0));
    const parcalar = a.parca;
    k.ac(GUNLER[2] as string);
    await a.oku();
    expect(a.parca).toBeGreaterThan(parcalar);
    expect(kayitlar(a.metin).map((x) => x.Kod)).toEqual([...gunKodlari(0), ...gunKodlari(1), ...gunKodlari(2)]);
    // Each day was read once and in order.
    expect(k.okunan).toEqual(GUNLER.slice(0, 3));
    expect(raporKesildiMi(a.metin)).toBe(false);
  });

  it('stops reading when the reader goes away', async () => {
    const bilgi = vi.spyOn(s.baglam.log, 'info');
    const k = gunKapilari(s);
    k.kapat(GUNLER[1] as string);
    const a = await akisAc(s, yonetici.idToken, siparisYolu(GUNLER[0] as string, GUNLER[4] as string));
    await a.oku((m) => m.includes(kod(0, ADET - 1)));
    // Leaving before the second day is requested would test a different moment, so the test first
    // waits until that read is under way.
    await k.okununca(GUNLER[1] as string);
    a.birak();
    await vi.waitFor(
      () => expect(bilgi).toHaveBeenCalledWith(expect.objectContaining({ gun: GUNLER[0] }), 'orders report left unfinished by the reader'),
      { timeout: 10_000 },
    );
    // The day being read when the reader left is never waited for, and no later day is asked for.
    expect(k.okunan).toEqual(GUNLER.slice(0, 2));
    // Opened after the checks, so that the server must have given up without it. It also lets the
    // held read come to an end.
    k.ac(GUNLER[1] as string);
  });

  it('ends a file it cannot finish with a line saying so, and logs why', async () => {
    const hata = vi.spyOn(s.baglam.log, 'error');
    const k = gunKapilari(s);
    k.bozuk.add(GUNLER[1] as string);
    const { r, metin } = await indir(s, yonetici.idToken, siparisYolu(GUNLER[0] as string, GUNLER[2] as string));
    // The first day had already gone out, so the status can no longer change and the failure has
    // to be told inside the file.
    expect(r.status).toBe(200);
    const satirlar = oku(metin);
    // Header and closing line are cut off, leaving the 150 orders of the first day. The third day
    // is not asked for, although it could be read.
    expect(satirlar.slice(1, -1).map((x) => x[0])).toEqual(gunKodlari(0));
    expect(satirlar.at(-1)).toEqual([`${RAPOR_METIN.kesildi}: ${GUNLER[1]} ve sonraki günler eksik. Raporu yeniden indir.`]);
    expect(raporKesildiMi(metin)).toBe(true);
    expect(k.okunan).toEqual(GUNLER.slice(0, 2));
    expect(hata).toHaveBeenCalledWith(expect.objectContaining({ gun: GUNLER[1], err: expect.any(Error) }), 'orders report cut short');
  });

  // Here nothing has been sent yet when the read fails, so a proper 500 with a JSON message is
  // still possible.
  it('answers an error, not a file, when the first day cannot be read', async () => {
    const k = gunKapilari(s);
    k.bozuk.add(GUNLER[0] as string);
    const { r, metin } = await indir(s, yonetici.idToken, siparisYolu(GUNLER[0] as string, GUNLER[2] as string));
    expect([r.status, JSON.parse(metin)]).toEqual([500, { hata: METIN.sunucuHatasi }]);
    expect(k.okunan).toEqual(GUNLER.slice(0, 1));
  });

  it('finishes an open file with the cut-short line when the server stops', async () => {
    // A server of its own, because this test stops it and the shared one is needed elsewhere.
    const ayri = await islemSunucusu({ log: 'sessiz' });
    const y = await yoneticiAc(ayri);
    const esnaf = await esnafAc(ayri);
    await siparisYaz(ayri, {
      id: 'x1',
      kod: 'KM-100',
      esnaf,
      isletme: 'Lezzet Durağı',
      olusturma: '2025-02-01T09:00:00Z',
      durum: 'havuzda',
    });
    const k = gunKapilari(ayri);
    k.kapat(GUNLER[1] as string);
    const a = await akisAc(ayri, y.idToken, siparisYolu(GUNLER[0] as string, GUNLER[4] as string));
    await k.okununca(GUNLER[1] as string);
    // The stop does not wait for the day being read; the file says where it ends.
    const kapanis = ayri.kapat();
    await a.oku();
    await kapanis;
    // The closing line has a single cell, so it appears as a second record with the message in the
    // Kod column.
    expect(kayitlar(a.metin).map((x) => x.Kod)).toEqual([
      '="KM-100"',
      `${RAPOR_METIN.kesildi}: ${GUNLER[1]} ve sonraki günler eksik. Raporu yeniden indir.`,
    ]);
    expect(k.okunan).toEqual(GUNLER.slice(0, 2));
    k.ac(GUNLER[1] as string);
  });
});
