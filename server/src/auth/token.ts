import { sirDosyasi } from '../sirDosyasi.js';
import { hkdfSync } from 'node:crypto';
import { SignJWT, calculateJwkThumbprint, errors, exportJWK, generateKeyPair, importJWK, jwtVerify, type CryptoKey, type JWK } from 'jose';
import { KimlikHatasi, type Kimlik } from '../baglam.js';

const ALG = 'EdDSA';
const YAYINCI = 'tandrogo';

/** Which sign-in an ID token belongs to, so that ending it ends the token too. */
export interface OturumBilgisi {
  /** Session id: derived from the refresh-token family, never the family id itself. */
  sid: string;
  /** The account's password version when the token was signed. */
  srm: number;
}

export interface TokenIcerigi extends Kimlik, OturumBilgisi {}

export interface TokenImzaci {
  imzala(uid: string, oturum: OturumBilgisi): Promise<string>;
  /** Signature, issuer, audience and lifetime only; whether the session still stands is the accounts' question. */
  coz(token: string): Promise<TokenIcerigi>;
  /** A key of its own for refresh-token successors, derived from the signing key. */
  readonly yenilemeAnahtari: Buffer;
}

function anahtarCoz(dosya: string, metin: string): JWK {
  let jwk: JWK;
  try {
    jwk = JSON.parse(metin) as JWK;
  } catch {
    // The parser's message quotes the text, and this text is the private key.
    throw new Error(`token signing key ${dosya} is not valid JSON`);
  }
  if (jwk.kty !== 'OKP' || jwk.crv !== 'Ed25519' || !jwk.d || !jwk.x) {
    throw new Error(`token signing key ${dosya} is not an Ed25519 private JWK`);
  }
  return jwk;
}

/** Reads the signing key, or makes one on first start (several instances may race: first write wins). */
export function anahtarHazirla(dosya: string): Promise<JWK> {
  return sirDosyasi(dosya, (metin) => anahtarCoz(dosya, metin), async () => {
    const { privateKey } = await generateKeyPair(ALG, { crv: 'Ed25519', extractable: true });
    return JSON.stringify(await exportJWK(privateKey));
  });
}

/** Verified tokens kept; past this the oldest (the first to expire) make room. */
const DOGRULANMIS_SINIRI = 50_000;

export async function tokenImzaciKur(dosya: string, sureSaniye: number): Promise<TokenImzaci> {
  const jwk = await anahtarHazirla(dosya);
  // A phone sends the same token with every call for an hour: its signature is checked once,
  // and later calls only compare the text and the clock (checking an Ed25519 signature was a
  // tenth of a position upload). Only tokens that passed enter, so made-up ones cannot fill it;
  // whether the session still stands is asked on every call all the same.
  const dogrulanmis = new Map<string, { icerik: TokenIcerigi; bitis: number }>();
  const kid = await calculateJwkThumbprint({ kty: jwk.kty, crv: jwk.crv, x: jwk.x });
  const gizli = (await importJWK(jwk, ALG)) as CryptoKey;
  const acik = (await importJWK({ kty: jwk.kty, crv: jwk.crv, x: jwk.x }, ALG)) as CryptoKey;
  return {
    yenilemeAnahtari: Buffer.from(hkdfSync('sha256', Buffer.from(jwk.d as string, 'base64url'), kid, 'tandrogo-yenileme', 32)),
    imzala: (uid, oturum) =>
      new SignJWT({ sid: oturum.sid, srm: oturum.srm })
        .setProtectedHeader({ alg: ALG, kid, typ: 'JWT' })
        .setSubject(uid)
        .setIssuer(YAYINCI)
        .setAudience(YAYINCI)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + sureSaniye)
        .sign(gizli),
    async coz(token) {
      if (typeof token !== 'string' || token === '') throw new KimlikHatasi('invalid-token');
      const bilinen = dogrulanmis.get(token);
      if (bilinen) {
        if (Date.now() < bilinen.bitis) return bilinen.icerik;
        dogrulanmis.delete(token);
        throw new KimlikHatasi('token-expired');
      }
      try {
        // A token without exp would never end: refused like a forged one.
        const { payload } = await jwtVerify(token, acik, {
          algorithms: [ALG], issuer: YAYINCI, audience: YAYINCI, requiredClaims: ['exp', 'iat', 'sub'],
        });
        const { sub, sid, srm } = payload;
        if (typeof sub !== 'string' || sub === '' || typeof sid !== 'string' || sid === '' || !Number.isSafeInteger(srm)) {
          throw new KimlikHatasi('invalid-token');
        }
        const icerik = { uid: sub, sid, srm: srm as number };
        if (dogrulanmis.size >= DOGRULANMIS_SINIRI) dogrulanmis.delete(dogrulanmis.keys().next().value as string);
        dogrulanmis.set(token, { icerik, bitis: (payload.exp as number) * 1000 });
        return icerik;
      } catch (e) {
        if (e instanceof KimlikHatasi) throw e;
        if (e instanceof errors.JWTExpired) throw new KimlikHatasi('token-expired');
        throw new KimlikHatasi('invalid-token');
      }
    },
  };
}
