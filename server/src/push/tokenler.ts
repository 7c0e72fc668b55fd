import { createHash } from 'node:crypto';
import { haritaMi, type Belge } from '@tandrogo/common';
import type { Depo, Tx } from '../store/types.js';

// A courier's devices: `_bildirimTokenlari/{uid}` holds the list (newest last);
// `_bildirimTokenSahibi/{sha256(token)}` says which uid holds a token, so a phone that
// changes hands (or a reinstall under another account) stops receiving the old user's jobs.
export const TOKEN_KOLEKSIYONU = '_bildirimTokenlari';
export const SAHIP_KOLEKSIYONU = '_bildirimTokenSahibi';
/** Devices kept per courier; registering one more drops the oldest. */
export const EN_FAZLA_TOKEN = 10;
const EN_UZUN_TOKEN = 4096;

interface TokenKaydi {
  token: string;
  zaman: Date;
}

export class TokenHatasi extends Error {}

function ozet(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function listeOku(belge: Belge | null): TokenKaydi[] {
  const liste = belge?.tokenlar;
  if (!Array.isArray(liste)) return [];
  const sonuc: TokenKaydi[] = [];
  for (const k of liste) {
    if (haritaMi(k) && typeof k.token === 'string') {
      sonuc.push({ token: k.token, zaman: k.zaman instanceof Date ? k.zaman : new Date(0) });
    }
  }
  return sonuc;
}

async function listeYaz(t: Tx, uid: string, liste: TokenKaydi[]): Promise<void> {
  const yol = `${TOKEN_KOLEKSIYONU}/${uid}`;
  if (liste.length === 0) await t.sil(yol);
  else await t.yaz(yol, { tokenlar: liste.map((k) => ({ token: k.token, zaman: k.zaman })) });
}

/** Keeps a device's push token for this uid, inside the caller's transaction. */
export async function tokenSakla(t: Tx, uid: string, token: string): Promise<void> {
  if (typeof token !== 'string' || token.trim() === '' || token.length > EN_UZUN_TOKEN) {
    throw new TokenHatasi('Geçersiz bildirim anahtarı.');
  }
  const sahipYolu = `${SAHIP_KOLEKSIYONU}/${ozet(token)}`;
  const sahip = await t.oku(sahipYolu);
  const eskiUid = typeof sahip?.uid === 'string' ? sahip.uid : null;
  if (eskiUid && eskiUid !== uid) {
    const eski = listeOku(await t.oku(`${TOKEN_KOLEKSIYONU}/${eskiUid}`));
    await listeYaz(t, eskiUid, eski.filter((k) => k.token !== token));
  }
  const liste = listeOku(await t.oku(`${TOKEN_KOLEKSIYONU}/${uid}`)).filter((k) => k.token !== token);
  liste.push({ token, zaman: new Date() });
  while (liste.length > EN_FAZLA_TOKEN) {
    const dusen = liste.shift();
    if (dusen) await t.sil(`${SAHIP_KOLEKSIYONU}/${ozet(dusen.token)}`);
  }
  await listeYaz(t, uid, liste);
  await t.yaz(sahipYolu, { uid, zaman: new Date() });
}

/** The tokens of these couriers, each with its owner. */
export async function tokenleriOku(depo: Depo, uidler: string[]): Promise<Array<{ uid: string; token: string }>> {
  const sonuc: Array<{ uid: string; token: string }> = [];
  for (const uid of uidler) {
    for (const k of listeOku(await depo.oku(`${TOKEN_KOLEKSIYONU}/${uid}`))) sonuc.push({ uid, token: k.token });
  }
  return sonuc;
}

/** Forgets a token the push service called dead, whoever holds it now. */
export async function tokenSil(depo: Depo, token: string): Promise<void> {
  await depo.islem(async (t) => {
    const sahipYolu = `${SAHIP_KOLEKSIYONU}/${ozet(token)}`;
    const sahip = await t.oku(sahipYolu);
    if (typeof sahip?.uid === 'string') {
      const liste = listeOku(await t.oku(`${TOKEN_KOLEKSIYONU}/${sahip.uid}`));
      await listeYaz(t, sahip.uid, liste.filter((k) => k.token !== token));
    }
    await t.sil(sahipYolu);
  });
}
