// The dispatch server client: every change of state is one POST /api/{islem}.
import type { IslemAdi, IslemSonuclari, IslemYukleri, TeslimKaniti } from '@tandrogo/common';
import { ayarlar, idToken, mevcutKullanici, OturumHatasi } from '../platform';

const BAGLANTI_SORUNU = 'Bağlantı sorunu. İnternetini kontrol edip tekrar dene.';
const OTURUM_SORUNU = 'Oturumun yenilenemedi. Tekrar dene; sürerse yeniden giriş yap.';
const SURE_MS = 20_000;

/** The one error of a server call; its message is shown to the user unchanged. */
export class ApiHata extends Error {
  /**
   * `tekrarDenenir`: no answer came (the network, a timeout) or the server was only busy or
   * down for a while; the same call may succeed later. Every other failure is a refusal.
   * `durum`: the server's status, null when none came.
   */
  constructor(
    readonly mesaj: string,
    readonly tekrarDenenir = false,
    readonly durum: number | null = null,
  ) {
    super(mesaj);
    this.name = 'ApiHata';
  }
}

/**
 * A fresh key for one user action: the server keeps the answer of a key for a day, so the
 * same action sent again (a lost answer, a queued step after a restart) changes nothing twice.
 */
export function islemAnahtari(): string {
  return crypto.randomUUID().replaceAll('-', '');
}

/** One buffered position of an upload, oldest first; `zaman` is the device's, in ms. */
export interface GecmisKonum {
  lat: number;
  lng: number;
  zaman: number;
  hiz?: number | null;
  yon?: number | null;
}

// The phone's time of a step and the positions recorded offline, beside the declared payloads.
type DurumYuku = IslemYukleri['durumGuncelle'] & { cihazZamani?: number };
type MusaitlikYuku = IslemYukleri['musaitlikAyarla'] & { cihazZamani?: number };
type KonumYuku = IslemYukleri['konumGuncelle'] & { gecmis?: GecmisKonum[] };

/**
 * Whether a status without a usable answer may pass with time: the server down or busy, a
 * timeout on the way. A 429 that carries the server's own text is a refusal (the delivery
 * code locked after five tries), unless it says when to come back.
 */
function gecici(durum: number, sunucuMetni: boolean, tekrarSonra: boolean): boolean {
  if (durum >= 500 || durum === 408) return true;
  if (durum === 429) return tekrarSonra || !sunucuMetni;
  return false;
}

type Nesne = Record<string, unknown>;

function nesneMi(v: unknown): v is Nesne {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function metne(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Every key of `T`, in the order the payload carries them: a missing or unknown
 * key fails the type check, so a field added to the payload type cannot be left out here.
 */
function alanSirasi<T>() {
  return <const K extends readonly (keyof T)[]>(
    alanlar: K & (Exclude<keyof T, K[number]> extends never ? unknown : { eksik: Exclude<keyof T, K[number]> }),
  ): K => alanlar;
}

/** The payload with only its own fields, in the wire's order (the caller's object may carry more). */
function sirala<T extends object>(y: T, alanlar: readonly (keyof T)[]): T {
  const yuk: Partial<T> = {};
  for (const k of alanlar) yuk[k] = y[k];
  return yuk as T;
}

const SIPARIS_ALANLARI = alanSirasi<IslemYukleri['siparisOlustur']>()([
  'musteriAd',
  'musteriTel',
  'mahalle',
  'adres',
  'adresNot',
  'paket',
  'odeme',
  'tahsilat',
  'ucret',
  'not',
]);
/** The settings as the form sends them. */
export type AyarYuku = IslemYukleri['ayarKaydet'];

const AYAR_ALANLARI = alanSirasi<AyarYuku>()([
  'tabanUcret',
  'kuryePaketUcreti',
  'hizmetBolgesi',
  'maxAktif',
  'kuryeYokDakika',
  'yakindanTeklif',
  'teklifYaricapiKm',
  'teklifAdimSn',
  'tekrarDuyuruSn',
  'fotografSaklamaGun',
]);
const DUZELTME_ALANLARI = alanSirasi<Omit<IslemYukleri['siparisDuzelt'], 'siparisId'>>()([
  'musteriTel',
  'adres',
  'adresNot',
  'not',
  'tahsilat',
  'ucret',
]);

/** One job or several of one courier: a single id travels as `siparisId`, a list as `siparisIdler`. */
type IsSecimi = { siparisId: string } | { siparisIdler: string[] };

function isSecimi(idler: string | readonly string[]): IsSecimi {
  if (typeof idler === 'string') return { siparisId: idler };
  return idler.length === 1 ? { siparisId: idler[0]! } : { siparisIdler: [...idler] };
}

export interface AtamaEki {
  /** Past the courier's maxAktif, as the administrator chose in the dialog. */
  sinirAs?: boolean;
  /** The administrator confirms that a "yolda" package changed hands. */
  elDegistirdi?: boolean;
  neden?: string;
}

export interface DurumEki {
  kod?: string;
  not?: string;
  cihazZamani?: number;
  /** Base64 of the delivery's JPEG. */
  fotograf?: string;
  /** "Müşteri kapıda değil": the photo stands in for the code. */
  musteriYok?: boolean;
}

export class Api {
  private constructor() {}

  /**
   * Sends one operation under `anahtar` (a fresh one unless given: a queued step keeps its
   * own); the result object, or ApiHata with the text to show.
   */
  static async cagir(islem: string, yuk: Nesne, anahtar: string = islemAnahtari()): Promise<Nesne> {
    let token: string | null;
    try {
      token = mevcutKullanici() ? await idToken() : null;
    } catch (e) {
      // An expired token that could not be refreshed offline is a connection problem like any
      // other; a refused refresh has ended the session, and the gate is on its way to sign-in.
      if (!(e instanceof OturumHatasi)) throw e;
      // A refused refresh is retried too: the session's end wipes whatever waits for it.
      throw new ApiHata(e.kod === 'network-request-failed' ? BAGLANTI_SORUNU : OTURUM_SORUNU, true);
    }

    let durum: number;
    let tekrarSonra: boolean;
    let metin: string;
    const iptal = new AbortController();
    const zamanlayici = setTimeout(() => iptal.abort(), SURE_MS);
    try {
      const basliklar: Record<string, string> = { 'Content-Type': 'application/json', 'Idempotency-Key': anahtar };
      if (token) basliklar.Authorization = `Bearer ${token}`;
      const cevap = await fetch(`${ayarlar.sunucu}/api/${islem}`, {
        method: 'POST',
        headers: basliklar,
        body: JSON.stringify({ data: yuk }),
        // A redirect is an answer outside 2xx: following it would turn a POST into a GET
        // of another page and report its 200 as success.
        redirect: 'manual',
        signal: iptal.signal,
      });
      durum = cevap.status;
      tekrarSonra = cevap.headers.has('Retry-After');
      metin = await cevap.text();
    } catch {
      throw new ApiHata(BAGLANTI_SORUNU, true);
    } finally {
      clearTimeout(zamanlayici);
    }

    let govde: Nesne = {};
    try {
      const v: unknown = JSON.parse(metin);
      if (nesneMi(v)) govde = v;
    } catch {
      // An unreadable reply counts as an empty one.
    }

    if (durum >= 200 && durum <= 299) return nesneMi(govde.sonuc) ? govde.sonuc : {};
    // An empty or null "hata" would show an empty message strip: take the fixed text instead.
    const hata = govde.hata;
    const sunucuMetni = hata !== undefined && hata !== null && metne(hata).trim() !== '';
    const tekrar = gecici(durum, sunucuMetni, tekrarSonra);
    if (sunucuMetni) throw new ApiHata(metne(hata), tekrar, durum);
    throw new ApiHata(`İşlem tamamlanamadı (${durum}).`, tekrar, durum);
  }

  /**
   * One operation by its name in common/: the payload and the answer are of the shapes declared
   * there, which the server's operations are checked against. Each method below is named after
   * the operation it sends.
   */
  private static async gonder<A extends IslemAdi>(islem: A, yuk: IslemYukleri[A]): Promise<IslemSonuclari[A]> {
    return (await Api.cagir(islem, yuk as unknown as Nesne)) as IslemSonuclari[A];
  }

  static tokenKaydet(token: string): Promise<IslemSonuclari['tokenKaydet']> {
    return Api.gonder('tokenKaydet', { token });
  }

  /** `cihazZamani`: when the courier switched it on the phone (ms), for a switch sent later. */
  static musaitlikAyarla(online: boolean, cihazZamani?: number): Promise<IslemSonuclari['musaitlikAyarla']> {
    return Api.gonder('musaitlikAyarla', Api.musaitlikYuku(online, cihazZamani));
  }

  static musaitlikYuku(online: boolean, cihazZamani?: number): MusaitlikYuku {
    const yuk: MusaitlikYuku = { online };
    if (cihazZamani !== undefined) yuk.cihazZamani = cihazZamani;
    return yuk;
  }

  /** `gecmis`: the positions kept while uploads failed, oldest first, ending with this one. */
  static konumGuncelle(
    lat: number,
    lng: number,
    hiz: number,
    yon: number,
    gecmis?: GecmisKonum[],
  ): Promise<IslemSonuclari['konumGuncelle']> {
    const yuk: KonumYuku = { lat, lng, hiz, yon };
    if (gecmis !== undefined && gecmis.length > 0) yuk.gecmis = gecmis;
    return Api.gonder('konumGuncelle', yuk);
  }

  /** `neden`: why, shown on the card, to the merchant and in the history; left out when empty. */
  static siparisIptal(siparisId: string, neden?: string): Promise<IslemSonuclari['siparisIptal']> {
    const yuk: IslemYukleri['siparisIptal'] = { siparisId };
    if (neden !== undefined && neden.trim() !== '') yuk.neden = neden.trim();
    return Api.gonder('siparisIptal', yuk);
  }

  /**
   * The administrator gives jobs to a courier: one id, or a list of one courier's jobs (all or
   * nothing). The flags go only when set, the reason only when written.
   */
  static atamaYap(idler: string | readonly string[], kuryeId: string, ek: AtamaEki = {}): Promise<IslemSonuclari['atamaYap']> {
    const yuk: IslemYukleri['atamaYap'] = { ...isSecimi(idler), kuryeId };
    if (ek.sinirAs === true) yuk.sinirAs = true;
    if (ek.elDegistirdi === true) yuk.elDegistirdi = true;
    if (ek.neden !== undefined && ek.neden.trim() !== '') yuk.neden = ek.neden.trim();
    return Api.gonder('atamaYap', yuk);
  }

  /** The administrator pulls jobs back to the pool. */
  static havuzaAl(idler: string | readonly string[], neden?: string): Promise<IslemSonuclari['havuzaAl']> {
    const yuk: IslemYukleri['havuzaAl'] = isSecimi(idler);
    if (neden !== undefined && neden.trim() !== '') yuk.neden = neden.trim();
    return Api.gonder('havuzaAl', yuk);
  }

  /** Only the fields given are corrected (amounts in lira), in the wire's order. */
  static siparisDuzelt(
    siparisId: string,
    degisenler: Omit<IslemYukleri['siparisDuzelt'], 'siparisId'>,
  ): Promise<IslemSonuclari['siparisDuzelt']> {
    const yuk: IslemYukleri['siparisDuzelt'] = { siparisId };
    for (const k of DUZELTME_ALANLARI) {
      const v = degisenler[k];
      if (v !== undefined) (yuk as Record<string, unknown>)[k] = v;
    }
    return Api.gonder('siparisDuzelt', yuk);
  }

  static isUstlen(siparisId: string): Promise<IslemSonuclari['isUstlen']> {
    return Api.gonder('isUstlen', { siparisId });
  }

  static siparisOlustur(y: IslemYukleri['siparisOlustur']): Promise<IslemSonuclari['siparisOlustur']> {
    return Api.gonder('siparisOlustur', sirala(y, SIPARIS_ALANLARI));
  }

  /** `ek.cihazZamani`: when the courier did the step on the phone (ms), for a step sent later. */
  static durumGuncelle(
    siparisId: string,
    islem: IslemYukleri['durumGuncelle']['islem'],
    ek: DurumEki = {},
  ): Promise<IslemSonuclari['durumGuncelle']> {
    return Api.gonder('durumGuncelle', Api.durumYuku(siparisId, islem, ek));
  }

  /** The payload of durumGuncelle in the wire's order. */
  static durumYuku(siparisId: string, islem: IslemYukleri['durumGuncelle']['islem'], ek: DurumEki = {}): DurumYuku {
    const yuk: DurumYuku = { siparisId, islem };
    if (ek.not !== undefined) yuk.not = ek.not;
    if (ek.kod !== undefined) yuk.kod = ek.kod;
    if (ek.cihazZamani !== undefined) yuk.cihazZamani = ek.cihazZamani;
    if (ek.fotograf !== undefined) yuk.fotograf = ek.fotograf;
    if (ek.musteriYok === true) yuk.musteriYok = true;
    return yuk;
  }

  /** The payload of siparisOlustur in the wire's order. */
  static siparisYuku(y: IslemYukleri['siparisOlustur']): IslemYukleri['siparisOlustur'] {
    return sirala(y, SIPARIS_ALANLARI);
  }

  /** `rol` first, then the shown text fields in the caller's order, then `arac`/`tur` and `ilce`. */
  static kayitOl(y: IslemYukleri['kayitOl']): Promise<IslemSonuclari['kayitOl']> {
    const { rol, arac, tur, ilce, ...alanlar } = y;
    const yuk: Nesne = { rol };
    for (const [k, v] of Object.entries(alanlar)) if (v !== undefined) yuk[k] = v;
    if (arac !== undefined) yuk.arac = arac;
    if (tur !== undefined) yuk.tur = tur;
    if (ilce !== undefined) yuk.ilce = ilce;
    // The same fields as `y`, in the wire's order.
    return Api.gonder('kayitOl', yuk as IslemYukleri['kayitOl']);
  }

  static ilceAyarla(uid: string, ilce: string): Promise<IslemSonuclari['ilceAyarla']> {
    return Api.gonder('ilceAyarla', { uid, ilce });
  }

  static onayDegistir(
    uid: string,
    onay: IslemYukleri['onayDegistir']['onay'],
    menvoRestaurantId?: string,
  ): Promise<IslemSonuclari['onayDegistir']> {
    const yuk: IslemYukleri['onayDegistir'] = { uid, onay };
    if (menvoRestaurantId !== undefined) yuk.menvoRestaurantId = menvoRestaurantId;
    return Api.gonder('onayDegistir', yuk);
  }

  /** The customer's tracking link of an order ({url}). */
  static takipBaglantisi(siparisId: string): Promise<IslemSonuclari['takipBaglantisi']> {
    return Api.gonder('takipBaglantisi', { siparisId });
  }

  /** The order's history ({olaylar}), oldest first. */
  static siparisGecmisi(siparisId: string): Promise<IslemSonuclari['siparisGecmisi']> {
    return Api.gonder('siparisGecmisi', { siparisId });
  }

  static ayarKaydet(y: AyarYuku): Promise<IslemSonuclari['ayarKaydet']> {
    return Api.gonder('ayarKaydet', sirala(y, AYAR_ALANLARI));
  }

  /** Cash handed to a merchant, in lira with at most two decimals. */
  static nakitTeslim(esnafUid: string, tutar: number): Promise<IslemSonuclari['nakitTeslim']> {
    return Api.gonder('nakitTeslim', { esnafUid, tutar });
  }

  static nakitOnay(hareketId: string, onay: boolean): Promise<IslemSonuclari['nakitOnay']> {
    return Api.gonder('nakitOnay', { hareketId, onay });
  }

  static nakitDuzeltme(y: IslemYukleri['nakitDuzeltme']): Promise<IslemSonuclari['nakitDuzeltme']> {
    const yuk: IslemYukleri['nakitDuzeltme'] = { kuryeUid: y.kuryeUid, esnafUid: y.esnafUid, tutar: y.tutar, neden: y.neden };
    if (y.hareketId !== undefined) yuk.hareketId = y.hareketId;
    return Api.gonder('nakitDuzeltme', yuk);
  }

  /** The cash a courier handed in at the office for a day, in lira with at most two decimals ({beklenenKurus, farkKurus}). */
  /** The phone check: a push to the caller's own devices, carrying `deneme` back. */
  static testBildirimi(deneme: string): Promise<IslemSonuclari['testBildirimi']> {
    return Api.gonder('testBildirimi', { deneme });
  }

  /** A merchant's proof of delivery: the administrator for anyone, a merchant for their own uid. */
  static kanitKurali(esnafUid: string, kural: TeslimKaniti): Promise<IslemSonuclari['kanitKurali']> {
    return Api.gonder('kanitKurali', { esnafUid, kural });
  }

  /** A short-lived signed address of the delivery photo ({url}). */
  static siparisFotografi(siparisId: string): Promise<IslemSonuclari['siparisFotografi']> {
    return Api.gonder('siparisFotografi', { siparisId });
  }

  /** The courier takes back their own "Teslim ettim" within 60 s. */
  static teslimGeriAl(siparisId: string): Promise<IslemSonuclari['teslimGeriAl']> {
    return Api.gonder('teslimGeriAl', { siparisId });
  }

  /** The administrator reopens a delivery, with a reason. */
  static teslimiYenidenAc(siparisId: string, neden: string): Promise<IslemSonuclari['teslimiYenidenAc']> {
    return Api.gonder('teslimiYenidenAc', { siparisId, neden: neden.trim() });
  }

  static kasaSayimi(kuryeUid: string, gun: string, tutar: number): Promise<IslemSonuclari['kasaSayimi']> {
    return Api.gonder('kasaSayimi', { kuryeUid, gun, tutar });
  }
}
