/*
 * Pins down the display helpers and the order record's accessors with tables of inputs and exact
 * expected outputs. The helper suites compare finished strings, so a changed rounding step, unit
 * boundary or separator fails at a named row. The order suites build a record from a raw map and
 * read it back, covering three outcomes: a default for a missing field, the stored value, and a
 * thrown fault for a wrong type. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { basHarfler, Durum, ilkAd, mesafe, odemeEtiket, once, Siparis, tl, VeriHatasi } from './models';

// Whole numbers print without decimals; anything else goes through toFixed(2). 99.999 is not
// whole, so it rounds to "100.00" and keeps its decimals, unlike a stored 100.
describe('tl', () => {
  it.each([
    [45, '45 ₺'],
    [45.5, '45.50 ₺'],
    [1250, '1250 ₺'],
    [0, '0 ₺'],
    [-5, '-5 ₺'],
    [7.1, '7.10 ₺'],
    [12.345, '12.35 ₺'],
    [99.999, '100.00 ₺'],
  ])('%s → %s', (tutar, beklenen) => {
    expect(tl(tutar)).toBe(beklenen);
  });
});

// The rows fix both sides of the switch of units. Below 1000 the value is rounded to tens, so 994
// gives 990 while 995 already gives "1000 m"; from 1000 on it is kilometres with one decimal and a
// comma.
describe('mesafe', () => {
  it.each([
    [4, '0 m'],
    [5, '10 m'],
    [994, '990 m'],
    [995, '1000 m'],
    [999.9, '1000 m'],
    [1000, '1,0 km'],
    [1049, '1,0 km'],
    [1500, '1,5 km'],
    [12345, '12,3 km'],
  ])('%s m → %s', (metre, beklenen) => {
    expect(mesafe(metre)).toBe(beklenen);
  });
});

describe('once', () => {
  // A fixed "now" in local time (month index 2 is March) is passed to once, so the real clock
  // plays no part. The expected dates are read back in local time too, which keeps the rows valid
  // in any time zone.
  const simdi = new Date(2026, 2, 5, 14, 0, 0);
  // A negative argument gives a moment after simdi, which is how the future row is made.
  const geri = (ms: number) => new Date(simdi.getTime() - ms);
  const DK = 60_000;

  // Ages are cut down, not rounded: 59 min 59 s is still 59 minutes, and 1439 minutes is 23 hours.
  // At exactly 24 hours the text changes to the calendar date.
  it.each([
    ['no time', null, ''],
    ['59 seconds ago', geri(59_000), 'şimdi'],
    ['a time in the future', geri(-10 * DK), 'şimdi'],
    ['exactly one minute ago', geri(DK), '1 dk önce'],
    ['59 min 59 s ago', geri(59 * DK + 59_000), '59 dk önce'],
    ['one hour ago', geri(60 * DK), '1 sa önce'],
    ['23 h 59 min ago', geri(24 * 60 * DK - DK), '23 sa önce'],
    ['exactly 24 hours ago', geri(24 * 60 * DK), '4.3.2026'],
    ['weeks ago', new Date(2026, 0, 9, 8, 30), '9.1.2026'],
  ])('%s', (ad, zaman, beklenen) => {
    expect(once(zaman, simdi)).toBe(beklenen);
  });
});

describe('ilkAd and basHarfler', () => {
  // Case mapping ignores Turkish rules: the dotted "i" of "iLKNUR" becomes a plain "I" and the
  // rest is lowered. Any whitespace separates words, including the tab in "ÖMER\tfaruk".
  it.each([
    ['  çiçek BAHÇE yolu ', 'Çiçek'],
    ['ışıl ışık', 'Işıl'],
    ['iLKNUR', 'Ilknur'],
    ['ÖMER\tfaruk', 'Ömer'],
    ['', ''],
    ['   ', ''],
  ])('ilkAd(%j) = %j', (ad, beklenen) => {
    expect(ilkAd(ad)).toBe(beklenen);
  });

  // Middle words are skipped, so three words still give two letters. A name with no words gives
  // "?" where ilkAd gives an empty string.
  it.each([
    ['deniz kara yel', 'DY'],
    ['  şule   öz ', 'ŞÖ'],
    ['çınar', 'Ç'],
    ['', '?'],
    ['  \n ', '?'],
  ])('basHarfler(%j) = %j', (ad, beklenen) => {
    expect(basHarfler(ad)).toBe(beklenen);
  });
});

describe('Siparis', () => {
  // A null map is replaced by an empty one in the constructor, so each accessor falls to its own
  // default. Optional texts, coordinates and times become null, while the package count becomes 1
  // and the payment method "online". With no earning, no per-package fee and no order fee,
  // kuryeKazanci ends at 0.
  it('reads a deleted order (no data) with every default', () => {
    const s = Siparis.from({ id: 'a1', veri: null });
    expect(s.id).toBe('a1');
    expect({
      durum: s.durum,
      kod: s.kod,
      kaynak: s.kaynak,
      menvo: s.menvo,
      menvoKisaKod: s.menvoKisaKod,
      isletme: s.isletme,
      ilce: s.ilce,
      not: s.not,
      kuryeId: s.kuryeId,
      kuryeAd: s.kuryeAd,
      musteriAd: s.musteriAd,
      musteriTel: s.musteriTel,
      musteriMahalle: s.musteriMahalle,
      musteriAdres: s.musteriAdres,
      adresNot: s.adresNot,
      musteriLat: s.musteriLat,
      alisAdres: s.alisAdres,
      alisLng: s.alisLng,
      paket: s.paket,
      ucret: s.ucret,
      tahsilat: s.tahsilat,
      odemeYontem: s.odemeYontem,
      kapidaOdeme: s.kapidaOdeme,
      kuryeKazanci: s.kuryeKazanci(null),
      teslimKoduGerekli: s.teslimKoduGerekli,
      testModu: s.testModu,
      olusturma: s.olusturma,
      teslimZamani: s.teslimZamani,
      hazirZamani: s.hazirZamani,
    }).toEqual({
      durum: '',
      kod: '',
      kaynak: 'manuel',
      menvo: false,
      menvoKisaKod: null,
      isletme: '',
      ilce: '',
      not: '',
      kuryeId: null,
      kuryeAd: null,
      musteriAd: '',
      musteriTel: '',
      musteriMahalle: '',
      musteriAdres: '',
      adresNot: '',
      musteriLat: null,
      alisAdres: '',
      alisLng: null,
      paket: 1,
      ucret: 0,
      tahsilat: 0,
      odemeYontem: 'online',
      kapidaOdeme: false,
      kuryeKazanci: 0,
      teslimKoduGerekli: false,
      testModu: false,
      olusturma: null,
      teslimZamani: null,
      hazirZamani: null,
    });
  });

  // Coordinates and flags are lenient where text and amounts are not. The text "36.9" as a
  // longitude reads as null instead of throwing, and testModu is true only for the boolean, so the
  // text "true" reads as false.
  it('reads nested fields, coordinates and timestamps', () => {
    const olusturma = new Date(2026, 4, 1, 12, 0);
    const s = Siparis.from({
      id: 'b2',
      veri: {
        durum: 'yolda',
        kaynak: 'menvo',
        menvoKisaKod: 'K7',
        kuryeId: 'k1',
        kuryeAd: 'Ali Can',
        musteri: { ad: 'Ayşe', lat: 37.58, lng: '36.9' },
        alis: { adres: 'Trabzon Cd. 4', lat: 37, lng: 36 },
        zaman: { olusturma },
        hazirZamani: olusturma,
        teslimKoduGerekli: true,
        testModu: 'true',
      },
    });
    expect([s.menvo, s.menvoKisaKod, s.kuryeAd, s.musteriAd, s.musteriLat, s.musteriLng, s.alisLat]).toEqual([
      true,
      'K7',
      'Ali Can',
      'Ayşe',
      37.58,
      null,
      37,
    ]);
    expect(s.olusturma).toEqual(olusturma);
    expect(s.zaman('olusturma')).toEqual(olusturma);
    expect(s.hazirZamani).toEqual(olusturma);
    expect([s.teslimKoduGerekli, s.testModu]).toEqual([true, false]);
  });

  // Collecting at the door needs both a method other than "online" and an amount above 0. Cash
  // with 0 to collect fails the second condition, and 90 with "online" fails the first.
  it.each([
    [undefined, 'online', 0, false],
    [{ yontem: 'nakit', tahsilat: 0 }, 'nakit', 0, false],
    [{ yontem: 'kart', tahsilat: 150 }, 'kart', 150, true],
    [{ yontem: 'online', tahsilat: 90 }, 'online', 90, false],
    [{ tahsilat: 40 }, 'online', 40, false],
  ])('payment %j: method %s, collect %s, at the door %s', (odeme, yontem, tahsilat, kapida) => {
    const s = new Siparis('c', odeme === undefined ? {} : { odeme });
    expect([s.odemeYontem, s.tahsilat, s.kapidaOdeme]).toEqual([yontem, tahsilat, kapida]);
  });

  // The sources are tried in order: the order's own earning, the per-package fee, the order's fee.
  // The last row guards the null check: a per-package fee of 0 must win over 80, which a plain
  // truthiness test would get wrong.
  it.each([
    ['its own field', { kuryeKazanci: 65, ucret: 80 }, 50, 65],
    ['the per-package fee', { ucret: 80 }, 50, 50],
    ['the fee when there is no per-package fee', { ucret: 80 }, null, 80],
    ['0 without a fee', {}, null, 0],
    ['a per-package fee of 0 is a value', { ucret: 80 }, 0, 0],
  ])('courier earning from %s', (ad, veri, paketUcreti, beklenen) => {
    expect(new Siparis('d', veri).kuryeKazanci(paketUcreti)).toBe(beklenen);
  });

  // Each row carries a reader function because the constructor checks nothing; the fault appears
  // only when the field is read. The second expectation looks for the field path in the message.
  // In the last row a wrong stored earning throws even though a per-package fee of 50 is at hand.
  it.each([
    ['durum', { durum: 3 }, (s: Siparis) => s.durum],
    ['paket', { paket: 1.5 }, (s: Siparis) => s.paket],
    ['paket', { paket: '2' }, (s: Siparis) => s.paket],
    ['ucret', { ucret: '80' }, (s: Siparis) => s.ucret],
    ['musteri', { musteri: 'Ayşe' }, (s: Siparis) => s.musteriAd],
    ['zaman.olusturma', { zaman: { olusturma: '2026-01-01' } }, (s: Siparis) => s.olusturma],
    ['hazirZamani', { hazirZamani: 1700000000 }, (s: Siparis) => s.hazirZamani],
    ['kuryeKazanci', { kuryeKazanci: 'elli' }, (s: Siparis) => s.kuryeKazanci(50)],
  ])('a wrong type in %s is a data fault', (alan, veri, oku) => {
    expect(() => oku(new Siparis('e', veri))).toThrow(VeriHatasi);
    expect(() => oku(new Siparis('e', veri))).toThrow(alan);
  });
});

// An unknown status is shown as it is and fills no step. The "toString" row holds because the
// lookup accepts own keys only; a plain index would return the function inherited from
// Object.prototype.
describe('status vocabulary', () => {
  it.each([
    ['havuzda', 'Kurye aranıyor', 1],
    ['atandi', 'Kurye atandı', 1],
    ['restoranda', 'Kurye restoranda', 2],
    ['yolda', 'Paket yolda', 3],
    ['teslim', 'Teslim edildi', 4],
    ['iptal', 'İptal edildi', 0],
    ['basarisiz', 'Teslim edilemedi', 0],
    ['', '', 0],
    ['kayip', 'kayip', 0],
    ['toString', 'toString', 0],
  ])('%j: %j at step %i', (durum, etiket, adim) => {
    expect(Durum.etiket(durum)).toBe(etiket);
    expect(Durum.adim(durum)).toBe(adim);
  });

  it.each([
    ['nakit', 'Kapıda nakit'],
    ['kart', 'Kapıda kart'],
    ['online', 'Ödendi'],
    ['havale', 'havale'],
  ])('payment %s is labelled %s', (yontem, etiket) => {
    expect(odemeEtiket(yontem)).toBe(etiket);
  });
});
