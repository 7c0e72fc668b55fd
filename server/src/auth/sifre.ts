import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** A stored password: the parameters travel with the hash so they can be raised later. */
export type SifreOzeti = {
  alg: 'scrypt';
  N: number;
  r: number;
  p: number;
  tuz: string;
  ozet: string;
};

const N = 2 ** 14;
const R = 8;
const P = 1;
const UZUNLUK = 64;

function scryptAsync(sifre: string, tuz: Buffer, k: Pick<SifreOzeti, 'N' | 'r' | 'p'>): Promise<Buffer> {
  const secenek: ScryptOptions = { N: k.N, r: k.r, p: k.p, maxmem: 256 * k.N * k.r * k.p };
  return new Promise((coz, red) => {
    scrypt(sifre, tuz, UZUNLUK, secenek, (e, anahtar) => (e ? red(e) : coz(anahtar)));
  });
}

export async function sifreOzetle(sifre: string): Promise<SifreOzeti> {
  const tuz = randomBytes(16);
  const ozet = await scryptAsync(sifre, tuz, { N, r: R, p: P });
  return { alg: 'scrypt', N, r: R, p: P, tuz: tuz.toString('base64'), ozet: ozet.toString('base64') };
}

// Hashed when the address has no account, so a miss takes as long as a wrong password.
const BOS_OZET: SifreOzeti = {
  alg: 'scrypt',
  N,
  r: R,
  p: P,
  tuz: randomBytes(16).toString('base64'),
  ozet: randomBytes(UZUNLUK).toString('base64'),
};

export async function sifreDogru(sifre: string, kayit: SifreOzeti | undefined): Promise<boolean> {
  const k = kayit ?? BOS_OZET;
  const beklenen = Buffer.from(k.ozet, 'base64');
  const hesap = await scryptAsync(sifre, Buffer.from(k.tuz, 'base64'), k);
  return kayit !== undefined && hesap.length === beklenen.length && timingSafeEqual(hesap, beklenen);
}

/** Random secrets (refresh tokens, reset codes) are kept only as this. */
export function parmakIzi(gizli: string): string {
  return createHash('sha256').update(gizli).digest('hex');
}

export function rastgeleGizli(): string {
  return randomBytes(32).toString('base64url');
}
