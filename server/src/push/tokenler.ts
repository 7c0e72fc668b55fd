import { createHash } from 'node:crypto';
import { BILDIRIM_TOKENLARI, TOKEN_SAHIPLERI, haritaMi, type Belge } from '@tandrogo/common';
import type { Depo, Tx } from '../store/types.js';
import { abonelikMetni, abonelikOku, webAbonelikMi } from './webpush.js';

// A courier's devices: `_bildirimTokenlari/{uid}` holds the list (newest last);
// `_bildirimTokenSahibi/{sha256(token)}` says which uid holds a token, so a phone that
// changes hands (or a reinstall under another account) stops receiving the old user's jobs.
// A token is an FCM device token of the shell, or a browser's Web Push subscription (its
// JSON text); a subscription is known by its endpoint, so a renewed key replaces the old one.
export const TOKEN_KOLEKSIYONU = BILDIRIM_TOKENLARI;
export const SAHIP_KOLEKSIYONU = TOKEN_SAHIPLERI;
/** Devices kept per person; registering one more drops the oldest. */
export const EN_FAZLA_TOKEN = 10;
/** Browser subscriptions among them: each browser profile makes its own, and old ones pile up. */
export const EN_FAZLA_WEB_ABONELIGI = 3;
const EN_UZUN_TOKEN = 4096;

interface TokenKaydi {
  token: string;
  zaman: Date;
}

export class TokenHatasi extends Error {}

/** The key a token is known by: the endpoint of a subscription, the token itself otherwise. */
function kimlik(token: string): string {
  if (!webAbonelikMi(token)) return token;
  const a = abonelikOku(token, true);
  return a ? `web:${a.endpoint}` : token;
}

function ozet(token: string): string {
  return createHash('sha256').update(kimlik(token)).digest('hex');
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

/**
 * Keeps a device's push token (or a browser's subscription) for this uid, inside the caller's
 * transaction. `yerel` accepts an http: subscription endpoint (a loopback push service in tests).
 */
export async function tokenSakla(t: Tx, uid: string, girilen: string, yerel = false): Promise<void> {
  if (typeof girilen !== 'string' || girilen.trim() === '' || girilen.length > EN_UZUN_TOKEN) {
    throw new TokenHatasi('Geçersiz bildirim anahtarı.');
  }
  let token = girilen;
  if (webAbonelikMi(girilen)) {
    const a = abonelikOku(girilen, yerel);
    if (!a) throw new TokenHatasi('Tarayıcı bildirim aboneliği geçersiz; sayfayı yenileyip yeniden dene.');
    token = abonelikMetni(a);
  }
  const sahipYolu = `${SAHIP_KOLEKSIYONU}/${ozet(token)}`;
  const sahip = await t.oku(sahipYolu);
  const eskiUid = typeof sahip?.uid === 'string' ? sahip.uid : null;
  if (eskiUid && eskiUid !== uid) {
    const eski = listeOku(await t.oku(`${TOKEN_KOLEKSIYONU}/${eskiUid}`));
    await listeYaz(
      t,
      eskiUid,
      eski.filter((k) => kimlik(k.token) !== kimlik(token)),
    );
  }
  const anahtar = kimlik(token);
  const liste = listeOku(await t.oku(`${TOKEN_KOLEKSIYONU}/${uid}`)).filter((k) => kimlik(k.token) !== anahtar);
  liste.push({ token, zaman: new Date() });
  const dusur = async (i: number) => {
    const [dusen] = liste.splice(i, 1);
    if (dusen) await t.sil(`${SAHIP_KOLEKSIYONU}/${ozet(dusen.token)}`);
  };
  while (liste.filter((k) => webAbonelikMi(k.token)).length > EN_FAZLA_WEB_ABONELIGI) {
    await dusur(liste.findIndex((k) => webAbonelikMi(k.token)));
  }
  while (liste.length > EN_FAZLA_TOKEN) await dusur(0);
  await listeYaz(t, uid, liste);
  await t.yaz(sahipYolu, { uid, zaman: new Date() });
}

/** How many token lists one read asks for: a district's couriers come in a few queries, not one per courier. */
const OKUMA_PARCASI = 2000;

/** The tokens of these people, each with its owner. */
export async function tokenleriOku(depo: Depo, uidler: string[]): Promise<Array<{ uid: string; token: string }>> {
  const sonuc: Array<{ uid: string; token: string }> = [];
  for (let bas = 0; bas < uidler.length; bas += OKUMA_PARCASI) {
    const parca = uidler.slice(bas, bas + OKUMA_PARCASI);
    const belgeler = await depo.okuCok(parca.map((uid) => `${TOKEN_KOLEKSIYONU}/${uid}`));
    parca.forEach((uid, i) => {
      for (const k of listeOku(belgeler[i] ?? null)) sonuc.push({ uid, token: k.token });
    });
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
      await listeYaz(
        t,
        sahip.uid,
        liste.filter((k) => kimlik(k.token) !== kimlik(token)),
      );
    }
    await t.sil(sahipYolu);
  });
}
