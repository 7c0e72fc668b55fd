import { randomBytes } from 'node:crypto';
import type { Belge } from '@tandrogo/common';
import type { Depo, Tx } from '../store/types.js';
import { parmakIzi, rastgeleGizli, sifreDogru, sifreOzetle, type SifreOzeti } from './sifre.js';

// Private collections: never readable over the live socket.
const HESAPLAR = '_hesaplar';
const EPOSTALAR = '_epostalar';
const OTURUMLAR = '_oturumlar';
const YENILEME = '_yenileme';
const SIFIRLAMA = '_sifirlama';
const SAYACLAR = '_girisSayaci';

const SIFIRLAMA_SURESI_MS = 60 * 60 * 1000;
const DENEME_PENCERESI_MS = 15 * 60 * 1000;
const IP_CARPANI = 5;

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

function epostaYolu(eposta: string): string {
  // Hashed so that any legal address (slashes included) makes a valid document id.
  return `${EPOSTALAR}/${parmakIzi(eposta)}`;
}

interface HesapKaydi {
  eposta: string;
  sifre: SifreOzeti;
  surum: number;
}

function hesapKaydi(b: Belge | null): HesapKaydi | null {
  if (!b || typeof b.eposta !== 'string' || typeof b.surum !== 'number' || !b.sifre || typeof b.sifre !== 'object') return null;
  return b as unknown as HesapKaydi;
}

export interface Hesap {
  uid: string;
  eposta: string;
}

export async function hesapBul(depo: Depo | Tx, eposta: string): Promise<Hesap | null> {
  const e = epostaNormal(eposta);
  const kayit = await depo.oku(epostaYolu(e));
  if (!kayit || typeof kayit.uid !== 'string') return null;
  return { uid: kayit.uid, eposta: e };
}

/** Writes a new account; null when the address is taken (nothing written then). */
async function hesapYaz(t: Tx, eposta: string, ozet: SifreOzeti): Promise<string | null> {
  const uid = randomBytes(21).toString('base64url');
  if (!(await t.olustur(epostaYolu(eposta), { uid, eposta }))) return null;
  await t.yaz(`${HESAPLAR}/${uid}`, { eposta, sifre: ozet, surum: 0, olusturma: new Date() });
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

/** Sets a password; every refresh token and reset link of the account stops working. */
async function sifreYaz(t: Tx, uid: string, ozet: SifreOzeti): Promise<boolean> {
  const hesap = hesapKaydi(await t.oku(`${HESAPLAR}/${uid}`));
  if (!hesap) return false;
  await t.guncelle(`${HESAPLAR}/${uid}`, { sifre: ozet, surum: hesap.surum + 1, sifreDegisim: new Date() });
  // A locked-out user who just proved the address can sign in again at once.
  await t.sil(`${SAYACLAR}/e_${parmakIzi(hesap.eposta)}`);
  return true;
}

export async function sifreDegistir(depo: Depo, uid: string, sifre: string): Promise<void> {
  const ozet = await sifreOzetle(yeniSifre(sifre));
  if (!(await depo.islem((t) => sifreYaz(t, uid, ozet)))) throw new Error(`no account ${uid}`);
}

// --- sessions: a family of refresh tokens per sign-in, rotated on every use ---

/** Starts a token family; returns the first refresh token (only its hash is stored). */
async function oturumAc(t: Tx, uid: string, surum: number): Promise<string> {
  const aile = randomBytes(16).toString('base64url');
  const token = rastgeleGizli();
  const h = parmakIzi(token);
  const simdi = new Date();
  await t.yaz(`${OTURUMLAR}/${aile}`, { uid, surum, guncel: h, olusturma: simdi, sonKullanim: simdi });
  await t.yaz(`${YENILEME}/${h}`, { uid, aile, olusturma: simdi });
  return token;
}

/** Ends a family: its current token, the token just presented and its predecessor all die. */
async function aileyiBitir(t: Tx, h: string, kayit: Belge): Promise<void> {
  const aileYolu = `${OTURUMLAR}/${String(kayit.aile)}`;
  const aile = await t.oku(aileYolu);
  if (aile && typeof aile.guncel === 'string') await t.sil(`${YENILEME}/${aile.guncel}`);
  if (typeof kayit.onceki === 'string') await t.sil(`${YENILEME}/${kayit.onceki}`);
  await t.sil(`${YENILEME}/${h}`);
  await t.sil(aileYolu);
}

export interface GirisSonucu {
  uid: string;
  eposta: string;
  yenilemeToken: string;
}

// --- failed sign-in counters, kept in the store so every instance sees them ---

interface Sayac {
  yol: string;
  sinir: number;
}

function sayaclar(eposta: string, ip: string, sinir: number): [Sayac, Sayac] {
  return [
    { yol: `${SAYACLAR}/e_${parmakIzi(eposta)}`, sinir },
    { yol: `${SAYACLAR}/ip_${ip.replace(/[^0-9A-Za-z.:]/g, '_').slice(0, 100)}`, sinir: sinir * IP_CARPANI },
  ];
}

function sayacDegeri(b: Belge | null, simdi: number): number {
  if (!b || typeof b.sayi !== 'number' || !(b.baslangic instanceof Date)) return 0;
  return simdi - b.baslangic.getTime() < DENEME_PENCERESI_MS ? b.sayi : 0;
}

/**
 * Counts the attempt before the password is checked, so parallel guesses cannot slip past
 * the limit; a success gives it back.
 */
async function denemeAyir(depo: Depo, liste: Sayac[]): Promise<boolean> {
  return depo.islem(async (t) => {
    const simdi = Date.now();
    const eski: Array<{ s: Sayac; b: Belge | null; n: number }> = [];
    for (const s of liste) {
      const b = await t.oku(s.yol);
      const n = sayacDegeri(b, simdi);
      if (n >= s.sinir) return false;
      eski.push({ s, b, n });
    }
    for (const { s, b, n } of eski) {
      const baslangic = n === 0 || !(b?.baslangic instanceof Date) ? new Date(simdi) : b.baslangic;
      await t.yaz(s.yol, { sayi: n + 1, baslangic });
    }
    return true;
  });
}

async function denemeyiGeriVer(t: Tx, [eposta, ip]: [Sayac, Sayac]): Promise<void> {
  await t.sil(eposta.yol);
  const b = await t.oku(ip.yol);
  if (b && typeof b.sayi === 'number' && b.sayi > 0) await t.guncelle(ip.yol, { sayi: b.sayi - 1 });
}

export interface KimlikServisi {
  kayit(eposta: unknown, sifre: unknown): Promise<GirisSonucu>;
  giris(eposta: unknown, sifre: unknown, ip: string): Promise<GirisSonucu>;
  yenile(token: unknown): Promise<GirisSonucu>;
  cikis(token: unknown): Promise<void>;
  /** The reset code and its address when the account exists; null otherwise (the caller answers the same). */
  sifirlamaIste(eposta: unknown): Promise<{ kod: string; eposta: string } | null>;
  sifirlamaGecerli(kod: string): Promise<boolean>;
  /** false when the code is unknown, used, expired or outdated by a later password change. */
  sifirlamaUygula(kod: string, sifre: string): Promise<boolean>;
}

export function kimlikServisi(depo: Depo, girisSiniri: number): KimlikServisi {
  async function sifirlamaKaydi(t: Depo | Tx, kod: string): Promise<{ yol: string; uid: string } | null> {
    if (!kod || kod.length > 200) return null;
    const yol = `${SIFIRLAMA}/${parmakIzi(kod)}`;
    const b = await t.oku(yol);
    if (!b || typeof b.uid !== 'string' || !(b.bitis instanceof Date) || b.bitis.getTime() <= Date.now()) return null;
    const hesap = hesapKaydi(await t.oku(`${HESAPLAR}/${b.uid}`));
    if (!hesap || hesap.surum !== b.surum) return null;
    return { yol, uid: b.uid };
  }

  return {
    async kayit(epostaHam, sifreHam) {
      const eposta = epostaNormal(epostaHam);
      const ozet = await sifreOzetle(yeniSifre(sifreHam));
      const sonuc = await depo.islem(async (t) => {
        const uid = await hesapYaz(t, eposta, ozet);
        return uid ? { uid, eposta, yenilemeToken: await oturumAc(t, uid, 0) } : null;
      });
      if (!sonuc) throw new HesapHatasi('email-already-in-use');
      return sonuc;
    },

    async giris(epostaHam, sifre, ip) {
      const eposta = epostaNormal(epostaHam);
      if (typeof sifre !== 'string' || sifre === '') throw new HesapHatasi('missing-password');
      const liste = sayaclar(eposta, ip, girisSiniri);
      if (!(await denemeAyir(depo, liste))) throw new HesapHatasi('too-many-requests');
      const bulunan = await hesapBul(depo, eposta);
      const hesap = bulunan ? hesapKaydi(await depo.oku(`${HESAPLAR}/${bulunan.uid}`)) : null;
      // Hashed even for an unknown address, so timing does not tell which part was wrong.
      const dogru = await sifreDogru(sifre, hesap?.sifre);
      if (!bulunan || !hesap || !dogru) throw new HesapHatasi('invalid-credential');
      const yenilemeToken = await depo.islem(async (t) => {
        await denemeyiGeriVer(t, liste);
        // Read again: a password change between the check and now must win.
        const guncel = hesapKaydi(await t.oku(`${HESAPLAR}/${bulunan.uid}`));
        return guncel && guncel.surum === hesap.surum ? oturumAc(t, bulunan.uid, guncel.surum) : null;
      });
      if (!yenilemeToken) throw new HesapHatasi('invalid-credential');
      return { uid: bulunan.uid, eposta, yenilemeToken };
    },

    async yenile(token) {
      if (typeof token !== 'string' || token === '' || token.length > 200) throw new HesapHatasi('invalid-refresh-token');
      const h = parmakIzi(token);
      const sonuc = await depo.islem(async (t): Promise<GirisSonucu | null> => {
        const kayit = await t.oku(`${YENILEME}/${h}`);
        if (!kayit || typeof kayit.aile !== 'string') return null;
        const aile = await t.oku(`${OTURUMLAR}/${kayit.aile}`);
        const hesap = aile && typeof aile.uid === 'string' ? hesapKaydi(await t.oku(`${HESAPLAR}/${aile.uid}`)) : null;
        // A token used twice means two holders: end the whole family, the thief's copy with it.
        if (!aile || !hesap || kayit.kullanildi || aile.guncel !== h || aile.surum !== hesap.surum) {
          await aileyiBitir(t, h, kayit);
          return null;
        }
        const uid = aile.uid as string;
        const yeni = rastgeleGizli();
        const hy = parmakIzi(yeni);
        const simdi = new Date();
        await t.yaz(`${YENILEME}/${hy}`, { uid, aile: kayit.aile, olusturma: simdi, onceki: h });
        await t.guncelle(`${YENILEME}/${h}`, { kullanildi: simdi });
        // The predecessor is kept only to catch its reuse; older ones are no longer needed.
        if (typeof kayit.onceki === 'string') await t.sil(`${YENILEME}/${kayit.onceki}`);
        await t.guncelle(`${OTURUMLAR}/${kayit.aile}`, { guncel: hy, sonKullanim: simdi });
        return { uid, eposta: hesap.eposta, yenilemeToken: yeni };
      });
      if (!sonuc) throw new HesapHatasi('invalid-refresh-token');
      return sonuc;
    },

    async cikis(token) {
      if (typeof token !== 'string' || token === '' || token.length > 200) throw new HesapHatasi('invalid-refresh-token');
      const h = parmakIzi(token);
      await depo.islem(async (t) => {
        const kayit = await t.oku(`${YENILEME}/${h}`);
        if (kayit) await aileyiBitir(t, h, kayit);
      });
    },

    async sifirlamaIste(epostaHam) {
      const eposta = epostaNormal(epostaHam);
      return depo.islem(async (t) => {
        const bulunan = await hesapBul(t, eposta);
        const hesap = bulunan ? hesapKaydi(await t.oku(`${HESAPLAR}/${bulunan.uid}`)) : null;
        if (!bulunan || !hesap) return null;
        const kod = rastgeleGizli();
        await t.yaz(`${SIFIRLAMA}/${parmakIzi(kod)}`, {
          uid: bulunan.uid,
          surum: hesap.surum,
          olusturma: new Date(),
          bitis: new Date(Date.now() + SIFIRLAMA_SURESI_MS),
        });
        return { kod, eposta };
      });
    },

    async sifirlamaGecerli(kod) {
      return (await sifirlamaKaydi(depo, kod)) !== null;
    },

    async sifirlamaUygula(kod, sifre) {
      if (!(await sifirlamaKaydi(depo, kod))) return false;
      const ozet = await sifreOzetle(yeniSifre(sifre));
      return depo.islem(async (t) => {
        const k = await sifirlamaKaydi(t, kod);
        if (!k) return false;
        await t.sil(k.yol);
        return sifreYaz(t, k.uid, ozet);
      });
    },
  };
}
