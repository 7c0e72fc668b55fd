import { createHmac, randomBytes } from 'node:crypto';
import {
  OTURUMLAR,
  bakimYolu,
  epostaYolu,
  girisSayaciYolu,
  haritaMi,
  hesapYolu,
  oturumKimligiYolu,
  oturumYolu,
  sifirlamaYolu,
  sonSifirlamaYolu,
  yenilemeYolu,
  type Belge,
} from '@tandrogo/common';
import type { Depo, Tx } from '../store/types.js';
import { parmakIzi, rastgeleGizli, sifreDogru, sifreOzetle, type SifreOzeti } from './sifre.js';
import type { OturumBilgisi } from './token.js';

const SIFIRLAMA_SURESI_MS = 60 * 60 * 1000;
const DENEME_PENCERESI_MS = 15 * 60 * 1000;
const ISTEK_PENCERESI_MS = 60 * 60 * 1000;
/** Failed sign-ins per account over all clients, as a multiple of the per-(account, client) limit. */
export const HESAP_CARPANI = 10;
/** Sign-ups tried per e-mail address in an hour, over all clients. */
export const EPOSTA_KAYIT_SINIRI = 5;
/** A parallel refresh with the token just replaced gets the same successor within this time. */
export const YENILEME_TOLERANSI_MS = 30_000;

export type HesapKodu =
  | 'invalid-email'
  | 'weak-password'
  | 'missing-password'
  | 'email-already-in-use'
  | 'invalid-credential'
  | 'too-many-requests'
  | 'invalid-refresh-token';

const DURUMLAR: Record<HesapKodu, number> = {
  'invalid-email': 400,
  'weak-password': 400,
  'missing-password': 400,
  'email-already-in-use': 409,
  'invalid-credential': 400,
  'too-many-requests': 429,
  'invalid-refresh-token': 401,
};

/** A refusal the app maps to a Turkish message by its code. */
export class HesapHatasi extends Error {
  readonly durum: number;
  constructor(readonly kod: HesapKodu) {
    super(kod);
    this.durum = DURUMLAR[kod];
  }
}

const EPOSTA_DESENI = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Addresses compare trimmed and lower-cased; anything else is "invalid-email". */
export function epostaNormal(deger: unknown): string {
  if (typeof deger !== 'string') throw new HesapHatasi('invalid-email');
  const e = deger.trim().toLowerCase();
  if (e.length > 254 || !EPOSTA_DESENI.test(e)) throw new HesapHatasi('invalid-email');
  return e;
}

/** A new password: at least 6 characters (counted as the user sees them). */
export function yeniSifre(deger: unknown): string {
  if (typeof deger !== 'string' || [...deger].length < 6) throw new HesapHatasi('weak-password');
  return deger;
}

// An address is found by its fingerprint, so that any legal address (slashes included) makes a valid document id.
const epostaKaydi = (eposta: string) => epostaYolu(parmakIzi(eposta));

export interface HesapKaydi {
  eposta: string;
  sifre: SifreOzeti;
  /** Password version: a new password ends every session and reset link of before. */
  surum: number;
  /** Sessions signed out while their ID tokens may still be alive: sid → when the last of them expires. */
  kapananlar?: Record<string, unknown>;
}

export function hesapKaydi(b: Belge | null): HesapKaydi | null {
  if (!b || typeof b.eposta !== 'string' || typeof b.surum !== 'number' || !b.sifre || typeof b.sifre !== 'object') return null;
  return b as unknown as HesapKaydi;
}

export interface Hesap {
  uid: string;
  eposta: string;
}

export async function hesapBul(depo: Depo | Tx, eposta: string): Promise<Hesap | null> {
  const e = epostaNormal(eposta);
  const kayit = await depo.oku(epostaKaydi(e));
  if (!kayit || typeof kayit.uid !== 'string') return null;
  return { uid: kayit.uid, eposta: e };
}

/** Writes a new account; null when the address is taken (nothing written then). */
async function hesapYaz(t: Tx, eposta: string, ozet: SifreOzeti): Promise<string | null> {
  const uid = randomBytes(21).toString('base64url');
  if (!(await t.olustur(epostaKaydi(eposta), { uid, eposta }))) return null;
  await t.yaz(hesapYolu(uid), { eposta, sifre: ozet, surum: 0, olusturma: new Date() });
  return uid;
}

/** Creates an account (for the operator tool); "email-already-in-use" when it exists. */
export async function hesapOlustur(depo: Depo, eposta: string, sifre: string): Promise<Hesap> {
  const e = epostaNormal(eposta);
  const ozet = await sifreOzetle(yeniSifre(sifre));
  const uid = await depo.islem((t) => hesapYaz(t, e, ozet));
  if (!uid) throw new HesapHatasi('email-already-in-use');
  return { uid, eposta: e };
}

/**
 * Sets a password; every refresh token, ID token and reset link of the account stops working
 * (they name the old version), and the change of the account record closes open sockets.
 */
async function sifreYaz(t: Tx, uid: string, ozet: SifreOzeti): Promise<boolean> {
  const hesap = hesapKaydi(await t.oku(hesapYolu(uid)));
  if (!hesap) return false;
  await t.guncelle(hesapYolu(uid), {
    sifre: ozet,
    surum: hesap.surum + 1,
    sifreDegisim: new Date(),
    kapananlar: undefined,
  });
  // A locked-out user who just proved the address can sign in again at once.
  await t.sil(girisSayaciYolu(`e_${parmakIzi(hesap.eposta)}`));
  return true;
}

export async function sifreDegistir(depo: Depo, uid: string, sifre: string): Promise<void> {
  const ozet = await sifreOzetle(yeniSifre(sifre));
  if (!(await depo.islem((t) => sifreYaz(t, uid, ozet)))) throw new Error(`no account ${uid}`);
}

// --- sessions: a family of refresh tokens per sign-in, rotated on every use ---
//
// A refresh token is "<family>.<secret>". The family names the session, so a token of any
// earlier generation still finds it and its reuse ends the session. Each successor is the
// HMAC of its predecessor under a server key: a parallel refresh of the token just replaced
// can be given the same successor again, while the store keeps hashes only.

const AILE_DESENI = /^[A-Za-z0-9_-]{16,64}$/;

function tokenAilesi(token: string): string | null {
  const i = token.indexOf('.');
  if (i <= 0) return null;
  const aile = token.slice(0, i);
  return AILE_DESENI.test(aile) ? aile : null;
}

/** The session id ID tokens carry: tells the family apart without naming it. */
export function oturumKimligi(aile: string): string {
  return parmakIzi(`sid:${aile}`).slice(0, 32);
}

function ardil(anahtar: Buffer, aile: string, token: string): string {
  return `${aile}.${createHmac('sha256', anahtar).update(token).digest('base64url')}`;
}

/** Starts a token family; returns the first refresh token (only its hash is stored). */
async function oturumAc(t: Tx, uid: string, surum: number): Promise<{ token: string; oturum: OturumBilgisi }> {
  const aile = randomBytes(16).toString('base64url');
  const token = `${aile}.${rastgeleGizli()}`;
  const simdi = new Date();
  await t.yaz(oturumYolu(aile), { uid, surum, guncel: parmakIzi(token), olusturma: simdi, sonKullanim: simdi });
  const sid = oturumKimligi(aile);
  await t.yaz(oturumKimligiYolu(sid, uid), { olusturma: simdi });
  return { token, oturum: { sid, srm: surum } };
}

/** Marks that every session of the store has its lookup by the id its ID tokens name. */
export const OTURUM_KIMLIGI_BAKIMI = bakimYolu('oturumKimligi');

/**
 * Gives every session kept from before sessions had their lookup by sid one, once per store
 * (their ID tokens are real tokens of real sessions, and must keep passing). Several instances
 * starting together write the same documents; the marker comes with the last batch, so a start
 * that stopped half way is finished by the next one. The number of sessions given one, or null
 * when it was done before.
 */
export async function oturumKimlikleriniDoldur(depo: Depo, parti = 200): Promise<number | null> {
  if (await depo.oku(OTURUM_KIMLIGI_BAKIMI)) return null;
  const oturumlar = (await depo.sorgula({ koleksiyon: OTURUMLAR })).filter((o) => typeof o.veri.uid === 'string');
  let yazilan = 0;
  for (let i = 0; ; i += parti) {
    const dilim = oturumlar.slice(i, i + parti);
    const son = i + parti >= oturumlar.length;
    yazilan += await depo.islem(async (t) => {
      let n = 0;
      for (const { id, veri } of dilim) {
        // Only while the session still stands: one signed out meanwhile stays without.
        if (!(await t.oku(oturumYolu(id)))) continue;
        if (await t.olustur(oturumKimligiYolu(oturumKimligi(id), veri.uid as string), { olusturma: new Date() })) n++;
      }
      if (son) await t.olustur(OTURUM_KIMLIGI_BAKIMI, { zaman: new Date(), oturum: oturumlar.length });
      return n;
    });
    if (son) return yazilan;
    await new Promise((coz) => setImmediate(coz));
  }
}

export interface GirisSonucu {
  uid: string;
  eposta: string;
  yenilemeToken: string;
  /** What the ID token signed for this answer must carry. */
  oturum: OturumBilgisi;
}

// --- counters (failed sign-ins, sign-ups and reset mails), kept in the store so every instance sees them ---

interface Sayac {
  yol: string;
  sinir: number;
  pencere: number;
}

function sayacDegeri(b: Belge | null, simdi: number, pencere: number): number {
  if (!b || typeof b.sayi !== 'number' || !(b.baslangic instanceof Date)) return 0;
  return simdi - b.baslangic.getTime() < pencere ? b.sayi : 0;
}

/**
 * Counts the attempt before the work is done, so parallel tries cannot slip past the
 * limit; false when one of the counters is full.
 */
async function denemeAyir(depo: Depo, liste: Sayac[]): Promise<boolean> {
  return depo.islem(async (t) => {
    const simdi = Date.now();
    const eski: Array<{ s: Sayac; b: Belge | null; n: number }> = [];
    for (const s of liste) {
      const b = await t.oku(s.yol);
      const n = sayacDegeri(b, simdi, s.pencere);
      if (n >= s.sinir) return false;
      eski.push({ s, b, n });
    }
    for (const { s, b, n } of eski) {
      const baslangic = n === 0 || !(b?.baslangic instanceof Date) ? new Date(simdi) : b.baslangic;
      await t.yaz(s.yol, { sayi: n + 1, baslangic, temizlik: new Date(baslangic.getTime() + s.pencere) });
    }
    return true;
  });
}

/** A client key (an address, IPv6 by its /64) made safe for a document id. */
function istemciParcasi(istemci: string): string {
  return parmakIzi(`istemci:${istemci}`).slice(0, 32);
}

/** Failed sign-ins: per (account, client), and per account over every client with a much higher ceiling. */
function girisSayaclari(eposta: string, istemci: string, sinir: number): [Sayac, Sayac] {
  return [
    { yol: girisSayaciYolu(`g_${parmakIzi(eposta)}_${istemciParcasi(istemci)}`), sinir, pencere: DENEME_PENCERESI_MS },
    { yol: girisSayaciYolu(`e_${parmakIzi(eposta)}`), sinir: sinir * HESAP_CARPANI, pencere: DENEME_PENCERESI_MS },
  ];
}

async function denemeyiGeriVer(t: Tx, [cift, hesap]: [Sayac, Sayac]): Promise<void> {
  await t.sil(cift.yol);
  const b = await t.oku(hesap.yol);
  if (b && typeof b.sayi === 'number' && b.sayi > 0) await t.guncelle(hesap.yol, { sayi: b.sayi - 1 });
}

export interface KimlikSecenekleri {
  /** Failed sign-ins per (account, client) in 15 minutes. */
  girisSiniri: number;
  /** Reset mails per e-mail address in an hour. */
  sifirlamaSiniri: number;
  /** A refresh token not used for this long is dead. */
  yenilemeOmruMs: number;
  /** The longest an ID token lives: a signed-out session is remembered this long. */
  tokenOmruMs: number;
  /** Key of the refresh-token successors. */
  yenilemeAnahtari: Buffer;
}

export interface KimlikServisi {
  kayit(eposta: unknown, sifre: unknown): Promise<GirisSonucu>;
  /** `istemci`: the client's address key (IPv6 by its /64). */
  giris(eposta: unknown, sifre: unknown, istemci: string): Promise<GirisSonucu>;
  yenile(token: unknown): Promise<GirisSonucu>;
  /** Ends the session of this refresh token: its refresh tokens, ID tokens and open sockets. */
  cikis(token: unknown): Promise<void>;
  /** The reset code and its address when the account exists; null otherwise (the caller answers the same). */
  sifirlamaIste(eposta: unknown): Promise<{ kod: string; eposta: string } | null>;
  sifirlamaGecerli(kod: string): Promise<boolean>;
  /** false when the code is unknown, used, expired, replaced by a newer link or outdated by a later password change. */
  sifirlamaUygula(kod: string, sifre: string, istemci?: string): Promise<boolean>;
}

/**
 * Whether the session an ID token names still stands: its lookup exists (`bilinen`, so a made-up
 * sid never passes) and this account record (null: no account) has not ended it.
 */
export function oturumSuruyor(hesap: HesapKaydi | null, oturum: OturumBilgisi, bilinen: boolean): boolean {
  if (!bilinen || !hesap || hesap.surum !== oturum.srm) return false;
  const kapandi = haritaMi(hesap.kapananlar) ? hesap.kapananlar[oturum.sid] : undefined;
  return !(kapandi instanceof Date && kapandi.getTime() > Date.now());
}

export function kimlikServisi(depo: Depo, secenek: KimlikSecenekleri): KimlikServisi {
  const { girisSiniri, sifirlamaSiniri, yenilemeOmruMs, tokenOmruMs, yenilemeAnahtari } = secenek;

  /** The ID tokens of this session are refused from now on; the account change closes its sockets. */
  async function kimlikleriBitir(t: Tx, uid: string, sid: string, simdi: number): Promise<void> {
    const yol = hesapYolu(uid);
    const hesap = hesapKaydi(await t.oku(yol));
    if (!hesap) return;
    const kapananlar: Record<string, Date> = {};
    for (const [k, v] of Object.entries(haritaMi(hesap.kapananlar) ? hesap.kapananlar : {})) {
      if (v instanceof Date && v.getTime() > simdi) kapananlar[k] = v;
    }
    kapananlar[sid] = new Date(simdi + tokenOmruMs);
    await t.guncelle(yol, { kapananlar });
  }

  /** Ends a family: its record and lookup, any hashes of the old form, and (when asked) its ID tokens. */
  async function aileyiBitir(t: Tx, aile: string, kayit: Belge, kimlikler: boolean): Promise<void> {
    for (const h of [kayit.guncel, kayit.onceki]) if (typeof h === 'string') await t.sil(yenilemeYolu(h));
    await t.sil(oturumYolu(aile));
    // Without its lookup no ID token of the session passes, on any instance (the feed drops the kept copies).
    if (typeof kayit.uid === 'string') await t.sil(oturumKimligiYolu(oturumKimligi(aile), kayit.uid));
    if (kimlikler && typeof kayit.uid === 'string') await kimlikleriBitir(t, kayit.uid, oturumKimligi(aile), Date.now());
  }

  /** The family a presented refresh token names (new form), or the one its stored hash names (old form). */
  async function aileBul(t: Tx, token: string, h: string): Promise<{ aile: string; eski: boolean } | null> {
    const aile = tokenAilesi(token);
    if (aile) return { aile, eski: false };
    const kayit = await t.oku(yenilemeYolu(h));
    return kayit && typeof kayit.aile === 'string' ? { aile: kayit.aile, eski: true } : null;
  }

  function tokenDenetle(token: unknown): string {
    if (typeof token !== 'string' || token === '' || token.length > 200) throw new HesapHatasi('invalid-refresh-token');
    return token;
  }

  async function sifirlamaKaydi(t: Depo | Tx, kod: string): Promise<{ yol: string; uid: string } | null> {
    if (!kod || kod.length > 200) return null;
    const h = parmakIzi(kod);
    const yol = sifirlamaYolu(h);
    const b = await t.oku(yol);
    if (!b || typeof b.uid !== 'string' || !(b.bitis instanceof Date) || b.bitis.getTime() <= Date.now()) return null;
    const hesap = hesapKaydi(await t.oku(hesapYolu(b.uid)));
    if (!hesap || hesap.surum !== b.surum) return null;
    // Only the newest link of the account counts; a link from before it was only replaced.
    const son = await t.oku(sonSifirlamaYolu(b.uid));
    if (son && son.kod !== h) return null;
    return { yol, uid: b.uid };
  }

  return {
    async kayit(epostaHam, sifreHam) {
      const eposta = epostaNormal(epostaHam);
      const sifre = yeniSifre(sifreHam);
      const sayac = { yol: girisSayaciYolu(`k_${parmakIzi(eposta)}`), sinir: EPOSTA_KAYIT_SINIRI, pencere: ISTEK_PENCERESI_MS };
      if (!(await denemeAyir(depo, [sayac]))) throw new HesapHatasi('too-many-requests');
      const ozet = await sifreOzetle(sifre);
      const sonuc = await depo.islem(async (t) => {
        const uid = await hesapYaz(t, eposta, ozet);
        if (!uid) return null;
        const { token, oturum } = await oturumAc(t, uid, 0);
        return { uid, eposta, yenilemeToken: token, oturum };
      });
      if (!sonuc) throw new HesapHatasi('email-already-in-use');
      return sonuc;
    },

    async giris(epostaHam, sifre, istemci) {
      const eposta = epostaNormal(epostaHam);
      if (typeof sifre !== 'string' || sifre === '') throw new HesapHatasi('missing-password');
      const liste = girisSayaclari(eposta, istemci, girisSiniri);
      if (!(await denemeAyir(depo, liste))) throw new HesapHatasi('too-many-requests');
      const bulunan = await hesapBul(depo, eposta);
      const hesap = bulunan ? hesapKaydi(await depo.oku(hesapYolu(bulunan.uid))) : null;
      // Hashed even for an unknown address, so timing does not tell which part was wrong.
      const dogru = await sifreDogru(sifre, hesap?.sifre);
      if (!bulunan || !hesap || !dogru) throw new HesapHatasi('invalid-credential');
      const acilan = await depo.islem(async (t) => {
        await denemeyiGeriVer(t, liste);
        // Read again: a password change between the check and now must win.
        const guncel = hesapKaydi(await t.oku(hesapYolu(bulunan.uid)));
        return guncel && guncel.surum === hesap.surum ? oturumAc(t, bulunan.uid, guncel.surum) : null;
      });
      if (!acilan) throw new HesapHatasi('invalid-credential');
      return { uid: bulunan.uid, eposta, yenilemeToken: acilan.token, oturum: acilan.oturum };
    },

    async yenile(tokenHam) {
      const token = tokenDenetle(tokenHam);
      const h = parmakIzi(token);
      const sonuc = await depo.islem(async (t): Promise<GirisSonucu | null> => {
        const bulunan = await aileBul(t, token, h);
        if (!bulunan) return null;
        const { aile } = bulunan;
        const yol = oturumYolu(aile);
        const kayit = await t.oku(yol);
        if (!kayit || typeof kayit.uid !== 'string') return null;
        const uid = kayit.uid;
        const hesap = hesapKaydi(await t.oku(hesapYolu(uid)));
        const simdi = Date.now();
        const son = kayit.sonKullanim instanceof Date ? kayit.sonKullanim.getTime() : 0;
        // A new password, or a session left unused too long: over, quietly.
        if (!hesap || kayit.surum !== hesap.surum || simdi - son > yenilemeOmruMs) {
          await aileyiBitir(t, aile, kayit, false);
          return null;
        }
        const oturum = { sid: oturumKimligi(aile), srm: hesap.surum };
        // A session of before the lookups (an instance of the older code may still open them) gets its own now.
        const kimlikYolu = oturumKimligiYolu(oturum.sid, uid);
        if (!(await t.oku(kimlikYolu))) await t.yaz(kimlikYolu, { olusturma: new Date(simdi) });
        const yeni = ardil(yenilemeAnahtari, aile, token);
        if (kayit.guncel === h) {
          const an = new Date(simdi);
          await t.guncelle(yol, { guncel: parmakIzi(yeni), onceki: h, donus: an, sonKullanim: an });
          if (bulunan.eski) await t.sil(yenilemeYolu(h));
          return { uid, eposta: hesap.eposta, yenilemeToken: yeni, oturum };
        }
        // Two refreshes of one token at once (two tabs, a retry): the second gets the same successor.
        if (
          kayit.onceki === h &&
          kayit.donus instanceof Date &&
          simdi - kayit.donus.getTime() <= YENILEME_TOLERANSI_MS &&
          parmakIzi(yeni) === kayit.guncel
        ) {
          return { uid, eposta: hesap.eposta, yenilemeToken: yeni, oturum };
        }
        // Any other token of the family used again means two holders: the whole session ends.
        await aileyiBitir(t, aile, kayit, true);
        return null;
      });
      if (!sonuc) throw new HesapHatasi('invalid-refresh-token');
      return sonuc;
    },

    async cikis(tokenHam) {
      const token = tokenDenetle(tokenHam);
      const h = parmakIzi(token);
      await depo.islem(async (t) => {
        const bulunan = await aileBul(t, token, h);
        if (!bulunan) return;
        const kayit = await t.oku(oturumYolu(bulunan.aile));
        if (kayit) await aileyiBitir(t, bulunan.aile, kayit, true);
      });
    },

    async sifirlamaIste(epostaHam) {
      const eposta = epostaNormal(epostaHam);
      // Counted for every address alike, so the answer never tells whether an account exists.
      const sayac = { yol: girisSayaciYolu(`s_${parmakIzi(eposta)}`), sinir: sifirlamaSiniri, pencere: ISTEK_PENCERESI_MS };
      if (!(await denemeAyir(depo, [sayac]))) throw new HesapHatasi('too-many-requests');
      return depo.islem(async (t) => {
        const bulunan = await hesapBul(t, eposta);
        const hesap = bulunan ? hesapKaydi(await t.oku(hesapYolu(bulunan.uid))) : null;
        if (!bulunan || !hesap) return null;
        const sonYolu = sonSifirlamaYolu(bulunan.uid);
        const onceki = await t.oku(sonYolu);
        if (typeof onceki?.kod === 'string') await t.sil(sifirlamaYolu(onceki.kod));
        const kod = rastgeleGizli();
        const h = parmakIzi(kod);
        const bitis = new Date(Date.now() + SIFIRLAMA_SURESI_MS);
        await t.yaz(sifirlamaYolu(h), { uid: bulunan.uid, surum: hesap.surum, olusturma: new Date(), bitis, temizlik: bitis });
        await t.yaz(sonYolu, { kod: h, temizlik: bitis });
        return { kod, eposta };
      });
    },

    async sifirlamaGecerli(kod) {
      return (await sifirlamaKaydi(depo, kod)) !== null;
    },

    async sifirlamaUygula(kod, sifre, istemci) {
      if (!(await sifirlamaKaydi(depo, kod))) return false;
      const ozet = await sifreOzetle(yeniSifre(sifre));
      return depo.islem(async (t) => {
        const k = await sifirlamaKaydi(t, kod);
        if (!k) return false;
        await t.sil(k.yol);
        await t.sil(sonSifirlamaYolu(k.uid));
        const hesap = hesapKaydi(await t.oku(hesapYolu(k.uid)));
        // Whoever proved the address from this client is not kept out by its own earlier mistakes.
        if (hesap && istemci !== undefined) await t.sil(girisSayaclari(hesap.eposta, istemci, girisSiniri)[0].yol);
        return sifreYaz(t, k.uid, ozet);
      });
    },
  };
}
