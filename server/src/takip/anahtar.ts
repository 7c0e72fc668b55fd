import { sirDosyasi } from '../sirDosyasi.js';
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { takipYolu, type Belge } from '@tandrogo/common';
import type { SiparisKancasi } from '../siparis/index.js';
import type { Tx } from '../store/types.js';

// Tracking link tokens. A token is the HMAC of the order id under a server secret, so the
// same link can be given again without keeping it; the store holds only its SHA-256, as
// the key of `_takipler/{hash}` → {siparisId}, where the public page looks it up.

/** 32 bytes of HMAC-SHA-256 in base64url. */
export const TOKEN_DESENI = /^[A-Za-z0-9_-]{43}$/;

export const tokenOzeti = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** Seals and opens a delivery code kept beside its hash. */
export interface KodKasasi {
  kapat(kod: string, siparisId: string): string;
  /** The code, or null when the text was not sealed for this order with this secret. */
  ac(metin: string, siparisId: string): string | null;
}

export class TakipAnahtari {
  constructor(
    private readonly sir: Buffer,
    private readonly koken: () => string,
  ) {}

  token(siparisId: string): string {
    return createHmac('sha256', this.sir).update(`takip/${siparisId}`, 'utf8').digest('base64url');
  }

  /**
   * Seals the customer's delivery code for the store (AES-256-GCM under a key derived from the
   * tracking secret, bound to the order): only the tracking answer opens it again, and a copy
   * of the database alone does not tell it.
   */
  kodKasasi(): KodKasasi {
    const anahtar = createHmac('sha256', this.sir).update('teslim-kodu', 'utf8').digest();
    return {
      kapat(kod, siparisId) {
        const iv = randomBytes(12);
        const c = createCipheriv('aes-256-gcm', anahtar, iv).setAAD(Buffer.from(siparisId, 'utf8'));
        const govde = Buffer.concat([c.update(kod, 'utf8'), c.final()]);
        return Buffer.concat([iv, c.getAuthTag(), govde]).toString('base64url');
      },
      ac(metin, siparisId) {
        try {
          const b = Buffer.from(metin, 'base64url');
          if (b.length < 29) return null;
          const d = createDecipheriv('aes-256-gcm', anahtar, b.subarray(0, 12)).setAAD(Buffer.from(siparisId, 'utf8'));
          d.setAuthTag(b.subarray(12, 28));
          return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
        } catch {
          return null;
        }
      },
    };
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
