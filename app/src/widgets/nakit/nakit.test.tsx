/*
 * Checks the cash ledger from its pure functions up to the screens of the courier, the merchant
 * and the administrator. The screens run against a fake platform whose documents are written
 * through p, and a stubbed fetch that logs each call in istekler and answers through cevapla. The
 * outer beforeEach resets the clock, the log and the answer; the beforeEach of each screen's block
 * then installs the platform with its signed-in user, which has to happen before hesap, toplam or
 * hareket can write. Writes made after rendering go inside act, and stand for the server changing
 * a document the screen is listening to. Stored amounts are mostly kuruş, while request bodies
 * carry lira.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { gunEkle, toplamId, yerelGun, type Belge, type SonucBelgesi } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { MesajKutusu, Tema, mesajKapat } from '../../theme';
import { gunSonuRaporu, hareketOku, hesapOku, kasaOku, raporCsv, toplamOku, tutarCoz, yas, type Rakamlar } from './defter';
import { EsnafNakitBolumu } from './esnaf_nakit';
import { KuryeNakitKarti } from './kurye_nakit';
import { HAREKET_SAYFASI, NakitMutabakati } from './yonetici_nakit';

// Wednesday 4 March 2026, 18:00 local time.
const SIMDI = new Date(2026, 2, 4, 18, 0, 0);
/**
 * A time in March 2026, the month of SIMDI; the month index 2 counts from zero.
 */
const saat = (gun: number, sa: number, dk = 0) => new Date(2026, 2, gun, sa, dk);
/** The network's day of SIMDI, and the one before. */
const GUN = yerelGun(SIMDI);
/**
 * Derived through the same day helper as the app's own keys, so both agree on how a day is
 * written.
 */
const DUN = gunEkle(GUN, -1);

/**
 * Assigned by the beforeEach of each screen's block; the pure-function tests never touch it.
 */
let p: SahtePlatform;
/**
 * The calls in the order they were made, refused ones included, since the stub logs before it
 * answers.
 */
let istekler: Array<{ islem: string; veri: Record<string, unknown> }>;
/**
 * Tests replace this to refuse or to delay an answer; the stub reads it at call time, so a change
 * in the middle of a test takes effect.
 */
let cevapla: (islem: string) => Response | Promise<Response>;

/**
 * A function rather than a shared constant, because the body of a Response can be read once.
 */
const tamam = () => new Response(JSON.stringify({ sonuc: {} }));
/**
 * The server's form of a refusal: the message under hata, with a status that isn't a success.
 */
const ret = (hata: string, durum = 409) => new Response(JSON.stringify({ hata }), { status: durum });

/**
 * Takes the balance in lira and stores both units: 145.5 also becomes 14550 kuruş, rounded because
 * a product of decimals may miss the whole number. The extra fields come last and win, so pending
 * cash has to be given in both units, as in bekleyen 5 with bekleyenKurus 500. Courier and
 * merchant form the id, so a second call for the same pair writes to the same document.
 */
function hesap(kuryeId: string, esnafUid: string, bakiye: number, ek: Belge = {}): void {
  p.canli.belgeYaz(`nakitHesaplari/${kuryeId}_${esnafUid}`, {
    kuryeId,
    esnafUid,
    kuryeAd: `Kurye ${kuryeId}`,
    isletme: `İşletme ${esnafUid}`,
    bakiye,
    bakiyeKurus: Math.round(bakiye * 100),
    bekleyen: 0,
    bekleyenKurus: 0,
    sonTeslim: null,
    enEskiAcik: saat(4, 9),
    ...ek,
  });
}

/**
 * The path comes from toplamId, the shared helper, so the fake holds the totals under the key the
 * app computes.
 */
function toplam(gun: string, kapsam: 'kurye' | 'esnaf' | 'ag', uid: string, ad: string, ek: Belge = {}): void {
  p.canli.belgeYaz(`toplamlar/${toplamId('gun', gun, kapsam, uid)}`, toplamBelgesi(gun, kapsam, uid, ad, ek));
}

/**
 * The names are built from the uids unless v brings its own, which then win; kuryeId and esnafUid
 * are therefore expected in v.
 */
function hareket(id: string, v: Belge): void {
  p.canli.belgeYaz(`nakitHareketleri/${id}`, { kuryeAd: `Kurye ${String(v.kuryeId)}`, isletme: `İşletme ${String(v.esnafUid)}`, ...v });
}

// Runs ahead of the beforeEach of the nested blocks, so the fixed clock is already in place when
// the platform is installed.
beforeEach(() => {
  // Date alone is faked. Real timeouts keep running, which user-event and the waiting queries
  // depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  istekler = [];
  cevapla = tamam;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, secenek?: RequestInit) => {
      // Leaves the bare operation name, such as nakitTeslim. The URL has to be absolute, or the
      // constructor throws.
      const islem = new URL(url).pathname.replace('/api/', '');
      // The payload travels under data in the body; the tests compare that inner part.
      istekler.push({ islem, veri: JSON.parse(String(secenek?.body)).data as Record<string, unknown> });
      return cevapla(islem);
    }),
  );
});

afterEach(() => {
  // A message left open must not be found by the next test. Closing it may update a mounted box,
  // hence act.
  act(() => mesajKapat());
  vi.useRealTimers();
  // Puts back fetch, and URL where a test stubbed it.
  vi.unstubAllGlobals();
});

// The amount parser works in whole kuruş and accepts both decimal marks, since a phone keypad may
// offer either one.
describe('tutarCoz', () => {
  // One decimal counts as tens of kuruş: 12,5 is 1250, not 1205. Blanks and the currency sign
  // around the number are dropped.
  it.each([
    ['12,50', 1250],
    ['12.50', 1250],
    ['12', 1200],
    [' 12,5 ₺ ', 1250],
    ['0,01', 1],
    ['145.50', 14550],
  ])('%j is %i kuruş', (yazi, kurus) => {
    expect(tutarCoz(yazi)).toEqual({ kurus });
  });

  // A thousands separator is refused, not guessed at: 1.234,50 fails on its form, and 12.505
  // counts as three decimals instead of twelve thousand. Zero has its own message, so an empty
  // field and a typed 0 are told apart.
  it.each([
    ['', 'Tutar gerekli.'],
    ['0', 'Tutar sıfırdan büyük olmalı.'],
    ['0,00', 'Tutar sıfırdan büyük olmalı.'],
    ['12,505', 'En fazla iki ondalık basamak olabilir, ör. 12,50'],
    ['12.505', 'En fazla iki ondalık basamak olabilir, ör. 12,50'],
    ['1.234,50', 'Tutarı 12,50 ya da 12.50 gibi yaz.'],
    ['-5', 'Tutarı 12,50 ya da 12.50 gibi yaz.'],
    ['on iki', 'Tutarı 12,50 ya da 12.50 gibi yaz.'],
  ])('%j is refused', (yazi, hata) => {
    // Exact equality also proves that a refusal carries no kurus.
    expect(tutarCoz(yazi)).toEqual({ hata });
  });
});

/** The cells of a CSV read back: ";" between cells, CRLF between lines, quotes respected. */
function csvOku(metin: string): string[][] {
  const satirlar: string[][] = [];
  let satir: string[] = [];
  let hucre = '';
  // Inside quotes, semicolons and line breaks are plain text, so this flag is tested before the
  // separators.
  let tirnakta = false;
  for (let i = 0; i < metin.length; i++) {
    const c = metin[i];
    if (tirnakta) {
      // A doubled quote inside a quoted cell stands for one quote; the extra step of i skips its
      // second half. Tested ahead of the closing quote, or the cell would end too early.
      if (c === '"' && metin[i + 1] === '"') {
        hucre += '"';
        i++;
      } else if (c === '"') {
        tirnakta = false;
      } else {
        hucre += c;
      }
    } else if (c === '"') {
      tirnakta = true;
    } else if (c === ';') {
      satir.push(hucre);
      hucre = '';
    } else if (c === '\r' && metin[i + 1] === '\n') {
      // The last cell of a row has no semicolon after it, so the line end pushes it. An empty one
      // is pushed too, which keeps the column count exact.
      satir.push(hucre);
      satirlar.push(satir);
      satir = [];
      hucre = '';
      i++;
    } else {
      // A lone CR or LF outside quotes also lands here and becomes cell text, so a wrong line
      // ending shows up in the comparison.
      hucre += c;
    }
  }
  // After a final CRLF nothing is pending. A leftover cell, a half-built row or a quote never
  // closed fails the test here instead of vanishing silently.
  expect(satir.length === 0 && hucre === '' && !tirnakta, 'the file ends with CRLF').toBe(true);
  return satirlar;
}

/** A day's totals document as the server keeps it. */
function toplamBelgesi(gun: string, kapsam: 'kurye' | 'esnaf' | 'ag', uid: string, ad: string, ek: Belge = {}): Belge {
  // Figures start at zero, so a test names those that matter to it; the extra fields come last and
  // override them.
  return {
    donem: 'gun',
    anahtar: gun,
    kapsam,
    uid,
    ad,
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
    ...ek,
  };
}

/**
 * The figures that add up. The oldest open cash is kept out, because a total takes the earliest
 * time, not a sum.
 */
const RAKAM_ALANLARI = ['teslimat', 'tahsilKurus', 'teslimKurus', 'bakiyeKurus', 'bekleyenKurus'] as const;
/**
 * Flattens a row into five numbers followed by the oldest time, the order used in the expected
 * lists below.
 */
const rakamlari = (s: Rakamlar) => [...RAKAM_ALANLARI.map((a) => s[a]), s.enEskiAcik];

// The fixtures overlap on purpose: k3 has an account but no totals, e3 has totals but no account,
// and k4 has neither open cash nor work. The report has to join both sources without losing the
// first two.
describe('the day-end report', () => {
  // Returns its argument unchanged; it gives the literals below their document type for checking.
  const belgeler = (l: SonucBelgesi[]) => l;
  // Two couriers of one name; a third with yesterday's cash only; one settled and idle.
  const hesaplar = () =>
    belgeler([
      {
        id: 'k1_e1',
        veri: {
          kuryeId: 'k1',
          esnafUid: 'e1',
          kuryeAd: 'Mert Kaya',
          isletme: 'Lezzet',
          bakiyeKurus: 4550,
          bekleyenKurus: 0,
          enEskiAcik: saat(4, 12),
        },
      },
      {
        id: 'k1_e2',
        veri: {
          kuryeId: 'k1',
          esnafUid: 'e2',
          kuryeAd: 'Mert Kaya',
          isletme: '=HYPERLINK("x");Fırın',
          bakiyeKurus: 1000,
          bekleyenKurus: 500,
          enEskiAcik: saat(3, 20),
        },
      },
      {
        id: 'k2_e1',
        veri: { kuryeId: 'k2', esnafUid: 'e1', kuryeAd: 'Mert Kaya', isletme: 'Lezzet', bakiye: 20, bekleyen: 0, enEskiAcik: saat(4, 16) },
      },
      {
        id: 'k3_e2',
        veri: {
          kuryeId: 'k3',
          esnafUid: 'e2',
          kuryeAd: 'Can',
          isletme: '=HYPERLINK("x");Fırın',
          bakiyeKurus: 700,
          bekleyenKurus: 0,
          enEskiAcik: saat(3, 9),
        },
      },
      {
        id: 'k4_e1',
        veri: { kuryeId: 'k4', esnafUid: 'e1', kuryeAd: 'Zeki', isletme: 'Lezzet', bakiyeKurus: 0, bekleyenKurus: 0, enEskiAcik: null },
      },
    ]).map(hesapOku);
  // Each delivery counts once on the courier side and once on the merchant side: 3 + 2 couriers'
  // deliveries equal 4 + 1 merchants'. That balance is what lets both totals rows be compared with
  // one expected list.
  const toplamlar = () =>
    belgeler([
      { id: 'a', veri: toplamBelgesi(GUN, 'kurye', 'k1', 'Mert Kaya', { teslimat: 3, nakitKurus: 14550, teslimAlinanKurus: 10000 }) },
      { id: 'b', veri: toplamBelgesi(GUN, 'kurye', 'k2', 'Mert Kaya', { teslimat: 2, nakitKurus: 2000 }) },
      { id: 'c', veri: toplamBelgesi(GUN, 'esnaf', 'e1', 'Lezzet', { teslimat: 4, nakitKurus: 16550, teslimAlinanKurus: 10000 }) },
      { id: 'd', veri: toplamBelgesi(GUN, 'esnaf', 'e3', 'Lezzet', { teslimat: 1 }) },
      // The network's own figures are not the totals rows: those are the sums of what is listed.
      { id: 'e', veri: toplamBelgesi(GUN, 'ag', '', '', { teslimat: 99, nakitKurus: 999999 }) },
    ]).map(toplamOku);
  // k1 owed 4550 + 1000 = 5550 at the count and handed in 5000, hence the difference of -550.
  const kasalar = () =>
    belgeler([
      {
        id: `${GUN}_k1`,
        veri: {
          gun: GUN,
          kuryeId: 'k1',
          kuryeAd: 'Mert Kaya',
          kurus: 5000,
          beklenenKurus: 5550,
          farkKurus: -550,
          yapan: 'y1',
          yapanAd: 'Ayşe Yönetici',
          zaman: saat(4, 17, 30),
          gecmis: [],
        },
      },
    ]).map(kasaOku);
  // The dispute is between k3 and e1, a pair with no account, so the report must take its names
  // and amount from the movement itself.
  const itirazlar = () =>
    belgeler([
      {
        id: 'i1',
        veri: {
          tur: 'teslim',
          kuryeId: 'k3',
          esnafUid: 'e1',
          kuryeAd: 'Can',
          isletme: 'Lezzet',
          kurus: 700,
          durum: 'reddedildi',
          cozuldu: false,
          zaman: saat(4, 10),
          karar: saat(4, 11),
        },
      },
    ]).map(hareketOku);
  // Keyed by profile path. The empty string for k2 means the profile was looked up and has no
  // phone, which differs from a missing key: a missing one is asked for, an empty one isn't.
  const telefonlar = new Map([
    ['kuryeler/k1', '0532 111 45 21'],
    ['kuryeler/k2', ''],
    ['esnaflar/e1', '0344 222 33 44'],
    ['esnaflar/e3', '0344 987 65 43'],
  ]);
  // Builds the fixtures anew on each call, so no test sees another's changes.
  const rapor = () =>
    gunSonuRaporu(GUN, { hesaplar: hesaplar(), toplamlar: toplamlar(), kasalar: kasalar(), itirazlar: itirazlar(), telefonlar });

  it("keeps a row per uid, the day's figures from the totals and the balances from the accounts", () => {
    const r = rapor();
    // k1 joins two accounts: 4550 + 1000 = 5550 open, 500 pending, and the earlier time of the
    // two. k2's account holds lira alone, and its 20 still reads as 2000 kuruş. k3 appears for its
    // cash without any work that day, while the settled and idle k4 is left out.
    expect(r.kuryeler.map((s) => [s.id, s.etiket, ...rakamlari(s)])).toEqual([
      ['k3', 'Can', 0, 0, 0, 700, 0, saat(3, 9)],
      ['k1', 'Mert Kaya · 4521', 3, 14550, 10000, 5550, 500, saat(3, 20)],
      // A profile without a phone: the uid's start tells the two apart.
      ['k2', 'Mert Kaya · #k2', 2, 2000, 0, 2000, 0, saat(4, 16)],
    ]);
    // e2 sums its couriers k1 and k3: 1000 + 700 = 1700. The two named Lezzet are separated by the
    // last four digits of their phones, and e3 stays for its one delivery with no open cash, so
    // its oldest time is null.
    expect(r.esnaflar.map((s) => [s.id, s.etiket, ...rakamlari(s)])).toEqual([
      ['e2', '=HYPERLINK("x");Fırın', 0, 0, 0, 1700, 500, saat(3, 9)],
      ['e1', 'Lezzet · 3344', 4, 16550, 10000, 6550, 0, saat(4, 12)],
      ['e3', 'Lezzet · 6543', 1, 0, 0, 0, 0, null],
    ]);
    expect(r.kuryeler.find((s) => s.id === 'k1')?.kasa).toMatchObject({ kurus: 5000, farkKurus: -550, yapanAd: 'Ayşe Yönetici' });
    expect(r.kasaToplami).toEqual({ kurus: 5000, beklenenKurus: 5550, farkKurus: -550, adet: 1 });
    expect(r.itirazlar.map((i) => i.id)).toEqual(['i1']);
    // Nothing is left to ask for: the names shared by two have their phones looked up, k2's empty
    // answer included.
    expect(r.telefonIstekleri).toEqual([]);
  });

  it('asks for the phones of names two people share, and shows the names plain until they come', () => {
    // Counts, disputes and phones are optional; leaving them out is the state before the phones
    // have loaded.
    const r = gunSonuRaporu(GUN, { hesaplar: hesaplar(), toplamlar: toplamlar() });
    expect(r.kuryeler.map((s) => s.etiket)).toEqual(['Can', 'Mert Kaya', 'Mert Kaya']);
    expect(r.kuryeler.map((s) => s.id)).toEqual(['k3', 'k1', 'k2']);
    // Can and the merchant e2 have names of their own, so their profiles aren't read.
    expect(r.telefonIstekleri).toEqual(['kuryeler/k1', 'kuryeler/k2', 'esnaflar/e1', 'esnaflar/e3']);
  });

  it.each([
    ['couriers', (r: ReturnType<typeof rapor>) => [r.kuryeler, r.kuryeToplami] as const],
    ['merchants', (r: ReturnType<typeof rapor>) => [r.esnaflar, r.esnafToplami] as const],
  ])('the totals row of the %s is the sum of their rows', (_ad, bolum) => {
    const [satirlar, toplam] = bolum(rapor());
    // Recomputes each figure from the listed rows; the second argument names the field in the
    // failure message.
    for (const a of RAKAM_ALANLARI) expect(toplam[a], a).toBe(satirlar.reduce((t, s) => t + s[a], 0));
    // One expected list serves both sides. For couriers the balance is 700 + 5550 + 2000 and for
    // merchants 1700 + 6550 + 0, both 8250. The network document's 99 deliveries would show here
    // if they leaked in.
    expect(rakamlari(toplam)).toEqual([5, 16550, 10000, 8250, 500, saat(3, 9)]);
  });

  it('writes a CSV that reads back with both totals rows, the office count, decimal commas and inert formulas', () => {
    // The time passed in is the one the waiting ages are measured from.
    const metin = raporCsv(rapor(), SIMDI);
    // The byte order mark lets a spreadsheet read the file as UTF-8, which the Turkish letters
    // need.
    expect(metin.startsWith('\uFEFF')).toBe(true);
    // Once the CRLF pairs are removed no single CR or LF may remain, so line ends are of one kind
    // throughout.
    expect(metin.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The mark is one character; left in place it would stick to the first cell.
    const satirlar = csvOku(metin.slice(1));
    expect(satirlar[0]).toEqual(['Gün sonu nakit raporu', GUN]);
    // The sections are found by their first header cell, so the test doesn't depend on how many
    // lines come before them.
    const kuryeBasligi = satirlar.findIndex((s) => s[0] === 'Kurye');
    expect(satirlar[kuryeBasligi]).toEqual([
      'Kurye',
      'Tahsil edilen',
      'Teslim alınan (onaylı)',
      'Açık bakiye',
      'Onay bekleyen',
      'En eski açık nakit',
      'Bekleme',
      'Teslimat',
      'Kasaya teslim edilen',
      'Sayımda defterdeki',
      'Fark',
      'Sayan',
      'Sayım zamanı',
    ]);
    // Cash from 3 March 09:00 is 33 hours old at 18:00 on the 4th, written as 1 gün 9 sa. A
    // courier not counted has five empty cells, not zeros, since a count of 0,00 would mean
    // something else. The total takes the oldest time, and puts the number of counts in the column
    // of the one who counted.
    expect(satirlar.slice(kuryeBasligi + 1, kuryeBasligi + 5)).toEqual([
      ['Can', '0,00', '0,00', '7,00', '0,00', '2026-03-03 09:00', '1 gün 9 sa', '0', '', '', '', '', ''],
      [
        'Mert Kaya · 4521',
        '145,50',
        '100,00',
        '55,50',
        '5,00',
        '2026-03-03 20:00',
        '22 sa 0 dk',
        '3',
        '50,00',
        '55,50',
        '-5,50',
        'Ayşe Yönetici',
        '2026-03-04 17:30',
      ],
      ['Mert Kaya · #k2', '20,00', '0,00', '20,00', '0,00', '2026-03-04 16:00', '2 sa 0 dk', '2', '', '', '', '', ''],
      ['Toplam', '165,50', '100,00', '82,50', '5,00', '2026-03-03 09:00', '1 gün 9 sa', '5', '50,00', '55,50', '-5,50', '1 sayım', ''],
    ]);
    const esnafBasligi = satirlar.findIndex((s) => s[0] === 'İşletme');
    // The apostrophe in front of the equals sign makes a spreadsheet show the name as text instead
    // of running it as a formula. The name's own quotes and semicolon survive, which proves the
    // quoting. Merchant rows end after the delivery count, with no office columns.
    expect(satirlar.slice(esnafBasligi + 1, esnafBasligi + 5)).toEqual([
      ['\'=HYPERLINK("x");Fırın', '0,00', '0,00', '17,00', '5,00', '2026-03-03 09:00', '1 gün 9 sa', '0'],
      ['Lezzet · 3344', '165,50', '100,00', '65,50', '0,00', '2026-03-04 12:00', '6 sa 0 dk', '4'],
      ['Lezzet · 6543', '0,00', '0,00', '0,00', '0,00', '', '', '1'],
      ['Toplam', '165,50', '100,00', '82,50', '5,00', '2026-03-03 09:00', '1 gün 9 sa', '5'],
    ]);
    // The dispute's two times are the declaration and the refusal, in that order.
    expect(satirlar).toContainEqual(['Can', 'Lezzet', '7,00', '2026-03-04 10:00', '2026-03-04 11:00']);
  });
});

describe('yas', () => {
  // Ages use the two largest units that apply: from 2 March 14:00 to 4 March 18:00 is 2 gün 4 sa,
  // with minutes dropped. A time five minutes ahead of the clock gives 0 dk, not a negative age.
  it.each([
    [saat(4, 17, 48), '12 dk'],
    [saat(4, 14, 40), '3 sa 20 dk'],
    [saat(2, 14), '2 gün 4 sa'],
    [saat(4, 18, 5), '0 dk'],
  ])('cash waiting since %s is %s old', (zaman, metin) => {
    expect(yas(zaman, SIMDI)).toBe(metin);
  });
});

describe('KuryeNakitKarti', () => {
  beforeEach(() => {
    // The card takes its uid from this session, so k1 decides which accounts it asks for.
    p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  });
  // The message box is rendered beside the card because success messages appear there, outside the
  // window that has closed by then.
  const ekran = () =>
    render(
      <>
        <KuryeNakitKarti />
        <MesajKutusu />
      </>,
    );

  // Four accounts are written, and two must stay hidden: the one of courier k2 and the settled one
  // with e3.
  it('shows the open balance per merchant across days, and nothing once all is handed over', () => {
    hesap('k1', 'e1', 145.5);
    hesap('k1', 'e2', 20, { bekleyen: 5, bekleyenKurus: 500 });
    hesap('k2', 'e1', 99);
    hesap('k1', 'e3', 0);
    const { container } = ekran();
    const satirlar = screen.getAllByTestId('acik-nakit').map((s) => s.textContent);
    // textContent joins the name, the pending note, the amount and the button label without
    // spaces. The larger balance comes first, and whole amounts lose their decimals.
    expect(satirlar).toEqual(['İşletme e1145.50 ₺Teslim ettim', 'İşletme e2Onay bekleyen 5 ₺20 ₺Teslim ettim']);
    // 145.50 + 20: the 5 ₺ awaiting an answer is still counted as cash in hand.
    expect(screen.getByText('165.50 ₺')).toBeInTheDocument();
    // The accounts change while the card is mounted, so this also proves the card follows live
    // documents.
    act(() => {
      hesap('k1', 'e1', 0);
      hesap('k1', 'e2', 0);
    });
    // The message box renders nothing while no message is open, so an empty container means the
    // card is gone, heading included.
    expect(container).toBeEmptyDOMElement();
  });

  // A null text leaves the field untouched, which tests that the prefilled value itself parses and
  // is sent.
  it.each([
    ['the whole open balance as prefilled', null, 145.5],
    ['a part with a decimal comma', '12,50', 12.5],
    ['a part with a decimal point', '12.50', 12.5],
  ])('declares %s', async (_ad, yazi, tutar) => {
    hesap('k1', 'e1', 145.5);
    const user = userEvent.setup();
    ekran();
    await user.click(screen.getByRole('button', { name: 'İşletme e1 için teslim ettim' }));
    const alan = screen.getByLabelText('Teslim edilen tutar (₺)');
    // The prefill writes a decimal point; it has to be a form that tutarCoz reads back to the same
    // 14550 kuruş.
    expect(alan).toHaveValue('145.50');
    if (yazi !== null) {
      await user.clear(alan);
      await user.type(alan, yazi);
    }
    // The row's button carries similar words, so the search is limited to the window.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Teslim ettim' }));
    // The whole log is compared: one request, with the amount in lira.
    expect(istekler).toEqual([{ islem: 'nakitTeslim', veri: { esnafUid: 'e1', tutar } }]);
    expect(
      await screen.findByText(
        `${tutar === 145.5 ? '145.50' : '12.50'} ₺ teslimin İşletme e1 için bildirildi; işletmenin onayı bekleniyor.`,
      ),
    ).toBeInTheDocument();
  });

  it('prefills what is open less pending, checks the amount before sending and shows a refusal as it is', async () => {
    hesap('k1', 'e1', 100, { bekleyen: 40, bekleyenKurus: 4000 });
    const user = userEvent.setup();
    ekran();
    await user.click(screen.getByRole('button', { name: 'İşletme e1 için teslim ettim' }));
    const alan = screen.getByLabelText('Teslim edilen tutar (₺)');
    // 100 less the 40 still pending.
    expect(alan).toHaveValue('60');
    const gonder = within(screen.getByRole('dialog')).getByRole('button', { name: 'Teslim ettim' });
    // The first amount parses and fails the window's own limit by one kuruş; the other two fail in
    // tutarCoz. Between them they cover both refusals made before sending.
    for (const [yazi, hata] of [
      ['60,01', 'En fazla 60 ₺ teslim edebilirsin.'],
      ['12,345', 'En fazla iki ondalık basamak olabilir, ör. 12,50'],
      ['12a', 'Tutarı 12,50 ya da 12.50 gibi yaz.'],
    ]) {
      await user.clear(alan);
      await user.type(alan, yazi as string);
      await user.click(gonder);
      expect(screen.getByText(hata as string)).toBeInTheDocument();
    }
    // None of the three attempts reached the server.
    expect(istekler).toEqual([]);
    // The server knows of more pending cash than this screen does, so 30 passes the local limit of
    // 60 and is refused there.
    cevapla = () => ret('En fazla 20.00 ₺ teslim edebilirsin: açık bakiye 100.00 ₺, onay bekleyen 80.00 ₺.');
    await user.clear(alan);
    await user.type(alan, '30');
    await user.click(gonder);
    expect(
      await screen.findByText('En fazla 20.00 ₺ teslim edebilirsin: açık bakiye 100.00 ₺, onay bekleyen 80.00 ₺.'),
    ).toBeInTheDocument();
    // A refused handover keeps the window open, so the courier can correct the amount.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('with everything declared the button waits, and a dispute is named', () => {
    // Balance and pending are equal, so nothing is left to declare, yet the account stays listed
    // until the merchant answers.
    hesap('k1', 'e1', 50, { bekleyen: 50, bekleyenKurus: 5000 });
    // Refused and not yet settled: the note needs both conditions.
    hareket('t1', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 1000, durum: 'reddedildi', cozuldu: false, zaman: saat(4, 10) });
    ekran();
    expect(screen.getByRole('button', { name: 'İşletme e1 için teslim ettim' })).toBeDisabled();
    expect(screen.getByText('İşletme bir teslimini almadığını bildirdi; yönetici inceliyor.')).toBeInTheDocument();
  });
});

// The merchant's side of the same documents: accounts selected by esnafUid, and an answer to each
// handover still waiting.
describe('EsnafNakitBolumu', () => {
  beforeEach(() => {
    p = sahteKur({ kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });
  });
  const ekran = () =>
    render(
      <>
        <EsnafNakitBolumu uid="e1" />
        <MesajKutusu />
      </>,
    );

  it('lists the open balance per courier and the handovers waiting for an answer', () => {
    hesap('k1', 'e1', 145.5, { bekleyen: 100, bekleyenKurus: 10000 });
    hesap('k2', 'e1', 12.25);
    // Belongs to another merchant and must not appear.
    hesap('k3', 'e2', 80);
    hareket('t1', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 10000, durum: 'bekliyor', zaman: saat(4, 17, 50) });
    // Already approved, so it is absent from the waiting list below.
    hareket('t2', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 500, durum: 'onaylandi', zaman: saat(4, 17) });
    ekran();
    expect(screen.getByRole('heading', { name: 'Kuryelerden teslim alınacak nakit' })).toBeInTheDocument();
    expect(screen.getAllByTestId('kurye-bakiyesi').map((s) => s.textContent)).toEqual(['Kurye k1145.50 ₺', 'Kurye k212.25 ₺']);
    // The age is measured from 17:50 to the fixed 18:00. Both answers are offered on the same row.
    expect(screen.getAllByTestId('bekleyen-teslim').map((s) => s.textContent)).toEqual([
      'Kurye k1 · 100 ₺Teslim ettiğini bildirdi · 10 dk önceAldımAlmadım',
    ]);
  });

  // The two buttons call one operation and differ in onay alone, so the movement id must match in
  // both cases.
  it.each([
    ['Aldım', true, 'Kurye k1 kuryesinden 100 ₺ teslim alındı.'],
    ['Almadım', false, 'Teslimi almadığını bildirdin; yönetici inceleyecek.'],
  ])('"%s" answers the handover', async (dugme, onay, metin) => {
    hesap('k1', 'e1', 145.5, { bekleyen: 100, bekleyenKurus: 10000 });
    hareket('t1', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 10000, durum: 'bekliyor', zaman: saat(4, 17) });
    const user = userEvent.setup();
    ekran();
    await user.click(screen.getByRole('button', { name: dugme }));
    expect(istekler).toEqual([{ islem: 'nakitOnay', veri: { hareketId: 't1', onay } }]);
    expect(await screen.findByText(metin)).toBeInTheDocument();
  });

  it('shows a refusal as the server wrote it', async () => {
    hareket('t1', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 10000, durum: 'bekliyor', zaman: saat(4, 17) });
    // A decision made elsewhere first, such as on a second device; the screen must show the
    // server's sentence unchanged.
    cevapla = () => ret('Bu teslim için zaten karar verildi: alındı.');
    const user = userEvent.setup();
    ekran();
    await user.click(screen.getByRole('button', { name: 'Almadım' }));
    expect(await screen.findByText('Bu teslim için zaten karar verildi: alındı.')).toBeInTheDocument();
  });
});

// The administrator's ledger and its day-end window read two sources: the day's totals for
// collected and handed-over cash, the accounts for balances and ages.
describe('NakitMutabakati', () => {
  beforeEach(() => {
    p = sahteKur({ kullanici: { uid: 'y1', eposta: 'yonetici@ornek.com' } });
    // Two couriers of one name, their phones on their profiles.
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert Kaya', telefon: '0532 111 45 21', onay: 'onayli' });
    // The number ends in 00 07, so the label must keep the leading zeros: 0007, not 7.
    p.canli.belgeYaz('kuryeler/k2', { ad: 'Mert Kaya', telefon: '0533 222 00 07', onay: 'onayli' });
    // The names on the accounts are plain; the phone digits in the labels come from the profiles
    // written above.
    hesap('k1', 'e1', 45.5, { kuryeAd: 'Mert Kaya', isletme: 'Lezzet', enEskiAcik: saat(4, 14, 40) });
    hesap('k2', 'e1', 20, { kuryeAd: 'Mert Kaya', isletme: 'Lezzet', enEskiAcik: saat(4, 16) });
    toplam(GUN, 'kurye', 'k1', 'Mert Kaya', { teslimat: 2, nakitKurus: 14550, teslimAlinanKurus: 10000 });
    toplam(GUN, 'kurye', 'k2', 'Mert Kaya', { teslimat: 1, nakitKurus: 2000 });
    // The merchant's figures are the sum of the two couriers': 14550 + 2000 = 16550.
    toplam(GUN, 'esnaf', 'e1', 'Lezzet', { teslimat: 3, nakitKurus: 16550, teslimAlinanKurus: 10000 });
    // A movement the day's totals do not hold: the ledger reads the totals, not the movements.
    hareket('s_a', {
      tur: 'tahsilat',
      kuryeId: 'k1',
      esnafUid: 'e1',
      kuryeAd: 'Mert Kaya',
      isletme: 'Lezzet',
      kurus: 99900,
      zaman: saat(4, 12),
    });
  });
  const ekran = () =>
    render(
      <>
        <NakitMutabakati />
        <MesajKutusu />
      </>,
    );
  // The visible text of a row's cells by column; the tests below pick columns by index.
  const hucreler = (satir: HTMLElement) =>
    within(satir)
      .getAllByRole('cell')
      .map((c) => c.textContent);
  // Returns the window as the one open dialog; with the count window also open, the search by role
  // alone would find two.
  const gunSonuAc = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: 'Gün sonu' }));
    return screen.getByRole('dialog');
  };

  it("shows per courier today's cash and handovers from the day's totals, the balance and the oldest cash's age; two of one name stay two", async () => {
    ekran();
    const tablo = screen.getByRole('table', { name: 'Nakit defteri' });
    // Waits, because the phone digits in the label arrive after the first render. The 99900 of the
    // lone movement would raise the collected cash if movements were read.
    expect(hucreler(await within(tablo).findByRole('row', { name: 'Mert Kaya · 4521' }))).toEqual([
      'Mert Kaya · 4521',
      '145.50 ₺',
      '100 ₺',
      '45.50 ₺',
      '3 sa 20 dk',
    ]);
    expect(hucreler(within(tablo).getByRole('row', { name: 'Mert Kaya · 0007' }))).toEqual([
      'Mert Kaya · 0007',
      '20 ₺',
      '0 ₺',
      '20 ₺',
      '2 sa 0 dk',
    ]);
    // The age of the total is that of the oldest cash, 14:40, not a sum of both ages.
    expect(hucreler(within(tablo).getByRole('row', { name: 'Toplam' }))).toEqual(['Toplam', '165.50 ₺', '100 ₺', '65.50 ₺', '3 sa 20 dk']);
    // A delivery counted by the server moves the line at once.
    act(() => toplam(GUN, 'kurye', 'k2', 'Mert Kaya', { teslimat: 2, nakitKurus: 3250 }));
    // 3250 kuruş in the column of collected cash, without reopening the screen.
    expect(hucreler(within(tablo).getByRole('row', { name: 'Mert Kaya · 0007' }))[1]).toBe('32.50 ₺');
  });

  it("the settlement's cash and the ledger's are the same to the kuruş, and each totals row is the sum of its rows", async () => {
    // A busy day: more couriers than a page, most of them with cash.
    for (let i = 0; i < 40; i++) toplam(GUN, 'kurye', `c${i}`, `Kurye ${i}`, { teslimat: 1, nakitKurus: 1001 + i * 37 });
    const user = userEvent.setup();
    ekran();
    const defter = await screen.findByRole('row', { name: 'Mert Kaya · 4521' });
    expect(defter).toBeInTheDocument();
    // Read before the window opens: an open modal hides the page behind it from searches by role.
    const defterToplami = hucreler(within(screen.getByRole('table', { name: 'Nakit defteri' })).getByRole('row', { name: 'Toplam' }));
    const pencere = await gunSonuAc(user);
    const kuryeler = await within(pencere).findByRole('table', { name: 'Gün sonu kuryeler' });
    // Drops the header row and the totals row.
    const satirlar = within(kuryeler).getAllByRole('row').slice(1, -1);
    // The forty added here and the two from the setup, so the table isn't cut at a page.
    expect(satirlar).toHaveLength(42);
    const toplamSatiri = hucreler(within(kuryeler).getByRole('row', { name: 'Toplam' }));
    // Turns shown text back into whole kuruş: 145.50 ₺ becomes 14550. Rounding removes the error
    // of the decimal product.
    const tl = (m: string | null) => Math.round(Number(String(m).replace(' ₺', '')) * 100);
    // 16550 from the setup, plus 40 × 1001 and 37 × 780 for the forty: 85450 kuruş.
    const beklenen = 14550 + 2000 + Array.from({ length: 40 }, (_, i) => 1001 + i * 37).reduce((t, n) => t + n, 0);
    expect(tl(toplamSatiri[1] ?? null)).toBe(beklenen);
    expect(tl(defterToplami[1] ?? null)).toBe(beklenen);
    // Every figure of the totals row is the sum of the column above it.
    for (const [sutun, ad] of [
      [1, 'Tahsil edilen'],
      [2, 'Onaylı teslim'],
      [3, 'Açık bakiye'],
      [4, 'Onay bekleyen'],
      [6, 'Teslimat'],
    ] as const) {
      // Column 6 counts deliveries and carries no currency. Column 5, the age, is left out of the
      // list because it doesn't add up.
      const sayi = (m: string | null | undefined) => (sutun === 6 ? Number(m) : tl(m ?? null));
      expect(sayi(toplamSatiri[sutun]), ad).toBe(satirlar.reduce((t, s) => t + sayi(hucreler(s)[sutun]), 0));
    }
    const esnaflar = within(pencere).getByRole('table', { name: 'Gün sonu işletmeler' });
    // The forty were written as courier totals alone, so the merchants' side keeps the figures of
    // the setup.
    expect(hucreler(within(esnaflar).getByRole('row', { name: 'Toplam' })).slice(0, 7)).toEqual([
      'Toplam',
      '165.50 ₺',
      '100 ₺',
      '65.50 ₺',
      '0 ₺',
      '3 sa 20 dk',
      '3',
    ]);
  });

  it('enters the cash handed in at the office, shows progress, then the amount, the difference in red and who counted it', async () => {
    // Holds the resolver of the pending answer, so the test decides when the server replies and
    // can look at the screen in between.
    let cevapVer: (r: Response) => void = () => {};
    // Other operations are answered at once; the count waits until cevapVer is called.
    cevapla = (islem) =>
      islem === 'kasaSayimi'
        ? new Promise<Response>((coz) => {
            cevapVer = coz;
          })
        : tamam();
    const user = userEvent.setup();
    ekran();
    const pencere = await gunSonuAc(user);
    await user.click(await within(pencere).findByRole('button', { name: 'Mert Kaya · 4521 için kasaya teslim edileni gir' }));
    const kasa = screen.getByRole('dialog', { name: 'Kasaya teslim edilen' });
    expect(within(kasa).getByText('Defterde şu an açık: 45.50 ₺')).toBeInTheDocument();
    const alan = within(kasa).getByLabelText('Kasaya teslim edilen (₺)');
    await user.type(alan, '12,345');
    await user.click(within(kasa).getByRole('button', { name: 'Kaydet' }));
    expect(within(kasa).getByText('En fazla iki ondalık basamak olabilir, ör. 12,50')).toBeInTheDocument();
    // Three decimals were stopped on the screen.
    expect(istekler).toEqual([]);

    await user.clear(alan);
    await user.type(alan, '40,5');
    await user.click(within(kasa).getByRole('button', { name: 'Kaydet' }));
    expect(istekler).toEqual([{ islem: 'kasaSayimi', veri: { kuryeUid: 'k1', gun: GUN, tutar: 40.5 } }]);
    // The request is still open here, so the button shows progress and can't send a second count.
    expect(within(kasa).getByRole('button', { name: /Kaydediliyor/ })).toBeDisabled();
    // The difference comes from the server: 4050 counted against 4550 in the ledger is -500,
    // worded as 5 ₺ missing.
    await act(async () => cevapVer(new Response(JSON.stringify({ sonuc: { beklenenKurus: 4550, farkKurus: -500 } }))));
    expect(await screen.findByText('Mert Kaya · 4521: 40.50 ₺ kasaya teslim kaydedildi; 5 ₺ eksik.')).toBeInTheDocument();
    // The window leaves with a closing transition, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Kasaya teslim edilen' })).not.toBeInTheDocument());

    // The count the server kept reaches the live list.
    act(() =>
      p.canli.belgeYaz(`kasaSayimlari/${GUN}_k1`, {
        gun: GUN,
        kuryeId: 'k1',
        kuryeAd: 'Mert Kaya',
        kurus: 4050,
        beklenenKurus: 4550,
        farkKurus: -500,
        yapan: 'y1',
        yapanAd: 'Ayşe Yönetici',
        zaman: SIMDI,
        gecmis: [],
      }),
    );
    const kuryeler = within(pencere).getByRole('table', { name: 'Gün sonu kuryeler' });
    const satir = within(kuryeler).getByRole('row', { name: 'Mert Kaya · 4521' });
    // From column 7 on: the counted cash, the difference, who counted and when, and the button,
    // which now offers a recount.
    expect(hucreler(satir).slice(7)).toEqual(['40.50 ₺', '-5 ₺', 'Ayşe Yönetici · 04.03 18:00', 'Yeniden say']);
    // A shortfall is marked by colour as well as by its sign.
    expect(within(satir).getByText('-5 ₺')).toHaveStyle({ color: Tema.renk.kirmizi });
    expect(hucreler(within(kuryeler).getByRole('row', { name: 'Toplam' })).slice(7, 10)).toEqual(['40.50 ₺', '-5 ₺', '1 sayım']);
    // Nothing was booked to settle the difference.
    expect(istekler.map((i) => i.islem)).toEqual(['kasaSayimi']);
  });

  it('shows a refused count as the server wrote it and keeps the window open', async () => {
    cevapla = () => ret('Kurye bulunamadı.', 404);
    const user = userEvent.setup();
    ekran();
    const pencere = await gunSonuAc(user);
    await user.click(await within(pencere).findByRole('button', { name: 'Mert Kaya · 0007 için kasaya teslim edileni gir' }));
    const kasa = screen.getByRole('dialog', { name: 'Kasaya teslim edilen' });
    // Zero is a valid count, meaning the courier handed in nothing, although tutarCoz refuses it
    // for a handover.
    await user.type(within(kasa).getByLabelText('Kasaya teslim edilen (₺)'), '0');
    await user.click(within(kasa).getByRole('button', { name: 'Kaydet' }));
    expect(istekler).toEqual([{ islem: 'kasaSayimi', veri: { kuryeUid: 'k2', gun: GUN, tutar: 0 } }]);
    expect(await within(kasa).findByText('Kurye bulunamadı.')).toBeInTheDocument();
    // The button is usable again after the refusal, so the count can be retried.
    expect(within(kasa).getByRole('button', { name: 'Kaydet' })).toBeEnabled();
  });

  it("opens on today, goes to a past day's figures, and names the CSV after the chosen day", async () => {
    // Yesterday's totals differ from today's in each figure, so a table that kept the old day
    // would be noticed.
    toplam(DUN, 'kurye', 'k1', 'Mert Kaya', { teslimat: 5, nakitKurus: 30000, teslimAlinanKurus: 25000 });
    p.canli.belgeYaz(`kasaSayimlari/${DUN}_k1`, {
      gun: DUN,
      kuryeId: 'k1',
      kuryeAd: 'Mert Kaya',
      kurus: 5000,
      beklenenKurus: 5000,
      farkKurus: 0,
      yapanAd: 'Ayşe Yönetici',
      zaman: saat(3, 21),
      gecmis: [],
    });
    const bloblar: Blob[] = [];
    const indirilen: string[] = [];
    // URL stays the real constructor, since the fetch stub parses addresses with it; the two blob
    // functions are added to capture the file instead of offering it.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: vi.fn((b: Blob) => {
          bloblar.push(b);
          return 'blob:rapor';
        }),
        revokeObjectURL: vi.fn(),
      }),
    );
    // A regular function, because it needs the clicked link as this to read the file name. The
    // real click is held back.
    const tikla = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      indirilen.push(this.download);
    });
    const user = userEvent.setup();
    ekran();
    const pencere = await gunSonuAc(user);
    expect(within(pencere).getByLabelText('Gün')).toHaveValue(GUN);
    // Today is the last day on offer.
    expect(within(pencere).getByRole('button', { name: 'Sonraki gün' })).toBeDisabled();
    await user.click(within(pencere).getByRole('button', { name: 'Önceki gün' }));
    expect(within(pencere).getByLabelText('Gün')).toHaveValue(DUN);
    const kuryeler = await within(pencere).findByRole('table', { name: 'Gün sonu kuryeler' });
    // Yesterday's work; today's balances (the second Mert Kaya only holds cash, no work yesterday).
    expect(hucreler(await within(kuryeler).findByRole('row', { name: 'Mert Kaya · 4521' })).slice(0, 9)).toEqual([
      'Mert Kaya · 4521',
      '300 ₺',
      '250 ₺',
      '45.50 ₺',
      '0 ₺',
      '3 sa 20 dk',
      '5',
      '50 ₺',
      '0 ₺',
    ]);
    // Listed for the cash still held, with zeros for the work of that day.
    expect(hucreler(within(kuryeler).getByRole('row', { name: 'Mert Kaya · 0007' })).slice(0, 7)).toEqual([
      'Mert Kaya · 0007',
      '0 ₺',
      '0 ₺',
      '20 ₺',
      '0 ₺',
      '2 sa 0 dk',
      '0',
    ]);
    // A day to come is not offered.
    fireEvent.change(within(pencere).getByLabelText('Gün'), { target: { value: gunEkle(GUN, 1) } });
    // The change event sets the value directly, as typing into the date field could; the choice
    // remains on yesterday.
    expect(within(pencere).getByLabelText('Gün')).toHaveValue(DUN);

    await user.click(within(pencere).getByRole('button', { name: 'CSV indir' }));
    // Restored before the checks, so a failing one doesn't leave the link's click replaced for
    // later tests.
    tikla.mockRestore();
    expect(indirilen).toEqual([`gun-sonu-nakit-${DUN}.csv`]);
    // The mark is checked in the bytes, because decoding a blob with text() can drop it; for the
    // same reason the next step strips it only where present.
    expect([...new Uint8Array(await bloblar[0]!.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const satirlar = csvOku((await bloblar[0]!.text()).replace(/^\uFEFF/, ''));
    expect(satirlar[0]).toEqual(['Gün sonu nakit raporu', DUN]);
    // Work and count belong to 3 March, while the balance and its age are those of now: 14:40 on
    // the 4th, though the report is for the day before.
    expect(satirlar).toContainEqual([
      'Mert Kaya · 4521',
      '300,00',
      '250,00',
      '45,50',
      '0,00',
      '2026-03-04 14:40',
      '3 sa 20 dk',
      '5',
      '50,00',
      '50,00',
      '0,00',
      'Ayşe Yönetici',
      '2026-03-03 21:00',
    ]);
    // First the couriers' total with its office columns, then the merchants' shorter one. No
    // merchant totals were written for that day, so collected cash is 0,00 there while today's
    // 65,50 is still open on both sides.
    expect(satirlar.filter((s) => s[0] === 'Toplam')).toEqual([
      ['Toplam', '300,00', '250,00', '65,50', '0,00', '2026-03-04 14:40', '3 sa 20 dk', '5', '50,00', '50,00', '0,00', '1 sayım', ''],
      ['Toplam', '0,00', '0,00', '65,50', '0,00', '2026-03-04 14:40', '3 sa 20 dk', '0'],
    ]);

    await user.click(within(pencere).getByRole('button', { name: 'Bugün' }));
    expect(within(pencere).getByLabelText('Gün')).toHaveValue(GUN);
    // A past day chosen and the window closed: it opens on today again.
    await user.click(within(pencere).getByRole('button', { name: 'Önceki gün' }));
    // The chosen day must not outlive the window: an administrator reopening it would otherwise
    // read old figures as today's.
    await user.click(within(pencere).getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(within(await gunSonuAc(user)).getByLabelText('Gün')).toHaveValue(GUN);
  });

  it('says so on screen when the accounts come back as many as were asked for', async () => {
    // Together with the two accounts of the setup this is more than the thousand asked for, so the
    // result comes back full and may be cut. The screen can't tell which accounts are missing, so
    // the warning speaks of balances and people in general.
    for (let i = 0; i < 1000; i++) hesap(`x${i}`, 'e9', 1);
    ekran();
    expect(
      await screen.findByText('Nakit hesaplarının yalnız ilk 1000 kaydı okunabildi: bakiyeler ve bazı kişiler eksik olabilir.'),
    ).toBeInTheDocument();
  });

  // The dispute leaves the list when its document says settled, not when the request succeeds.
  it('keeps a dispute in view until a correction settles it', async () => {
    hareket('i1', {
      tur: 'teslim',
      kuryeId: 'k1',
      esnafUid: 'e1',
      kuryeAd: 'Mert',
      isletme: 'Lezzet',
      kurus: 2000,
      durum: 'reddedildi',
      cozuldu: false,
      zaman: saat(4, 16),
      karar: saat(4, 17),
    });
    const user = userEvent.setup();
    ekran();
    // The group takes its name from the movement, where the courier is plain Mert, without the
    // phone digits.
    const itiraz = screen.getByRole('group', { name: 'Mert → Lezzet itirazı' });
    await user.click(within(itiraz).getByRole('button', { name: 'Çöz' }));
    // Pressed without a reason first; the single request compared further down proves this attempt
    // sent nothing.
    await user.click(screen.getByRole('button', { name: 'Düzeltmeyi kaydet' }));
    expect(screen.getByText('Düzeltmenin nedenini yazmalısın.')).toBeInTheDocument();
    // Says the merchant did receive the cash, so the correction lowers the balance: 2000 kuruş
    // goes out as -20 lira.
    await user.click(screen.getByLabelText('Nakit işletmeye ulaşmış: bakiyeden düş'));
    await user.type(screen.getByLabelText('Neden'), 'Kasa sayımında çıktı');
    await user.click(screen.getByRole('button', { name: 'Düzeltmeyi kaydet' }));
    // The movement id ties the correction to the dispute it settles.
    expect(istekler).toEqual([
      {
        islem: 'nakitDuzeltme',
        veri: { kuryeUid: 'k1', esnafUid: 'e1', tutar: -20, neden: 'Kasa sayımında çıktı', hareketId: 'i1' },
      },
    ]);
    expect(await screen.findByText('İtiraz düzeltmeyle kapatıldı.')).toBeInTheDocument();
    // The fake doesn't act on requests, so the test writes what the server would: the same
    // movement, now settled.
    act(() => p.canli.belgeYaz('nakitHareketleri/i1', { ...p.canli.belge('nakitHareketleri/i1'), cozuldu: true }));
    expect(screen.queryByRole('group', { name: 'Mert → Lezzet itirazı' })).not.toBeInTheDocument();
  });

  it('lists the movements newest first a page at a time, and offers older ones while a page comes back full', async () => {
    // Its amount of 999 ₺ would otherwise appear in the list and break the expected sequence.
    p.canli.belgeSil('nakitHareketleri/s_a');
    // Two full pages and a short one of seven, so both outcomes of loading a page are met.
    const adet = HAREKET_SAYFASI * 2 + 7;
    for (let i = 0; i < adet; i++) {
      // Amount and time rise together: movement i is worth 100 + i kuruş and lies adet - i minutes
      // back. The amounts alone therefore show the order.
      hareket(`m${i}`, {
        tur: 'tahsilat',
        kuryeId: 'k1',
        esnafUid: 'e1',
        kuryeAd: 'Mert Kaya',
        isletme: 'Lezzet',
        kurus: 100 + i,
        zaman: new Date(SIMDI.getTime() - (adet - i) * 60_000),
      });
    }
    const user = userEvent.setup();
    ekran();
    await user.click(screen.getByRole('button', { name: 'Hareketleri göster' }));
    // Reads the amount at the end of each item's text; a missing match gives NaN and fails the
    // comparison. The decimal product is rounded where it is compared.
    const tutarlar = () =>
      within(screen.getByRole('list', { name: 'Nakit hareketleri' }))
        .getAllByRole('listitem')
        .map((m) => Number(/(\d+(\.\d+)?) ₺$/.exec(m.textContent ?? '')?.[1]) * 100);
    // The newest is the last written: 100 + adet − 1 kuruş.
    const yeniden = (n: number) => Array.from({ length: n }, (_, i) => Math.round(100 + adet - 1 - i));
    // Exactly one page, starting from the newest.
    expect(tutarlar().map(Math.round)).toEqual(yeniden(HAREKET_SAYFASI));
    await user.click(screen.getByRole('button', { name: 'Daha eskilerini göster' }));
    // The first page is kept and the older one follows it, with no gap and no repeat at the seam.
    expect(tutarlar().map(Math.round)).toEqual(yeniden(HAREKET_SAYFASI * 2));
    await user.click(screen.getByRole('button', { name: 'Daha eskilerini göster' }));
    // The third page adds the remaining seven, down to the oldest at 100 kuruş.
    expect(tutarlar().map(Math.round)).toEqual(yeniden(adet));
    // The last page came back short: nothing older is left.
    expect(screen.queryByRole('button', { name: 'Daha eskilerini göster' })).not.toBeInTheDocument();
  });
});
