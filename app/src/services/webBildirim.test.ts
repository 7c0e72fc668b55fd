/*
 * Checks the pure functions that turn a push body into a notification and a tapped notification
 * back into an order, and those that handle the server's push key. They need no browser, so plain
 * values go in and results are compared. An address built for a tap is read back by its
 * counterpart, which keeps the two ends in step.
 */
import { describe, expect, it } from 'vitest';
import {
  ROZET,
  SIMGE,
  YENI_IS_TITRESIMI,
  acilisAdresi,
  acilisMesaji,
  acilisOku,
  anahtarBaytlari,
  ayniAnahtar,
  bildirimSecenekleri,
  pushIcerigiOku,
} from './webBildirim';

describe('pushIcerigiOku', () => {
  it.each([
    [
      'a message',
      '{"baslik":"Yeni iş: Lezzet","govde":"Şazibey · 2 paket","veri":{"tip":"yeni_is","siparisId":"s1"}}',
      { baslik: 'Yeni iş: Lezzet', govde: 'Şazibey · 2 paket', veri: { tip: 'yeni_is', siparisId: 's1' } },
    ],
    [
      'data fields that are not text dropped',
      '{"baslik":"B","govde":"G","veri":{"tip":"durum","n":3,"o":{}}}',
      { baslik: 'B', govde: 'G', veri: { tip: 'durum' } },
    ],
    ['no text', '{"baslik":"B"}', { baslik: 'B', govde: '', veri: {} }],
    ['no title', '{"govde":"G","veri":{}}', null],
    ['not JSON', 'merhaba', null],
    ['a JSON string', '"merhaba"', null],
    ['empty', '', null],
    ['absent', null, null],
  ])('%s', (_ad, metin, beklenen) => {
    // Only a non-empty title is required. A missing text becomes an empty string, while a body
    // that parses to something other than an object gives null.
    expect(pushIcerigiOku(metin)).toEqual(beklenen);
  });
});

describe('bildirimSecenekleri', () => {
  it('gives a new job the order tag, the icon and badge, a vibration and keeps it until handled', () => {
    const s = bildirimSecenekleri({ baslik: 'Yeni iş', govde: 'G', veri: { tip: 'yeni_is', siparisId: 'abc' } });
    // The message carries no etiket, so the tag is built from the order id.
    expect(s).toMatchObject({
      body: 'G',
      tag: 'siparis-abc',
      icon: SIMGE,
      badge: ROZET,
      vibrate: YENI_IS_TITRESIMI,
      requireInteraction: true,
      data: { tip: 'yeni_is', siparisId: 'abc' },
    });
  });

  it.each(['durum', 'iptal'])('gives a %s message the same order tag, without vibration', (tip) => {
    const s = bildirimSecenekleri({ baslik: 'Teslim edilemedi', govde: 'G', veri: { tip, siparisId: 'abc' } });
    expect(s.tag).toBe('siparis-abc');
    expect(s.vibrate).toBeUndefined();
    expect(s.requireInteraction).toBeUndefined();
  });

  it('tags a message without an order by its kind', () => {
    expect(bildirimSecenekleri({ baslik: 'B', govde: '', veri: { tip: 'duyuru' } }).tag).toBe('tandro-duyuru');
  });
});

describe('the way back from a tapped notification', () => {
  it.each([
    [{ tip: 'yeni_is', siparisId: 'Ab_1-2' }, '/?siparis=Ab_1-2&tip=yeni_is', { siparisId: 'Ab_1-2', tip: 'yeni_is' }],
    [{ siparisId: 'x' }, '/?siparis=x', { siparisId: 'x', tip: '' }],
    [{ tip: 'duyuru' }, '/', null],
  ])('%o opens %s', (veri, adres, okunan) => {
    expect(acilisAdresi(veri)).toBe(adres);
    // The origin is there only because URL cannot parse a relative address without a base.
    expect(acilisOku(new URL(adres, 'https://tandrogo.example').search)).toEqual(okunan);
    expect(acilisMesaji(veri)).toEqual(okunan ? { t: 'bildirim-ac', ...okunan } : null);
  });

  // An order id must be 1 to 128 letters, digits, underscores or hyphens after decoding. So %20
  // fails as a space, 129 characters are one too many, and a missing parameter counts as empty.
  it.each(['?siparis=', '?siparis=../yonetici', '?siparis=a%20b', `?siparis=${'x'.repeat(129)}`, '?tip=yeni_is'])('ignores %s', (arama) => {
    expect(acilisOku(arama)).toBeNull();
  });
});

describe('the VAPID key for PushManager', () => {
  it('decodes base64url without padding to the key bytes and compares them', () => {
    // The bytes run 250, 31, 68 and so on. All 65 of them make 87 base64url characters, so the
    // decoder has to add one padding sign to reach 88.
    const bayt = Uint8Array.from({ length: 65 }, (_, i) => (i * 37 + 250) % 256);
    const metin = Buffer.from(bayt).toString('base64url');
    // Makes sure the sample contains a character that differs from plain base64, or the
    // replacement step would go untested.
    expect(metin).toMatch(/[-_]/);
    const cozulen = anahtarBaytlari(metin);
    expect([...cozulen]).toEqual([...bayt]);
    expect(ayniAnahtar(bayt.buffer, cozulen)).toBe(true);
    // Flips one bit of the last byte, so the lengths agree and only a comparison that reaches the
    // end sees the difference.
    expect(ayniAnahtar(Uint8Array.from(bayt, (v, i) => (i === 64 ? v ^ 1 : v)).buffer, cozulen)).toBe(false);
    expect(ayniAnahtar(null, cozulen)).toBe(false);
  });
});
