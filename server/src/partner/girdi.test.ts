/*
 * Checks istegiOku, the reader of a partner's posted order body, from the outside: what it fills
 * in, what it normalises and what it refuses. The accepting tests compare the parsed request,
 * while one long table runs bad bodies through the same call and looks for the offending field in
 * the message. Nearly all bodies are built from one small valid order with a single part changed,
 * so a refusal can be traced to that part. No store or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { istegiOku } from './girdi.js';

/**
 * The smallest new order these tests use that is accepted as it stands. The spaces around the name
 * are there for the trimming test, so they must stay.
 */
const yeni = {
  olay: 'yeni',
  restaurantId: 'rst_88',
  orderId: 'M-100234',
  musteri: { ad: '  Ayşe Kaya ', adres: 'Kıbrıs Cd. 12' },
};

describe('ortak siparişi girdisi', () => {
  it('fills the defaults of a minimal new order and trims texts', () => {
    const r = istegiOku(yeni);
    // toEqual treats an undefined key as absent, so optional fields that get no default, such as
    // ucret or hazirZamani, need no line here. musteri comes after the spread because its trimmed
    // form must replace the padded one.
    expect(r).toEqual({
      tamam: true,
      istek: {
        ...yeni,
        musteri: { ad: 'Ayşe Kaya', adres: 'Kıbrıs Cd. 12', telefon: '', mahalle: '', not: '' },
        paket: 1,
        odeme: { yontem: 'online', tahsilat: 0 },
        not: '',
        teslimKoduGerekli: false,
        testModu: false,
      },
    });
  });

  it('keeps an amount that float arithmetic left a hair off a whole kuruş as that kuruş', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point. Both amounts must pass the two-decimal
    // rule and come out as exactly 0.3 and 60.
    const r = istegiOku({ ...yeni, odeme: { yontem: 'nakit', tahsilat: 0.1 + 0.2 }, ucret: 59.99999999999999 });
    // The && chain narrows the result type for the compiler. If the body were refused, the chain
    // would yield false and the comparison would fail, so a refusal cannot slip through.
    expect(r.tamam && r.istek.olay === 'yeni' && [r.istek.odeme.tahsilat, r.istek.ucret]).toEqual([0.3, 60]);
  });

  it('reads the ready time with its offset as one instant', () => {
    // 12:30 at +03:00 is 09:30 UTC. Comparing the ISO string keeps the result independent of the
    // time zone of the machine running the test.
    const r = istegiOku({ ...yeni, hazirZamani: '2026-03-05T12:30:00+03:00' });
    expect(r.tamam && r.istek.olay === 'yeni' && r.istek.hazirZamani?.toISOString()).toBe('2026-03-05T09:30:00.000Z');
  });

  // Each row holds a name, a body and a piece of the expected message. The amounts 1e-9 and 5e-324
  // are tiny but not zero, so they must be refused for their decimals and not rounded to 0. The
  // ekAlan row shows that characters that cannot be stored are looked for in unknown keys too,
  // which the schema itself would ignore.
  it.each([
    ['unknown kind', { ...yeni, olay: 'sil' }, 'olay:'],
    ['a body that is not an object', ['yeni'], 'gövde bir JSON nesnesi'],
    ['slash in the order id', { ...yeni, orderId: 'M/1' }, 'orderId:'],
    ['colon in the restaurant id', { ...yeni, restaurantId: 'rst:1' }, 'restaurantId:'],
    ['customer without address', { ...yeni, musteri: { ad: 'A', adres: '  ' } }, 'musteri.adres:'],
    ['only one coordinate', { ...yeni, musteri: { ...yeni.musteri, lat: 37.5 } }, 'musteri.lat: lat ve lng birlikte'],
    ['amount to collect on a paid order', { ...yeni, odeme: { yontem: 'online', tahsilat: 10 } }, 'odeme.tahsilat: online'],
    [
      'cash at the door with nothing to collect',
      { ...yeni, odeme: { yontem: 'nakit', tahsilat: 0 } },
      "odeme.tahsilat: kapıda ödemede tahsilat 0'dan",
    ],
    ['card at the door without an amount', { ...yeni, odeme: { yontem: 'kart' } }, "odeme.tahsilat: kapıda ödemede tahsilat 0'dan"],
    [
      'an update to cash without an amount',
      { olay: 'guncelle', restaurantId: 'r', orderId: 'o', odeme: { yontem: 'nakit' } },
      'odeme.tahsilat: kapıda',
    ],
    ['unknown payment', { ...yeni, odeme: { yontem: 'havale', tahsilat: 0 } }, 'odeme.yontem:'],
    [
      'a third decimal to collect',
      { ...yeni, odeme: { yontem: 'nakit', tahsilat: 10.005 } },
      'odeme.tahsilat: en fazla iki ondalık basamaklı olmalı',
    ],
    [
      'an amount to collect below a kuruş',
      { ...yeni, odeme: { yontem: 'kart', tahsilat: 1e-9 } },
      'odeme.tahsilat: en fazla iki ondalık basamaklı olmalı',
    ],
    [
      'an update to a fraction of a kuruş',
      { olay: 'guncelle', restaurantId: 'r', orderId: 'o', odeme: { yontem: 'nakit', tahsilat: 5e-324 } },
      'odeme.tahsilat: en fazla iki',
    ],
    ['a fee with a third decimal', { ...yeni, ucret: 0.001 }, 'ucret: en fazla iki ondalık basamaklı olmalı'],
    ['zero packages', { ...yeni, paket: 0 }, 'paket:'],
    ['ready time without offset', { ...yeni, hazirZamani: '2026-03-05T12:30:00' }, 'hazirZamani:'],
    ['code required but missing', { ...yeni, teslimKoduGerekli: true }, 'teslimKodu: teslimKoduGerekli true iken kod zorunlu'],
    ['code of three digits', { ...yeni, teslimKoduGerekli: true, teslimKodu: '123' }, 'teslimKodu: 4 rakamlı'],
    ['code as a number', { ...yeni, teslimKoduGerekli: true, teslimKodu: 1234 }, 'teslimKodu: 4 rakamlı'],
    ['code without the flag', { ...yeni, teslimKodu: '1234' }, 'teslimKodu: kod yalnızca'],
    ['update with half a point', { olay: 'guncelle', restaurantId: 'r', orderId: 'o', musteri: { lng: 36.9 } }, 'musteri.lat:'],
    ['cancel without order id', { olay: 'iptal', restaurantId: 'r' }, 'orderId:'],
    ['a NUL in the customer name', { ...yeni, musteri: { ...yeni.musteri, ad: 'Ay\u0000şe' } }, 'musteri.ad: saklanamayan karakter'],
    ['a lone surrogate in the note', { ...yeni, not: 'sıcak \uD83D' }, 'not: saklanamayan karakter'],
    ['a NUL in the order id', { ...yeni, orderId: 'M-1\u0000' }, 'orderId: saklanamayan karakter'],
    ['a NUL in a field we ignore', { ...yeni, ekAlan: { x: '\u0000' } }, 'ekAlan.x: saklanamayan karakter'],
    ['a lone surrogate in a cancel reason', { olay: 'iptal', restaurantId: 'r', orderId: 'o', neden: '\uDC00' }, 'neden: saklanamayan'],
  ])('refuses %s and names the field', (_ad, govde, beklenen) => {
    const r = istegiOku(govde);
    expect(r.tamam).toBe(false);
    // The if only narrows the type; the expectation above it makes sure this check is not skipped.
    if (!r.tamam) expect(r.mesaj).toContain(beklenen);
  });

  it('never repeats the delivery code in a refusal', () => {
    // paket -1 breaks the minimum of 1, so the body is refused while it carries a well-formed
    // code. The message may name the field teslimKodu but not quote its value.
    const r = istegiOku({ ...yeni, teslimKodu: '4821', paket: -1 });
    expect(r.tamam).toBe(false);
    if (!r.tamam) expect(r.mesaj).not.toContain('4821');
  });
});
