/*
 * Pins down the signing scheme shared with the partner, using one fixed request and a signature
 * computed outside this code. The accept and refuse tables pass simdi explicitly, so the results
 * don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { imzaDenetle, imzala } from './imza.js';

const SIR = 'ornek-sir';
const ZAMAN = 1767225600;
/**
 * The signature below holds only for this exact text; even a changed space or key order would need
 * a new one.
 */
const GOVDE = '{"olay":"iptal","restaurantId":"rst_88","orderId":"M-100234"}';
// The same request signed with openssl, as the partner documentation shows it.
const OPENSSL_IMZASI = '78cb3fc113e944b5f10c963a91e53ddb4033ee4ddcd1ba851a00dd367e8ae8d2';

describe('ortak imzası', () => {
  it('matches what openssl computes over "<zaman>.<gövde>"', () => {
    expect(imzala(SIR, ZAMAN, GOVDE)).toBe(OPENSSL_IMZASI);
    // Time as text and body as bytes, the form in which a received request is checked, must give
    // the same signature.
    expect(imzala(SIR, String(ZAMAN), Buffer.from(GOVDE))).toBe(OPENSSL_IMZASI);
  });

  // A difference of exactly 300 seconds still passes. Upper-case hex is accepted too, but the
  // result carries it in lower case.
  it.each([
    ['exact time', ZAMAN, OPENSSL_IMZASI],
    ['upper-case hex', ZAMAN, OPENSSL_IMZASI.toUpperCase()],
    ['5 minutes late', ZAMAN + 300, OPENSSL_IMZASI],
    ['5 minutes early', ZAMAN - 300, OPENSSL_IMZASI],
  ])('accepts a good signature: %s', (_ad, simdi, imza) => {
    expect(imzaDenetle(SIR, String(ZAMAN), imza, Buffer.from(GOVDE), simdi)).toEqual({
      tamam: true,
      zaman: ZAMAN,
      imza: OPENSSL_IMZASI,
    });
  });

  // Apart from the header cases, each row spoils one thing. The time moved by 1 second is well
  // inside the window, so only the signature can refuse it, while 301 seconds fails on time alone.
  it.each([
    ['no time header', undefined, OPENSSL_IMZASI, GOVDE, SIR, ZAMAN, 'imza_eksik'],
    ['no signature header', String(ZAMAN), undefined, GOVDE, SIR, ZAMAN, 'imza_eksik'],
    ['header given twice', String(ZAMAN), [OPENSSL_IMZASI, OPENSSL_IMZASI], GOVDE, SIR, ZAMAN, 'imza_eksik'],
    ['time not a number', '1767225600.5', OPENSSL_IMZASI, GOVDE, SIR, ZAMAN, 'imza_gecersiz'],
    ['signature not hex', String(ZAMAN), 'z'.repeat(64), GOVDE, SIR, ZAMAN, 'imza_gecersiz'],
    ['signature cut short', String(ZAMAN), OPENSSL_IMZASI.slice(0, 62), GOVDE, SIR, ZAMAN, 'imza_gecersiz'],
    ['one byte of the body changed', String(ZAMAN), OPENSSL_IMZASI, GOVDE.replace('88', '89'), SIR, ZAMAN, 'imza_gecersiz'],
    ['other secret', String(ZAMAN), OPENSSL_IMZASI, GOVDE, 'baska-sir', ZAMAN, 'imza_gecersiz'],
    ['signed time changed', String(ZAMAN + 1), OPENSSL_IMZASI, GOVDE, SIR, ZAMAN, 'imza_gecersiz'],
    ['older than 5 minutes', String(ZAMAN), OPENSSL_IMZASI, GOVDE, SIR, ZAMAN + 301, 'zaman_asimi'],
    ['more than 5 minutes ahead', String(ZAMAN), OPENSSL_IMZASI, GOVDE, SIR, ZAMAN - 301, 'zaman_asimi'],
  ])('refuses %s', (_ad, zaman, imza, govde, sir, simdi, kod) => {
    expect(imzaDenetle(sir, zaman, imza, Buffer.from(govde), simdi)).toEqual({ tamam: false, kod });
  });
});
