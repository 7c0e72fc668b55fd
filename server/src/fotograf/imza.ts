import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sirDosyasi } from '../sirDosyasi.js';

// The short-lived address of a delivery photo: `/fotograf/{id}?son={s}&imza={hmac}`, the
// HMAC of the photo's id and the second it stops working under a server secret. Whoever holds
// the address sees the photo until then; nobody can make one for another photo or a later time.

/** How long an address works at least. */
export const ADRES_SURESI_SN = 5 * 60;
// Rounded up to the minute: the tracking view of one minute says the same, so a stream is not
// woken by a new address every second.
const YUVARLAMA_SN = 60;

export class FotografImzacisi {
  constructor(
    private readonly sir: Buffer,
    private readonly koken: () => string,
  ) {}

  private imza(id: string, son: number): string {
    return createHmac('sha256', this.sir).update(`fotograf/${id}/${son}`, 'utf8').digest('base64url');
  }

  /** "<origin>/fotograf/<id>?son=…&imza=…", working from now for ADRES_SURESI_SN to a minute more. */
  url(id: string, simdi = Date.now()): string {
    const son = Math.ceil((simdi / 1000 + ADRES_SURESI_SN) / YUVARLAMA_SN) * YUVARLAMA_SN;
    return `${this.koken()}/fotograf/${id}?son=${son}&imza=${this.imza(id, son)}`;
  }

  /** Whether an address's parts are one this server signed and its time is not over. */
  gecerli(id: string, son: unknown, imza: unknown, simdi = Date.now()): boolean {
    if (typeof son !== 'string' || typeof imza !== 'string' || !/^\d{1,12}$/.test(son)) return false;
    const saniye = Number(son);
    if (saniye * 1000 <= simdi) return false;
    const beklenen = Buffer.from(this.imza(id, saniye), 'utf8');
    const gelen = Buffer.from(imza, 'utf8');
    return beklenen.length === gelen.length && timingSafeEqual(beklenen, gelen);
  }
}

/** Reads the secret, or makes it (mode 0600) on first start, as the tracking secret is kept. */
export async function fotografImzacisiKur(dosya: string, koken: () => string): Promise<FotografImzacisi> {
  const sir = await sirDosyasi(
    dosya,
    (metin) => {
      const b = Buffer.from(metin.trim(), 'hex');
      if (b.length < 32) throw new Error(`${dosya}: the photo address secret is shorter than 32 bytes`);
      return b;
    },
    () => randomBytes(32).toString('hex'),
  );
  return new FotografImzacisi(sir, koken);
}
