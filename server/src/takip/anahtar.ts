import { sirDosyasi } from '../sirDosyasi.js';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { takipYolu, type Belge } from '@tandrogo/common';
import type { SiparisKancasi } from '../siparis/index.js';
import type { Tx } from '../store/types.js';

// Tracking link tokens. A token is the HMAC of the order id under a server secret, so the
// same link can be given again without keeping it; the store holds only its SHA-256, as
// the key of `_takipler/{hash}` → {siparisId}, where the public page looks it up.

/** 32 bytes of HMAC-SHA-256 in base64url. */
export const TOKEN_DESENI = /^[A-Za-z0-9_-]{43}$/;

export const tokenOzeti = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export class TakipAnahtari {
  constructor(
    private readonly sir: Buffer,
    private readonly koken: () => string,
  ) {}

  token(siparisId: string): string {
    return createHmac('sha256', this.sir).update(`takip/${siparisId}`, 'utf8').digest('base64url');
  }

  /** "<origin>/takip/<token>" of the order. */
  url(siparisId: string): string {
    return `${this.koken()}/takip/${this.token(siparisId)}`;
  }

  /** Writes the lookup of the order's token; an existing one is left as it is. */
  async kaydet(t: Pick<Tx, 'olustur'>, siparisId: string): Promise<void> {
    await t.olustur(takipYolu(tokenOzeti(this.token(siparisId))), { siparisId, olusturma: new Date() });
  }

  /** The order hook: every order, manual or partner, gets its lookup when it is born. */
  kanca(): SiparisKancasi {
    return async (t: Tx, once: Belge | null, _sonra: Belge, siparisId: string) => {
      if (once === null) await this.kaydet(t, siparisId);
    };
  }
}

/** Reads the secret, or makes it (mode 0600) on first start. */
export async function takipAnahtariKur(dosya: string, koken: () => string): Promise<TakipAnahtari> {
  const sir = await sirDosyasi(
    dosya,
    (metin) => {
      const b = Buffer.from(metin.trim(), 'hex');
      if (b.length < 32) throw new Error(`${dosya}: the tracking secret is shorter than 32 bytes`);
      return b;
    },
    () => randomBytes(32).toString('hex'),
  );
  return new TakipAnahtari(sir, koken);
}
