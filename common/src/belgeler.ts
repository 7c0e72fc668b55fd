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
/** Not finished yet: waiting in the pool or held by a courier. */
export const BITMEMIS_DURUMLAR: SiparisDurumu[] = ['havuzda', ...AKTIF_DURUMLAR];

export const KOLEKSIYONLAR = ['users', 'kuryeler', 'esnaflar', 'siparisler', 'ayarlar'] as const;
export const AYARLAR_YOLU = 'ayarlar/genel';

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
  konum?: { lat: number; lng: number; zaman: Date };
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
  zaman: { olusturma: Date; teslim?: Date };
  guncelleme: Date;
  hazirZamani?: Date;
  teslimKoduGerekli?: boolean;
  testModu?: boolean;
}

export interface AyarlarBelgesi {
  tabanUcret: number;
  kuryePaketUcreti: number;
  maxAktif: number;
  kuryeYokDakika: number;
  hizmetBolgesi: string;
}

/** Defaults of ayarlar/genel for every reader (server decisions and the forms). */
export const AYAR_VARSAYILANLARI: AyarlarBelgesi = {
  tabanUcret: 60,
  kuryePaketUcreti: 50,
  maxAktif: 3,
  kuryeYokDakika: 10,
  hizmetBolgesi: '',
};
