// What the phone check reads from the device, and its two live tests: a position that goes
// up and comes back through the live store, and a push that comes back through the phone's
// own receive path. Every failure is a sentence the courier can act on.
import { haritaOku, sayiOku } from '@tandrogo/common';
import { belgeDinle, konumCihazi, mesajlasma, telefonAyarlari, tercihler, type IzinHali, type KonumIzni } from '../../platform';
import { Api, ApiHata, islemAnahtari } from '../../services/api';
import { Bildirim } from '../../services/bildirim';

/** How a row stands: passed, to fix, or waiting for the courier's word (a maker's own settings). */
export type SatirHali = 'tamam' | 'eksik' | 'bilgi';

export type KonumHali = 'tamam' | 'servisKapali' | 'sorulacak' | 'kalici' | 'yaklasik';

/** One reading of what the device allows. */
export interface Okuma {
  konum: KonumHali;
  bildirim: IzinHali;
  /** true: the battery manager may stop the app; null: not known (a browser). */
  pil: boolean | null;
  uretici: string | null;
  kurulu: boolean;
}

export async function oku(): Promise<Okuma> {
  const [konum, bildirim, pil, uretici] = await Promise.all([
    konumHali(),
    telefonAyarlari.bildirimIzni().catch((): IzinHali => 'desteklenmiyor'),
    telefonAyarlari.pilKisitlamasi().catch(() => null),
    telefonAyarlari.uretici().catch(() => null),
  ]);
  return { konum, bildirim, pil, uretici, kurulu: telefonAyarlari.kurulu() };
}

async function konumHali(): Promise<KonumHali> {
  const [acik, izin, hassaslik] = await Promise.all([
    konumCihazi.servisAcikMi().catch(() => true),
    konumCihazi.izinDurumu().catch((): KonumIzni => 'reddedildi'),
    telefonAyarlari.konumHassasligi().catch(() => 'bilinmiyor' as const),
  ]);
  // Android reports an approximate-only permission as a refusal of the precise one.
  if (hassaslik === 'yaklasik') return 'yaklasik';
  if (izin === 'kaliciReddedildi') return 'kalici';
  if (izin === 'reddedildi') return 'sorulacak';
  return acik ? 'tamam' : 'servisKapali';
}

/** The phone check opens by itself once per person on a device, before their first "Müsait ol". */
export const kontrolAnahtari = (uid: string): string => `telefonKontrolu_${uid}`;

/**
 * True when the check should open now; the mark is stored first, so a check closed in any way
 * (or never drawn) does not come again. A phone that cannot keep the mark skips it.
 */
export async function ilkKontrolMu(uid: string): Promise<boolean> {
  try {
    if ((await tercihler.oku(kontrolAnahtari(uid))) === true) return false;
    await tercihler.yaz(kontrolAnahtari(uid), true);
    return true;
  } catch {
    return false;
  }
}

export const KONUM_TESTI_MS = 20_000;
export const BILDIRIM_TESTI_MS = 45_000;

export const TEST_METIN = {
  konumYok: 'Telefon konum bulamadı. Konumun açık olduğundan emin ol, açık bir yere çıkıp tekrar dene.',
  konumGonderilemedi: (neden: string) => `Konum sunucuya gönderilemedi: ${neden}`,
  konumDonmedi: (sn: number) =>
    `Konum gönderildi ama ${sn} saniyede sunucudan geri görünmedi. İnternet bağlantını kontrol edip tekrar dene.`,
  bildirimIzniYok: 'Önce bildirim iznini ver, sonra testi tekrarla.',
  adresYok: 'Telefon bildirim adresi alamadı. İnternet bağlantını kontrol et; sürerse uygulamayı güncelle ya da yöneticine haber ver.',
  adresKaydedilemedi: (neden: string) => `Bildirim adresi sunucuya kaydedilemedi: ${neden}`,
  cihazYok: 'Sunucuda bu telefonun bildirim adresi görünmüyor. Uygulamayı kapatıp açtıktan sonra tekrar dene.',
  bildirimIstenemedi: (neden: string) => `Test bildirimi istenemedi: ${neden}`,
  bildirimGelmedi: (sn: number) =>
    `Test bildirimi ${sn} saniyede gelmedi. Bildirimler ve internet açıkken tekrar dene; yine gelmezse yöneticine haber ver.`,
} as const;

const neden = (e: unknown): string => (e instanceof ApiHata ? e.mesaj : 'bağlantı kurulamadı.');

/** What `dinle` finds, or null after `ms` (or when let go); the listener is removed either way. */
function bekleyen<T>(ms: number, dinle: (bul: (v: T) => void) => () => void): { sonuc: Promise<T | null>; birak: () => void } {
  let bitir: (v: T | null) => void = () => undefined;
  const sonuc = new Promise<T | null>((coz) => {
    let bitti = false;
    let kaldir: (() => void) | null = null;
    const zaman = setTimeout(() => bitir(null), ms);
    bitir = (v) => {
      if (bitti) return;
      bitti = true;
      clearTimeout(zaman);
      kaldir?.();
      coz(v);
    };
    kaldir = dinle((v) => bitir(v));
    // Found while subscribing: the listener goes as soon as it is known.
    if (bitti) kaldir();
  });
  return { sonuc, birak: () => bitir(null) };
}

const ayni = (a: number, b: number) => Math.abs(a - b) < 1e-7;

/**
 * A position of the phone, sent through the ordinary upload, then seen on the courier's own
 * document through the live store: the whole way a dispatcher's map gets it. Null when it came back.
 */
export async function konumTesti(uid: string, ms = KONUM_TESTI_MS): Promise<string | null> {
  let k;
  try {
    k = await konumCihazi.anlikKonum();
  } catch {
    return TEST_METIN.konumYok;
  }
  // The document as it stands first: an older upload at the same spot must not pass for this one.
  let once: number | null | undefined;
  let ilkGeldi: () => void = () => undefined;
  const ilk = new Promise<void>((coz) => (ilkGeldi = coz));
  const bekle = bekleyen<true>(ms, (bul) =>
    belgeDinle(`kuryeler/${uid}`, (b) => {
      const konum = haritaOku(b?.konum);
      const zaman = konum.zaman instanceof Date ? konum.zaman.getTime() : null;
      if (once === undefined) {
        once = zaman;
        ilkGeldi();
        return;
      }
      if (zaman !== null && zaman !== once && ayni(sayiOku(konum.lat) ?? NaN, k.lat) && ayni(sayiOku(konum.lng) ?? NaN, k.lng)) bul(true);
    }),
  );
  // No first state in the whole wait: the live link is down, and the upload would prove nothing.
  if ((await Promise.race([ilk.then(() => true), bekle.sonuc.then(() => false)])) === false) {
    return TEST_METIN.konumDonmedi(Math.round(ms / 1000));
  }
  try {
    await Api.konumGuncelle(k.lat, k.lng, k.hiz ?? -1, k.yon ?? -1);
  } catch (e) {
    bekle.birak();
    return TEST_METIN.konumGonderilemedi(neden(e));
  }
  return (await bekle.sonuc) ? null : TEST_METIN.konumDonmedi(Math.round(ms / 1000));
}

/**
 * A push the server sends to this person's devices, waited for where the app receives pushes
 * in the foreground (in the shell: the phone's push service, not the live socket). Null when it came.
 */
export async function bildirimTesti(ms = BILDIRIM_TESTI_MS): Promise<string | null> {
  if ((await telefonAyarlari.bildirimIzni().catch(() => 'desteklenmiyor')) !== 'verildi') return TEST_METIN.bildirimIzniYok;
  // The foreground pushes are shown as they always are: the courier sees the test arrive.
  await Bildirim.baslat().catch(() => undefined);
  const token = await mesajlasma.token().catch(() => null);
  if (!token) return TEST_METIN.adresYok;
  try {
    await Api.tokenKaydet(token);
  } catch (e) {
    return TEST_METIN.adresKaydedilemedi(neden(e));
  }
  const deneme = islemAnahtari();
  const bekle = bekleyen<true>(ms, (bul) =>
    mesajlasma.onPlanDinle((m) => {
      if (m.veri.tip === 'telefon_testi' && m.veri.deneme === deneme) bul(true);
    }),
  );
  try {
    if ((await Api.testBildirimi(deneme)).cihazSayisi === 0) {
      bekle.birak();
      return TEST_METIN.cihazYok;
    }
  } catch (e) {
    bekle.birak();
    return TEST_METIN.bildirimIstenemedi(neden(e));
  }
  return (await bekle.sonuc) ? null : TEST_METIN.bildirimGelmedi(Math.round(ms / 1000));
}
