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
  testModu?: boolean;
  /** Why the courier could not deliver it (a failed delivery only). */
  basarisizNot?: string;
}

export interface AyarlarBelgesi {
  tabanUcret: number;
  kuryePaketUcreti: number;
  maxAktif: number;
  kuryeYokDakika: number;
  /** Seconds an unopened, untaken job waits before it is announced once more. */
  tekrarDuyuruSn: number;
  hizmetBolgesi: string;
}

/** Defaults of ayarlar/genel for every reader (server decisions and the forms). */
export const AYAR_VARSAYILANLARI: AyarlarBelgesi = {
  tabanUcret: 60,
  kuryePaketUcreti: 50,
  maxAktif: 3,
  kuryeYokDakika: 10,
  tekrarDuyuruSn: 60,
  hizmetBolgesi: '',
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
