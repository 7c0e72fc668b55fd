/*
 * Puts token texts before two judges, the jose library and the server's own coz, and compares
 * their verdicts as plain words. The main table must get the same word from both; the tables of
 * respelled signatures and of lifetimes ask coz alone. Two further tests cover a checking thread
 * that dies and the rounding of exp. All share one key file made in beforeAll, so the tests can
 * sign claims and headers that the server's own imzala would never produce.
 */
import { createPrivateKey, sign, type JsonWebKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, errors, generateKeyPair, importJWK, jwtVerify, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KimlikHatasi } from '../temel/kimlik.js';
import { tokenImzaciKur, type TokenImzaci } from './token.js';

// ID tokens are checked by hand; every token here must get the outcome the JWT library's
// verify gives with the same options (and none that it accepts may be refused, or the reverse).
const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');

describe('ID token check', () => {
  let klasor: string;
  let imzaci: TokenImzaci;
  let gizli: CryptoKey;
  let acik: CryptoKey;
  // A private key the server does not know: its signatures are well formed but must fail.
  let baska: CryptoKey;
  // The whole private JWK, kept because elle signs with node:crypto instead of jose.
  let jwk: JWK;
  beforeAll(async () => {
    klasor = mkdtempSync(join(tmpdir(), 'tandro-token-'));
    const dosya = join(klasor, 'jwt.json');
    // The file does not exist yet, so this call creates the key; it has to finish before the file
    // is read below. The lifetime of 3600 seconds is what the limits in OMURLER are reckoned from.
    imzaci = await tokenImzaciKur(dosya, 3600);
    jwk = JSON.parse(readFileSync(dosya, 'utf8')) as JWK;
    gizli = (await importJWK(jwk, 'EdDSA')) as CryptoKey;
    // Without the d member the import gives the public key, which is the one jwtVerify needs.
    acik = (await importJWK({ kty: jwk.kty, crv: jwk.crv, x: jwk.x }, 'EdDSA')) as CryptoKey;
    baska = (await generateKeyPair('EdDSA', { crv: 'Ed25519' })).privateKey;
  });
  afterAll(async () => {
    await imzaci.kapat();
    rmSync(klasor, { recursive: true, force: true });
  });

  // Whole seconds, rounded down as iddialariDenetle does it.
  const simdi = () => Math.floor(Date.now() / 1000);
  // Claims that pass as they stand, good for 600 seconds. A case overrides just the claim it is
  // about; giving undefined means the claim is to be missing.
  const iddia = (ek: Record<string, unknown> = {}) => ({
    sid: 's1',
    srm: 0,
    sub: 'u1',
    iss: 'tandrogo',
    aud: 'tandrogo',
    iat: simdi(),
    exp: simdi() + 600,
    ...ek,
  });
  // Signs through jose, by default with the server's key, so that a refusal comes from the claims
  // or header under test and not from the signature.
  const imzala = (govde: Record<string, unknown>, baslik: Record<string, unknown> = { alg: 'EdDSA' }, anahtar?: CryptoKey) => {
    const kaldir = Object.entries(govde)
      .filter(([, v]) => v === undefined)
      .map(([k]) => k);
    // Drops the claims set to undefined: iddia({ exp: undefined }) yields a token with no exp at
    // all.
    const g = Object.fromEntries(Object.entries(govde).filter(([k]) => !kaldir.includes(k)));
    return new SignJWT(g).setProtectedHeader(baslik as { alg: string }).sign(anahtar ?? gizli);
  };

  /** Signed with our key whatever the header says (the library refuses to sign some of them). */
  function elle(baslik: Record<string, unknown>, govde: Record<string, unknown>): string {
    // A compact JWS signs this very text, both encoded parts and the dot between them, not the
    // decoded JSON.
    const girdi = `${b64(baslik)}.${b64(govde)}`;
    const anahtar = createPrivateKey({ key: jwk as JsonWebKey, format: 'jwk' });
    // The algorithm is null because Ed25519 brings its own hashing.
    return `${girdi}.${sign(null, Buffer.from(girdi), anahtar).toString('base64url')}`;
  }

  // The reference verdict. Its options must stay in step with the issuer, audience and required
  // claims in iddialariDenetle, or the comparison means nothing.
  async function kutuphane(token: string): Promise<string> {
    try {
      const { payload } = await jwtVerify(token, acik, {
        algorithms: ['EdDSA'],
        issuer: 'tandrogo',
        audience: 'tandrogo',
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      // The library knows nothing of sid and srm and lets an empty sub through, so these rules are
      // applied here by hand.
      const { sub, sid, srm } = payload;
      if (typeof sub !== 'string' || sub === '' || typeof sid !== 'string' || sid === '' || !Number.isSafeInteger(srm))
        return 'invalid-token';
      return 'kabul';
    } catch (e) {
      // Only expiry has a word of its own; every other failure counts as invalid-token.
      return e instanceof errors.JWTExpired ? 'token-expired' : 'invalid-token';
    }
  }

  // Turns the outcome of coz into the same words kutuphane uses.
  async function bizim(token: string): Promise<string> {
    try {
      await imzaci.coz(token);
      return 'kabul';
    } catch (e) {
      if (e instanceof KimlikHatasi) return e.kod;
      // Anything but a KimlikHatasi is a crash, and must not pass for a refusal.
      throw e;
    }
  }

  // Name, maker of the token, expected verdict. The makers are functions because the table is
  // built before beforeAll has made the keys, and so that the times are taken when the test runs.
  // Where two things are wrong the order of checks decides: expired with another issuer is
  // invalid-token, since the issuer is looked at before exp.
  const DURUMLAR: [string, () => Promise<string>, string][] = [
    ['a token we signed', () => imzaci.imzala('u1', { sid: 's1', srm: 3 }), 'kabul'],
    ['all claims, no typ', () => imzala(iddia()), 'kabul'],
    ['an audience list naming us', () => imzala(iddia({ aud: ['baska', 'tandrogo'] })), 'kabul'],
    ['a past nbf', () => imzala(iddia({ nbf: simdi() - 10 })), 'kabul'],
    ['expired', () => imzala(iddia({ exp: simdi() - 1 })), 'token-expired'],
    ['expiring this second', () => imzala(iddia({ exp: simdi() })), 'token-expired'],
    ['expired and another issuer', () => imzala(iddia({ exp: simdi() - 1, iss: 'baska' })), 'invalid-token'],
    ['expired, signed by another key', () => imzala(iddia({ exp: simdi() - 1 }), undefined, baska), 'invalid-token'],
    ['signed by another key', () => imzala(iddia(), undefined, baska), 'invalid-token'],
    ['no exp', () => imzala(iddia({ exp: undefined })), 'invalid-token'],
    ['exp as text', () => imzala(iddia({ exp: String(simdi() + 600) })), 'invalid-token'],
    ['no iat', () => imzala(iddia({ iat: undefined })), 'invalid-token'],
    ['iat as text', () => imzala(iddia({ iat: 'dün' })), 'invalid-token'],
    ['no sub', () => imzala(iddia({ sub: undefined })), 'invalid-token'],
    ['an empty sub', () => imzala(iddia({ sub: '' })), 'invalid-token'],
    ['a numeric sub', () => imzala(iddia({ sub: 5 })), 'invalid-token'],
    ['another issuer', () => imzala(iddia({ iss: 'baska' })), 'invalid-token'],
    ['no issuer', () => imzala(iddia({ iss: undefined })), 'invalid-token'],
    ['another audience', () => imzala(iddia({ aud: 'baska' })), 'invalid-token'],
    ['an audience list without us', () => imzala(iddia({ aud: ['baska'] })), 'invalid-token'],
    ['a future nbf', () => imzala(iddia({ nbf: simdi() + 600 })), 'invalid-token'],
    ['nbf as text', () => imzala(iddia({ nbf: 'yarın' })), 'invalid-token'],
    ['no session id', () => imzala(iddia({ sid: undefined })), 'invalid-token'],
    ['a fractional password version', () => imzala(iddia({ srm: 1.5 })), 'invalid-token'],
    ['a critical header extension', async () => elle({ alg: 'EdDSA', crit: ['ozel'], ozel: 1 }, iddia()), 'invalid-token'],
    ['an unencoded payload', async () => elle({ alg: 'EdDSA', crit: ['b64'], b64: false }, iddia()), 'invalid-token'],
    ['one padding sign', async () => `${await imzala(iddia())}=`, 'invalid-token'],
    ['the signature cut by one sign', async () => (await imzala(iddia())).slice(0, -1), 'invalid-token'],
    ['no signature (alg none)', async () => `${b64({ alg: 'none' })}.${b64(iddia())}.`, 'invalid-token'],
    [
      'our signature under another alg name',
      async () => {
        // Payload and signature stay genuine; just the header is replaced.
        const [, p, s] = (await imzala(iddia())).split('.');
        return `${b64({ alg: 'ES256' })}.${p}.${s}`;
      },
      'invalid-token',
    ],
    [
      'a changed payload',
      async () => {
        // Keeps the old signature over a payload that now names another user.
        const [h, , s] = (await imzala(iddia())).split('.');
        return `${h}.${b64(iddia({ sub: 'u2' }))}.${s}`;
      },
      'invalid-token',
    ],
    [
      'a payload that is a list',
      async () => {
        const h = b64({ alg: 'EdDSA' });
        // Signed only to obtain a signature of the right form. The list is already refused when
        // the payload is parsed, before any signature check.
        const t = await new SignJWT({}).setProtectedHeader({ alg: 'EdDSA' }).sign(gizli);
        return `${h}.${b64([1, 2])}.${t.split('.')[2]}`;
      },
      'invalid-token',
    ],
    ['a header that is not JSON', async () => `${b64('{alg')}.${b64(iddia())}.${(await imzala(iddia())).split('.')[2]}`, 'invalid-token'],
    ['four parts', async () => `${await imzala(iddia())}.x`, 'invalid-token'],
    ['not a token', async () => 'bozuk', 'invalid-token'],
  ];

  /** The last sign of a base64url text with its unused low bits set (the same bytes to a forgiving decoder). */
  const sonBitler = (t: string) => {
    // A letter's place in this string is its six-bit value.
    const harfler = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // An Ed25519 signature has 64 bytes, so 86 signs; 86 % 4 is 2, which leaves four spare bits.
    const bos = t.length % 4 === 2 ? 0x0f : 0x03;
    const n = harfler.indexOf(t.at(-1) as string);
    // Keeps the used bits and flips between zero and non-zero spare bits, so the result always
    // differs: Q (16) becomes R (17), and R would become Q.
    return t.slice(0, -1) + harfler[(n & ~bos) | (n & bos ? 0 : 1)];
  };
  // Changes one of the dot-separated parts and leaves the others alone; index 2 is the signature.
  const parcada = (token: string, i: number, f: (p: string) => string) =>
    token
      .split('.')
      .map((p, j) => (j === i ? f(p) : p))
      .join('.');

  // Other texts of the same signature (header and payload are signed as text, so a respelling
  // of theirs fails the signature anyway): each would be a token of its own, and a cache entry.
  const YAZIMLAR: [string, (t: string) => string][] = [
    ['padding after the signature', (t) => `${t}==`],
    ["the signature's last sign with its unused bits set", (t) => parcada(t, 2, sonBitler)],
    ['a space inside the signature', (t) => parcada(t, 2, (p) => `${p.slice(0, 10)} ${p.slice(10)}`)],
    ['a line break and a tab inside the signature', (t) => parcada(t, 2, (p) => `${p.slice(0, 20)}\n\t${p.slice(20)}`)],
  ];

  // The genuine token goes first, so its verdict is already kept when the respelled one arrives;
  // that one must not profit from it.
  it.each(YAZIMLAR)('%s: refused, though the bytes are those of a valid token', async (_ad, yaz) => {
    const token = await imzala(iddia());
    const baska = yaz(token);
    // Guards against a respelling that changed nothing, which would make the last check pointless.
    expect(baska).not.toBe(token);
    expect(await bizim(token)).toBe('kabul');
    expect(await bizim(baska)).toBe('invalid-token');
  });

  // Stricter than the library: with the key, a token must still not outlive an ID token's lifetime.
  const OMURLER: [string, () => Record<string, unknown>, string][] = [
    ['exactly the lifetime (signed late in a second)', () => iddia({ iat: simdi(), exp: simdi() + 3601 }), 'kabul'],
    ['a second longer than that', () => iddia({ iat: simdi(), exp: simdi() + 3602 }), 'invalid-token'],
    ['a hundred years', () => iddia({ exp: simdi() + 100 * 365 * 86400 }), 'invalid-token'],
    ['an old iat and a long exp', () => iddia({ iat: simdi() - 86400, exp: simdi() + 600 }), 'invalid-token'],
    ['iat a minute ahead', () => iddia({ iat: simdi() + 60, exp: simdi() + 600 }), 'kabul'],
    ['iat more than a minute ahead', () => iddia({ iat: simdi() + 62, exp: simdi() + 600 }), 'invalid-token'],
    ['iat a day ahead', () => iddia({ iat: simdi() + 86400, exp: simdi() + 86400 + 600 }), 'invalid-token'],
  ];

  // The limit is the lifetime plus one second of rounding, so 3601 passes and 3602 does not. The
  // iat case uses 62, not 61, because the clock may tick between making and checking: 62 ahead
  // then becomes 61, still over the 60 allowed, while 61 would become 60 and pass.
  it.each(OMURLER)('%s: %s', async (_ad, govde, beklenen) => {
    const token = await imzala(govde());
    expect(await bizim(token)).toBe(beklenen);
  });

  it('checks on their way when the checking thread dies are answered all the same, and so are later ones', async () => {
    // An imzaci of its own over the same key file: ending its thread leaves the shared one
    // running, and tokens signed with gizli still verify.
    const ayri = await tokenImzaciKur(join(klasor, 'jwt.json'), 3600);
    try {
      const iyi = await Promise.all(Array.from({ length: 30 }, (_, i) => ayri.imzala(`u${i}`, { sid: 's', srm: 0 })));
      const kotu = await Promise.all(Array.from({ length: 30 }, (_, i) => imzala(iddia({ sub: `u${i}` }), undefined, baska)));
      const ilk = ayri.coz(iyi[0] as string);
      // Waiting for one answer makes sure the thread has been started before it is fetched.
      await ilk;
      const thread = ayri.imzaIsParcacigi;
      // With null here the optional call below would end nothing, and the test would pass without
      // testing.
      expect(thread).not.toBeNull();
      // Sent in the turn they were asked in; the thread ends before it could answer them all.
      const sonuclar = [...iyi, ...kotu].map((t) =>
        ayri.coz(t).then(
          () => 'kabul',
          (e: KimlikHatasi) => e.kod,
        ),
      );
      // Put off until the checks of this turn have been asked, so that they are on their way when
      // the thread ends.
      setImmediate(() => void thread?.terminate());
      // Both kinds are needed: a fallback that accepts everything or refuses everything would fail
      // on one half. The very first token is answered from the kept verdicts, the rest need a
      // signature check.
      expect(await Promise.all(sonuclar)).toEqual([...iyi.map(() => 'kabul'), ...kotu.map(() => 'invalid-token')]);
      // A token not seen before, since a known one would be answered without any signature check.
      const sonra = await imzala(iddia({ sub: 'sonra' }));
      await expect(ayri.coz(sonra)).resolves.toMatchObject({ uid: 'sonra' });
      // No new thread took the place of the dead one; the last check was made on the main thread.
      expect(ayri.imzaIsParcacigi).toBeNull();
    } finally {
      await ayri.kapat();
    }
  });

  // Both judges are held to the written verdict, so agreeing on a wrong one fails too. Refused
  // tokens are not kept, so for them the second look runs the whole check again.
  it.each(DURUMLAR)('%s: %s, as the JWT library decides', async (_ad, uret, beklenen) => {
    const token = await uret();
    expect(await kutuphane(token)).toBe(beklenen);
    expect(await bizim(token)).toBe(beklenen);
    // A second look (the kept verdict of an accepted one) says the same.
    expect(await bizim(token)).toBe(beklenen);
  });

  it('a token signed at the end of a second still lives its whole lifetime', async () => {
    const kisa = await tokenImzaciKur(join(klasor, 'jwt.json'), 1);
    // Only Date is faked; timers stay real, so the exchange with the checking thread goes on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Signed at second …000.99: iat is rounded down to …000, exp is rounded up to …001 plus the
      // lifetime of 1, so …002. The two lie 2 apart, just what a lifetime of 1 plus one allows.
      vi.setSystemTime(1_800_000_000_990);
      const token = await kisa.imzala('u1', { sid: 's1', srm: 0 });
      // 20 ms later, in the next second: a lifetime of one second is far from over.
      vi.setSystemTime(1_800_000_001_010);
      // The clock reads …001 and exp is …002, so it passes. Had exp been rounded down it would be
      // …001, and the token already over.
      expect(await kisa.coz(token)).toEqual({ uid: 'u1', sid: 's1', srm: 0 });
      // Exactly exp, which already counts as expired. The token was kept by the check above, so
      // this refusal comes from the kept end time.
      vi.setSystemTime(1_800_000_002_000);
      await expect(kisa.coz(token)).rejects.toThrow('token-expired');
    } finally {
      // Runs even after a failure, or later tests would go on with the frozen clock.
      vi.useRealTimers();
      await kisa.kapat();
    }
  });
});
