// Document shapes as the server writes them. Readers must still tolerate absence.
export type Rol = 'admin' | 'kurye' | 'esnaf';
export type Onay = 'bekliyor' | 'onayli' | 'askida';
export type SiparisDurumu = 'havuzda' | 'atandi' | 'restoranda' | 'yolda' | 'teslim' | 'basarisiz' | 'iptal';
export type OdemeYontemi = 'online' | 'nakit' | 'kart';

export const ILCELER = ['Onikişubat', 'Dulkadiroğlu'] as const;
export const ARACLAR = ['Motosiklet', 'Elektrikli scooter', 'Bisiklet', 'Otomobil', 'Yaya'] as const;
export const ISLETME_TURLERI = ['Restoran / Kafe', 'Market', 'Eczane', 'Çiçekçi', 'Fırın / Pastane', 'Diğer'] as const;
/** The stages in which a courier holds the order. */
export const AKTIF_DURUMLAR: SiparisDurumu[] = ['atandi', 'restoranda', 'yolda'];

/** What every screen and report calls each stage of an order. */
export const DURUM_ETIKETLERI: Readonly<Record<SiparisDurumu, string>> = {
  havuzda: 'Kurye aranıyor',
  atandi: 'Kurye atandı',
  restoranda: 'Kurye restoranda',
  yolda: 'Paket yolda',
  teslim: 'Teslim edildi',
  iptal: 'İptal edildi',
  basarisiz: 'Teslim edilemedi',
};
/** Not finished yet: waiting in the pool or held by a courier. */
export const BITMEMIS_DURUMLAR: SiparisDurumu[] = ['havuzda', ...AKTIF_DURUMLAR];

export interface KullaniciBelgesi {
  rol: Rol;
  onay: Onay;
  ad?: string;
}

export interface KuryeBelgesi {
  ad: string;
  telefon: string;
  arac: string;
  plaka: string;
  ilce: string;
  bolge?: string;
  onay: Onay;
  online?: boolean;
  /** The last upload; speed and heading when the phone knew them. */
  konum?: { lat: number; lng: number; zaman: Date; hiz?: number; yon?: number };
  /** When the server received the last availability change, and when the courier made it on the phone (when plausible). */
  zaman?: { musaitlik?: Date };
  cihazZamani?: { musaitlik?: Date };
  /**
   * Set when the administrator was alerted that this courier went silent holding a job; every
   * position upload removes it, in the update it makes anyway, so the alert is cleared at no cost.
   */
  sessizUyari?: Date;
}

/**
 * A courier who is available or holds a job is "sessiz" once the last fix is this old: the
 * server's default (TANDRO_SESSIZ_SN) and what the screens grey by.
 */
export const SESSIZ_SN = 120;

/** The administrator's alert of a silent courier holding a job: `sessizUyarilari/{kuryeId}`. */
export interface SessizUyariBelgesi {
  kuryeId: string;
  kuryeAd: string;
  /** The jobs the courier held when the alert was raised. */
  isler: Array<{ id: string; kod: string }>;
  /** The last fix (null: none since the job was taken), and when the alert was raised (the courier's sessizUyari). */
  sonKonum: Date | null;
  zaman: Date;
}

export interface EsnafBelgesi {
  isletme: string;
  tur: string;
  yetkili: string;
  telefon: string;
  ilce: string;
  mahalle: string;
  adres?: string;
  onay: Onay;
  menvoRestaurantId?: string;
  /** Pick-up point looked up from the address, when the geocoder knew it. */
  lat?: number;
  lng?: number;
  /** What a delivery of this merchant's orders must show ("yok" when missing). */
  teslimKaniti?: TeslimKaniti;
}

export interface SiparisBelgesi {
  durum: SiparisDurumu;
  kod: string;
  kaynak: 'manuel' | 'menvo';
  menvoKisaKod?: string;
  esnafId: string;
  isletme: string;
  ilce: string;
  alis: { adres: string; telefon: string; mahalle: string; lat?: number; lng?: number };
  musteri: { ad: string; telefon: string; mahalle: string; adres: string; not: string; lat?: number; lng?: number };
  paket: number;
  ucret: number;
  kuryeKazanci: number;
  odeme: { yontem: OdemeYontemi; tahsilat: number };
  not: string;
  kuryeId?: string | null;
  kuryeAd?: string | null;
  /** When it was created, and when it last entered each later stage. */
  zaman: { olusturma: Date; atandi?: Date; restoranda?: Date; yolda?: Date; teslim?: Date; basarisiz?: Date; iptal?: Date; havuzda?: Date };
  /** When the courier did each step on the phone, beside zaman's receipt, where the phone's clock was plausible. */
  cihazZamani?: { restoranda?: Date; yolda?: Date; teslim?: Date; basarisiz?: Date; havuzda?: Date };
  /** The network's local day of `zaman.olusturma` ("YYYY-MM-DD"): the board's day view filters on it. */
  gun?: string;
  guncelleme: Date;
  hazirZamani?: Date;
  teslimKoduGerekli?: boolean;
  /** The merchant's proof rule, copied at creation: what the courier's delivery step asks for. */
  teslimKaniti?: TeslimKaniti;
  /** The delivery came with a photo (kept by the server, never in the document). */
  fotografVar?: boolean;
  /** The photo was deleted after the retention period. */
  fotografSilindi?: boolean;
  testModu?: boolean;
  /** Why the courier could not deliver it (a failed delivery only). */
  basarisizNot?: string;
  /** Why it was cancelled, as the one who cancelled it gave it. */
  iptalNedeni?: string;
  /** A "yolda" job whose courier was suspended: the administrator must hand it on; gone once reassigned or closed. */
  askidaKurye?: boolean;
  /**
   * While a new job is offered nearest-first: the radius (km) around the pick-up within which
   * available couriers see it; gone once the whole district sees it.
   */
  teklifKm?: number;
  /** The couriers the offer has reached so far, while teklifKm holds; the only couriers who see it in the pool. */
  teklifKuryeleri?: string[];
}

export interface AyarlarBelgesi {
  tabanUcret: number;
  kuryePaketUcreti: number;
  maxAktif: number;
  kuryeYokDakika: number;
  /** Seconds an unopened, untaken job waits before it is announced once more. */
  tekrarDuyuruSn: number;
  hizmetBolgesi: string;
  /** A new job is offered first to the couriers near its pick-up, in a ring widening every teklifAdimSn. */
  yakindanTeklif: boolean;
  teklifYaricapiKm: number;
  teklifAdimSn: number;
  /** Days a delivery photo is kept. */
  fotografSaklamaGun: number;
}

/** Defaults of ayarlar/genel for every reader (server decisions and the forms). */
export const AYAR_VARSAYILANLARI: AyarlarBelgesi = {
  tabanUcret: 60,
  kuryePaketUcreti: 50,
  maxAktif: 3,
  kuryeYokDakika: 10,
  tekrarDuyuruSn: 60,
  hizmetBolgesi: '',
  // Off: the first-come pool stays the default.
  yakindanTeklif: false,
  teklifYaricapiKm: 1.5,
  teklifAdimSn: 30,
  fotografSaklamaGun: 30,
};

/** The cash ledger's account of one courier-merchant pair: `nakitHesaplari/{kuryeId}_{esnafUid}`. */
export interface NakitHesabiBelgesi {
  kuryeId: string;
  esnafUid: string;
  kuryeAd: string;
  isletme: string;
  /** Cash the courier still owes this merchant, in lira (bakiyeKurus / 100). */
  bakiye: number;
  /** Declared handovers waiting for the merchant's answer, in lira. */
  bekleyen: number;
  /** The same two in kuruş: the figures every decision is made on. */
  bakiyeKurus: number;
  bekleyenKurus: number;
  /** The last confirmed handover. */
  sonTeslim: Date | null;
  /** The collection time of the oldest cash not yet covered by confirmed handovers. */
  enEskiAcik: Date | null;
  /** Uncovered cash, oldest first: what enEskiAcik is taken from. */
  acikKalemler: Array<{ zaman: Date; kurus: number }>;
  guncelleme: Date;
}

export type NakitHareketTuru = 'tahsilat' | 'teslim' | 'duzeltme';
export type NakitTeslimDurumu = 'bekliyor' | 'onaylandi' | 'reddedildi';

/** One movement of the ledger, `nakitHareketleri/{id}`; amounts never change once written. */
export interface NakitHareketiBelgesi {
  tur: NakitHareketTuru;
  kuryeId: string;
  esnafUid: string;
  kuryeAd: string;
  isletme: string;
  /** Lira, positive; for a correction, signed (what the courier owes changes by it). */
  tutar: number;
  kurus: number;
  zaman: Date;
  /** tahsilat: the delivered order. */
  siparisId?: string;
  siparisKod?: string;
  /** teslim: the merchant's answer, when it came, and for a dispute whether a correction closed it. */
  durum?: NakitTeslimDurumu;
  karar?: Date;
  cozuldu?: boolean;
  cozumHareketi?: string;
  /** duzeltme: the administrator, the reason and the disputed handover it settles. */
  yapan?: string;
  neden?: string;
  ilgiliHareket?: string;
}

/** A merchant's proof of delivery (`esnaflar/{uid}.teslimKaniti`, "yok" when missing). */
export type TeslimKaniti = 'yok' | 'fotograf' | 'fotograf_musteri_yoksa';
