import { createHmac, timingSafeEqual } from 'node:crypto';

// Both directions of the partner link are signed the same way: hex HMAC-SHA256 of
// "<unix seconds>.<raw body>" with the shared secret, sent in two headers.
export const ZAMAN_BASLIGI = 'x-menvo-zaman';
export const IMZA_BASLIGI = 'x-menvo-imza';
/** A request whose time is further than this from ours (either way) is refused. */
export const ZAMAN_PENCERESI_SN = 300;

export function imzala(sir: string, zaman: number | string, govde: Buffer | string): string {
  return createHmac('sha256', sir).update(`${zaman}.`).update(govde).digest('hex');
}

export type ImzaHatasi = 'imza_eksik' | 'imza_gecersiz' | 'zaman_asimi';

export type ImzaSonucu = { tamam: true; zaman: number; imza: string } | { tamam: false; kod: ImzaHatasi };

function tekBaslik(v: unknown): string | undefined {
  return typeof v === 'string' ? v.trim() : undefined;
}

/** Checks a signed request; the signature is compared in constant time. */
export function imzaDenetle(
  sir: string,
  zamanBasligi: unknown,
  imzaBasligi: unknown,
  govde: Buffer,
  simdiSn: number = Math.floor(Date.now() / 1000),
): ImzaSonucu {
  const zamanMetni = tekBaslik(zamanBasligi);
  const imza = tekBaslik(imzaBasligi)?.toLowerCase();
  if (!zamanMetni || !imza) return { tamam: false, kod: 'imza_eksik' };
  if (!/^\d{1,12}$/.test(zamanMetni) || !/^[0-9a-f]{64}$/.test(imza)) return { tamam: false, kod: 'imza_gecersiz' };
  const beklenen = Buffer.from(imzala(sir, zamanMetni, govde), 'hex');
  if (!timingSafeEqual(beklenen, Buffer.from(imza, 'hex'))) return { tamam: false, kod: 'imza_gecersiz' };
  const zaman = Number(zamanMetni);
  if (Math.abs(simdiSn - zaman) > ZAMAN_PENCERESI_SN) return { tamam: false, kod: 'zaman_asimi' };
  return { tamam: true, zaman, imza };
}
