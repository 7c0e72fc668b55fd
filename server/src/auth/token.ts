import { Worker } from 'node:worker_threads';
import { IsciHavuzu } from '@tandrogo/common/isci';
import { sirDosyasi } from '../sirDosyasi.js';
import { createPublicKey, hkdfSync, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { SignJWT, calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import { KimlikHatasi, type Kimlik } from '../temel/kimlik.js';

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
  /** Ends the signature-checking thread; later checks are made on the main thread. */
  kapat(): Promise<void>;
  /** The signature-checking thread once started (for the test that ends it). */
  readonly imzaIsParcacigi: Worker | null;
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
  return sirDosyasi(
    dosya,
    (metin) => anahtarCoz(dosya, metin),
    async () => {
      const { privateKey } = await generateKeyPair(ALG, { crv: 'Ed25519', extractable: true });
      return JSON.stringify(await exportJWK(privateKey));
    },
  );
}

type Sonuc = { icerik: TokenIcerigi; exp: number } | 'token-expired' | 'invalid-token';

const B64_DESENI = /^[A-Za-z0-9_-]*$/;
const B64_HARFLERI = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * The bytes of a base64url part, null unless it is written the one canonical way: no padding,
 * no white space, and the unused low bits of the last sign zero. Every other spelling of the
 * same bytes is another text, so it would pass as a token of its own (and sit in the cache
 * beside the real one).
 */
function b64Coz(parca: string): Buffer | null {
  const kalan = parca.length % 4;
  if (kalan === 1 || !B64_DESENI.test(parca)) return null;
  if (kalan !== 0) {
    const son = B64_HARFLERI.indexOf(parca[parca.length - 1] as string);
    // Two signs carry one byte (4 bits spare), three carry two (2 bits spare).
    if (son & (kalan === 2 ? 0x0f : 0x03)) return null;
  }
  return Buffer.from(parca, 'base64url');
}

function jsonParca(parca: string): Record<string, unknown> | null {
  const b = b64Coz(parca);
  if (!b) return null;
  try {
    const v: unknown = JSON.parse(b.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** How far a token's iat may be ahead of this server's clock (another instance's clock may run a little ahead). */
export const IAT_PAYI_SN = 60;

/**
 * The claims of a signed ID token, checked in the order and with the outcome of the JWT
 * library's verify with these options (issuer, audience, exp, iat and sub required): a
 * malformed claim is "invalid-token", only a well-formed token past its exp is "token-expired".
 * Stricter than the library where a leaked key would otherwise mint tokens that never end:
 * with `omur` (the ID-token lifetime, in seconds) exp may be at most that far past iat, and
 * iat at most IAT_PAYI_SN ahead of the clock.
 */
export function iddialariDenetle(p: Record<string, unknown>, simdi = Math.floor(Date.now() / 1000), omur?: number): Sonuc {
  for (const ad of ['exp', 'iat', 'sub', 'iss', 'aud']) if (!(ad in p)) return 'invalid-token';
  if (p.iss !== YAYINCI) return 'invalid-token';
  if (p.aud !== YAYINCI && !(Array.isArray(p.aud) && p.aud.includes(YAYINCI))) return 'invalid-token';
  if (typeof p.iat !== 'number') return 'invalid-token';
  if (p.nbf !== undefined && (typeof p.nbf !== 'number' || p.nbf > simdi)) return 'invalid-token';
  if (typeof p.exp !== 'number') return 'invalid-token';
  if (omur !== undefined) {
    if (p.iat > simdi + IAT_PAYI_SN) return 'invalid-token';
    // One second more: exp is rounded up from the moment of signing, iat down.
    if (p.exp - p.iat > omur + 1) return 'invalid-token';
  }
  if (p.exp <= simdi) return 'token-expired';
  const { sub, sid, srm } = p;
  if (typeof sub !== 'string' || sub === '' || typeof sid !== 'string' || sid === '' || !Number.isSafeInteger(srm)) {
    return 'invalid-token';
  }
  return { icerik: { uid: sub, sid, srm: srm as number }, exp: p.exp };
}

/** Checks Ed25519 signatures: `true` when the signature over the text is the key's. */
type ImzaBakici = (metin: string, imza: Buffer) => Promise<boolean>;

/**
 * A compact EdDSA JWS signed by our key. Checked by hand rather than through the JWT
 * library: its layers cost about as much main-thread time as the signature itself, and a
 * fleet's first round after a start brings thousands of new tokens a second. Nothing but this
 * one algorithm, and no header extensions, pass.
 */
async function imzaDogrula(token: string, bak: ImzaBakici, omur: number): Promise<Sonuc> {
  const parcalar = token.split('.');
  if (parcalar.length !== 3) return 'invalid-token';
  const [h, p, imza] = parcalar as [string, string, string];
  const baslik = jsonParca(h);
  if (!baslik || baslik.alg !== ALG || 'crit' in baslik || 'b64' in baslik) return 'invalid-token';
  const govde = jsonParca(p);
  const imzaBaytlari = b64Coz(imza);
  if (!govde || !imzaBaytlari) return 'invalid-token';
  return (await bak(`${h}.${p}`, imzaBaytlari)) ? iddialariDenetle(govde, undefined, omur) : 'invalid-token';
}

function buradaBak(acik: KeyObject): ImzaBakici {
  return (metin, imza) =>
    new Promise((coz) => {
      try {
        verify(null, Buffer.from(metin), acik, imza, (hata, dogru) => coz(!hata && dogru));
      } catch {
        coz(false);
      }
    });
}

// The check itself, on a thread of its own: Node's one-shot Ed25519 check keeps the main
// thread busy for the whole of it (about 70 µs here), and a thousand new tokens a second
// after a start were a tenth of the main thread.
const DENETCI = `
const { parentPort, workerData } = require('node:worker_threads');
const { createPublicKey, verify } = require('node:crypto');
const anahtar = createPublicKey({ key: workerData.jwk, format: 'jwk' });
parentPort.on('message', (liste) => {
  parentPort.postMessage(liste.map(([n, [metin, imza]]) => {
    try {
      return [n, verify(null, Buffer.from(metin), anahtar, imza)];
    } catch {
      return [n, false];
    }
  }));
});
`;

/**
 * Signature checks handed to the thread in batches (one message per turn of the event loop);
 * should the thread fail, the checks on their way and all later ones are made here.
 */
class ImzaDenetcisi {
  private readonly havuz: IsciHavuzu<[string, Buffer], boolean, Worker>;

  constructor(jwk: JsonWebKey, acik: KeyObject) {
    const burada = buradaBak(acik);
    this.havuz = new IsciHavuzu({
      ac: () => new Worker(DENETCI, { eval: true, execArgv: [], workerData: { jwk } }),
      yerinde: ([metin, imza]) => burada(metin, imza),
    });
  }

  readonly bak: ImzaBakici = (metin, imza) => this.havuz.gonder([metin, imza]);

  kapat(): Promise<void> {
    return this.havuz.kapat();
  }

  /** The thread, for the test that ends it. */
  get isParcacigi(): Worker | null {
    return this.havuz.isParcaciklari[0] ?? null;
  }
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
  const acikJwk = { kty: jwk.kty, crv: jwk.crv, x: jwk.x } as JsonWebKey;
  const denetci = new ImzaDenetcisi(acikJwk, createPublicKey({ key: acikJwk, format: 'jwk' }));
  return {
    yenilemeAnahtari: Buffer.from(hkdfSync('sha256', Buffer.from(jwk.d as string, 'base64url'), kid, 'tandrogo-yenileme', 32)),
    imzala: (uid, oturum) =>
      new SignJWT({ sid: oturum.sid, srm: oturum.srm })
        .setProtectedHeader({ alg: ALG, kid, typ: 'JWT' })
        .setSubject(uid)
        .setIssuer(YAYINCI)
        .setAudience(YAYINCI)
        .setIssuedAt()
        // Rounded up: a token lives at least its lifetime (from the second it was signed in,
        // one signed late in a second lost nearly a whole second of it).
        .setExpirationTime(Math.ceil(Date.now() / 1000) + sureSaniye)
        .sign(gizli),
    kapat: () => denetci.kapat(),
    get imzaIsParcacigi() {
      return denetci.isParcacigi;
    },
    async coz(token) {
      if (typeof token !== 'string' || token === '') throw new KimlikHatasi('invalid-token');
      const bilinen = dogrulanmis.get(token);
      if (bilinen) {
        if (Date.now() < bilinen.bitis) return bilinen.icerik;
        dogrulanmis.delete(token);
        throw new KimlikHatasi('token-expired');
      }
      // A token without exp would never end: refused like a forged one.
      const sonuc = await imzaDogrula(token, denetci.bak, sureSaniye);
      if (typeof sonuc === 'string') throw new KimlikHatasi(sonuc);
      if (dogrulanmis.size >= DOGRULANMIS_SINIRI) dogrulanmis.delete(dogrulanmis.keys().next().value as string);
      dogrulanmis.set(token, { icerik: sonuc.icerik, bitis: sonuc.exp * 1000 });
      return sonuc.icerik;
    },
  };
}
