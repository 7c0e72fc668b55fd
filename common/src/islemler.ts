import type { SiparisDurumu, TeslimKaniti } from './belgeler.js';
import type { DuyuruSayilari } from './duyuru.js';
import type { GunSonuYaniti, KazancOzetiYaniti } from './toplamlar.js';

// The dispatch operations and their payloads, as the app sends them.
export interface IslemYukleri {
  tokenKaydet: { token: string };
  /** cihazZamani: when the courier did it on the phone (ms since epoch), for a change sent late. */
  musaitlikAyarla: { online: boolean; cihazZamani?: number };
  /** Speed and heading as the device reports them; some report -1 or nothing when unknown. */
  /**
   * gecmis: positions recorded while offline (at most 30, oldest first, each of the last 15
   * minutes, `zaman` in ms on the phone's clock); the top-level position is the newest.
   */
  konumGuncelle: {
    lat: number;
    lng: number;
    hiz?: number | null;
    yon?: number | null;
    gecmis?: Array<{ lat: number; lng: number; zaman: number; hiz?: number | null; yon?: number | null }>;
  };
  /** neden: why, as the administrator chose or typed it; shown on the card, to the merchant and in the history. */
  siparisIptal: { siparisId: string; neden?: string };
  /**
   * The administrator gives a job to a courier: a pool job, or one another courier holds (a
   * move); or several jobs of one courier at once (`siparisIdler`, all or nothing). sinirAs: past
   * the courier's `maxAktif`. elDegistirdi: the administrator confirms a "yolda" package changed hands.
   */
  atamaYap: { siparisId?: string; siparisIdler?: string[]; kuryeId: string; sinirAs?: boolean; elDegistirdi?: boolean; neden?: string };
  /** The administrator pulls jobs back to the pool (never a "yolda" one). */
  havuzaAl: { siparisId?: string; siparisIdler?: string[]; neden?: string };
  /** Corrects a request: the merchant while it is in the pool, the administrator until delivered; lira for the amounts. */
  siparisDuzelt: {
    siparisId: string;
    musteriTel?: string;
    adres?: string;
    adresNot?: string;
    not?: string;
    tahsilat?: number;
    ucret?: number;
  };
  isUstlen: { siparisId: string };
  siparisOlustur: {
    musteriAd: string;
    musteriTel: string;
    mahalle: string;
    adres: string;
    adresNot: string;
    paket: number;
    odeme: 'online' | 'nakit' | 'kart';
    tahsilat: number;
    ucret: number;
    not: string;
  };
  durumGuncelle: {
    siparisId: string;
    islem: 'restoranda' | 'yolda' | 'teslim' | 'birak' | 'basarisiz';
    not?: string;
    kod?: string;
    /** When the courier did the step on the phone (ms since epoch); kept beside the receipt when plausible. */
    cihazZamani?: number;
    /** The delivery's photo: base64 of a JPEG (at most 250 kB), where the merchant's rule asks for one. */
    fotograf?: string;
    /** "Müşteri kapıda değil": the photo stands in for the code, where the rule allows it. */
    musteriYok?: boolean;
  };
  kayitOl: {
    rol: 'kurye' | 'esnaf';
    ad?: string;
    telefon?: string;
    plaka?: string;
    isletme?: string;
    yetkili?: string;
    mahalle?: string;
    adres?: string;
    arac?: string;
    tur?: string;
    ilce?: string;
  };
  ilceAyarla: { uid: string; ilce: string };
  onayDegistir: { uid: string; onay: 'onayli' | 'askida'; menvoRestaurantId?: string };
  ayarKaydet: {
    tabanUcret: number | null;
    kuryePaketUcreti: number;
    hizmetBolgesi: string;
    maxAktif: number | null;
    kuryeYokDakika: number | null;
    /** Left out: kept as saved. */
    yakindanTeklif?: boolean;
    teklifYaricapiKm?: number | null;
    teklifAdimSn?: number | null;
    /** Left out by an older app: the setting stays as it is. */
    tekrarDuyuruSn?: number | null;
    /** Days a delivery photo is kept (1–365); left out: kept as saved. */
    fotografSaklamaGun?: number | null;
  };
  /** A courier declares cash handed to a merchant; lira with at most two decimals. */
  nakitTeslim: { esnafUid: string; tutar: number };
  /** The merchant confirms (true) or disputes (false) a declared handover. */
  nakitOnay: { hareketId: string; onay: boolean };
  /** The administrator corrects what a courier owes a merchant (signed lira), with a reason; may settle a dispute. */
  nakitDuzeltme: { kuryeUid: string; esnafUid: string; tutar: number; neden: string; hareketId?: string };
  takipBaglantisi: { siparisId: string };
  siparisGecmisi: { siparisId: string };
  /** The administrator: one local day's figures per courier, per merchant and in all. */
  gunSonu: { gun: string };
  /** A courier: today, this week (from Monday) and this month. */
  kazancOzeti: Record<string, never>;
  /** The administrator counts the cash a courier handed in at the office for a day (lira, two decimals). */
  kasaSayimi: { kuryeUid: string; gun: string; tutar: number };
  /** A courier's phone check: a push to the caller's own devices; `deneme` names the try, so the phone knows its own. */
  testBildirimi: { deneme: string };
  /** A merchant's proof of delivery: the administrator for anyone, a merchant for their own uid. */
  kanitKurali: { esnafUid: string; kural: TeslimKaniti };
  /** The order's merchant and the administrator: a short-lived signed address of the delivery photo. */
  siparisFotografi: { siparisId: string };
  /** The courier takes back their own "Teslim ettim" within 60 s: the job is on the way again. */
  teslimGeriAl: { siparisId: string };
  /** The administrator reopens a delivery after that, with a reason. */
  teslimiYenidenAc: { siparisId: string; neden: string };
}

export type IslemAdi = keyof IslemYukleri;

/**
 * Results for every operation and for nothing else: a name missing here, or one that is no
 * operation, fails the type check.
 */
type HerIslemIcin<T extends { [K in IslemAdi]: object } & { [K in Exclude<keyof T, IslemAdi>]: never }> = T;

/** What each operation answers (`sonuc`), as the server writes it and the app and tools read it. */
export type IslemSonuclari = HerIslemIcin<{
  tokenKaydet: Record<string, never>;
  /** cihazZamani: when the courier did it on the phone (ms since epoch), for a change sent late. */
  musaitlikAyarla: { online: boolean; cihazZamani?: number };
  konumGuncelle: Record<string, never>;
  siparisIptal: { siparisId: string; durum: 'iptal' };
  isUstlen: { siparisId: string; durum: 'atandi' };
  atamaYap: { siparisIdler: string[]; kuryeId: string };
  havuzaAl: { siparisIdler: string[] };
  /** The fields that changed, by their payload names. */
  siparisDuzelt: { siparisId: string; degisenler: string[] };
  siparisOlustur: { siparisId: string; kod: string };
  /** `durum` is the order's new state ("havuzda" after birak). */
  durumGuncelle: { siparisId: string; durum: SiparisDurumu };
  kayitOl: { onay: 'bekliyor' };
  ilceAyarla: { uid: string; ilce: string };
  onayDegistir: { uid: string; onay: IslemYukleri['onayDegistir']['onay'] };
  ayarKaydet: Record<string, never>;
  nakitTeslim: { hareketId: string };
  nakitOnay: { hareketId: string; durum: 'onaylandi' | 'reddedildi' };
  nakitDuzeltme: { hareketId: string };
  takipBaglantisi: { url: string };
  siparisGecmisi: { olaylar: GecmisOlayi[] };
  gunSonu: GunSonuYaniti;
  kazancOzeti: KazancOzetiYaniti;
  kasaSayimi: { beklenenKurus: number; farkKurus: number };
  /** How many devices of the caller it was sent to; 0: none registered, nothing sent. */
  testBildirimi: { cihazSayisi: number };
  kanitKurali: { esnafUid: string; kural: TeslimKaniti };
  siparisFotografi: { url: string };
  teslimGeriAl: { siparisId: string; durum: 'yolda' };
  teslimiYenidenAc: { siparisId: string; durum: 'yolda' };
}>;

/** Who did something to an order, as the history names them. */
export interface GecmisKisi {
  ad: string;
  rol: 'admin' | 'esnaf' | 'kurye' | 'ortak' | 'sistem';
}

/**
 * One line of an order's history, oldest first; `zaman` in ISO form (the server's receipt). A
 * courier's step also carries the phone's time of it when that was kept, or says it was not.
 */
export type GecmisOlayi = { zaman: string; kim: GecmisKisi | null; cihazZamani?: string; cihazZamaniReddedildi?: true } & (
  | { tur: 'olusturuldu'; kaynak: 'manuel' | 'menvo'; menvoSiparisNo?: string }
  | ({ tur: 'bildirildi'; kuryeSayisi: number } & DuyuruSayilari)
  | ({ tur: 'yenidenBildirildi'; kuryeSayisi: number } & DuyuruSayilari)
  | { tur: 'ustlenildi' }
  | { tur: 'restoranda' }
  | { tur: 'yolda' }
  | { tur: 'birakildi' }
  | { tur: 'yanlisKod'; deneme: number }
  | { tur: 'teslim'; fotograf?: true; musteriYok?: true }
  | { tur: 'teslimGeriAlindi' }
  | { tur: 'teslimYenidenAcildi'; neden: string }
  | { tur: 'fotografSilindi' }
  | { tur: 'basarisiz'; neden: string }
  | { tur: 'iptal'; neden?: string }
  /** Given or moved by the administrator; `kimden` null for a pool job. */
  | { tur: 'atandi'; kime: GecmisKisi; kimden: GecmisKisi | null; neden?: string }
  | { tur: 'havuzaAlindi'; kimden: GecmisKisi | null; neden?: string }
  | { tur: 'duzeltildi'; degisiklikler: Array<{ alan: string; eski: string | number | null; yeni: string | number | null }> }
);
