import type { Belge, SonucBelgesi, Sorgu } from '@tandrogo/common';

// What the toolkit and the phone provide, behind small interfaces. The web adapters are
// the default; the Capacitor ones are chosen at start-up inside the Android shell, and
// the in-memory fake (sahte.ts) stands in for component tests.

export type Abonelik = () => void;

/** A signed-in account. */
export interface Kullanici {
  uid: string;
  eposta: string;
}

/**
 * A failure of the account service. `kod` is the server's code ("invalid-credential",
 * "email-already-in-use", "weak-password", "invalid-email", "too-many-requests", …) or
 * "network-request-failed" when the server could not be reached.
 */
export class OturumHatasi extends Error {
  constructor(readonly kod: string) {
    super(kod);
    this.name = 'OturumHatasi';
  }
}

export interface GirisSaglayici {
  /** False until the stored session has been restored. */
  hazir(): boolean;
  mevcutKullanici(): Kullanici | null;
  /** Called once the stored session has been restored, then on every sign-in and sign-out. */
  oturumDinle(cb: (k: Kullanici | null) => void): Abonelik;
  /** The current ID token (cached, refreshed before it expires); null when signed out. */
  idToken(zorla?: boolean): Promise<string | null>;
  /** Called with every new ID token (sign-in and refresh), so the live socket can re-send it. */
  tokenDinle(cb: (token: string) => void): Abonelik;
  girisYap(eposta: string, sifre: string): Promise<Kullanici>;
  kayitOl(eposta: string, sifre: string): Promise<Kullanici>;
  sifreSifirla(eposta: string): Promise<void>;
  cikisYap(): Promise<void>;
}

export type BaglantiDurumu = 'baglaniyor' | 'acik' | 'kapali';

/** A push message shown to a foreground app (also the `bildirim` frame of the live socket). */
export interface GelenMesaj {
  /** Absent for data-only messages. */
  bildirim?: { baslik: string; govde: string };
  veri: Record<string, string>;
}

/** The live client: documents and queries of the server over one socket, and what it pushes. */
export interface Canli {
  durum(): BaglantiDurumu;
  durumDinle(cb: (d: BaglantiDurumu) => void): Abonelik;
  /** Every state of a document; `veri` is null when it is missing (or may not be read). */
  belgeDinle(yol: string, cb: (veri: Belge | null) => void, hataCb?: (e: Error) => void): Abonelik;
  sorguDinle(sorgu: Sorgu, cb: (belgeler: SonucBelgesi[]) => void, hataCb?: (e: Error) => void): Abonelik;
  /** A once-read; null when the document is missing. */
  belgeOku(yol: string): Promise<Belge | null>;
  /** Push messages delivered to the open app over the live socket. */
  bildirimDinle(cb: (m: GelenMesaj) => void): Abonelik;
  /** When what the screens show was last known current; null while it is current. */
  sonGuncelleme(): Date | null;
  sonGuncellemeDinle(cb: () => void): Abonelik;
  /** Tries to connect now rather than at the end of a wait. */
  yenidenBaglan(): void;
}

/** Small key-value preferences on the device; values are JSON. */
export interface Tercihler {
  /** null when nothing is stored under the key. */
  oku(anahtar: string): Promise<unknown>;
  yaz(anahtar: string, deger: unknown): Promise<void>;
  sil(anahtar: string): Promise<void>;
}

/** The four answers of the location permission. */
export type KonumIzni = 'reddedildi' | 'kaliciReddedildi' | 'kullanirken' | 'herZaman';

export interface KonumBilgisi {
  lat: number;
  lng: number;
  /** metres per second, as the device reports it; null when unknown */
  hiz: number | null;
  /** degrees from north, as the device reports it; null when unknown */
  yon: number | null;
  /** metres */
  dogruluk: number | null;
  /** ms since the epoch */
  zaman: number;
}

export interface KonumIzlemeAyarlari {
  yuksekDogruluk: boolean;
  /** metres a device has to move before the next position is delivered */
  mesafeFiltresi: number;
  /** the shortest time between two delivered positions, ms */
  aralik: number;
  /** the ongoing notification of the Android foreground service */
  bildirim: { baslik: string; metin: string; kanalAdi: string };
}

export interface KonumCihazi {
  servisAcikMi(): Promise<boolean>;
  izinDurumu(): Promise<KonumIzni>;
  izinIste(): Promise<KonumIzni>;
  /**
   * Opens the device's location settings. Null when the page was opened; otherwise a Turkish
   * text that tells where the setting is, for platforms that cannot open it.
   */
  konumAyarlariniAc(): Promise<string | null>;
  /** The same for the app's own permission settings (the site settings in a browser). */
  uygulamaAyarlariniAc(): Promise<string | null>;
  /** The returned function stops the stream and resolves once it has stopped. */
  izle(ayarlar: KonumIzlemeAyarlari, cb: (k: KonumBilgisi) => void, hataCb?: (e: Error) => void): () => Promise<void>;
  anlikKonum(): Promise<KonumBilgisi>;
}

export type BildirimOnemi = 'en-yuksek' | 'yuksek' | 'varsayilan' | 'dusuk';

export interface BildirimKanali {
  id: string;
  ad: string;
  aciklama: string;
  onem: BildirimOnemi;
}

export interface YerelBildirimIstegi {
  id: number;
  baslik: string;
  govde: string;
  kanal: BildirimKanali;
  /** Where notifications replace each other by a tag (browsers): one per order, as the service worker's. */
  etiket?: string;
  /** The order a tap opens, where the app routes local taps itself (the shell). */
  acilis?: { siparisId: string; tip: string };
}

export interface YerelBildirim {
  baslat(): Promise<void>;
  /** Android channels; elsewhere nothing happens. */
  kanalOlustur(kanal: BildirimKanali): Promise<void>;
  goster(istek: YerelBildirimIstegi): Promise<void>;
}

export interface Mesajlasma {
  /** Asks for the push permission; true when granted. */
  izinIste(): Promise<boolean>;
  /** The device's push token; null where there is none (the web app). */
  token(): Promise<string | null>;
  /** Refreshed tokens. */
  tokenDinle(cb: (token: string) => void): Abonelik;
  /** Messages that arrive while the app is in the foreground. */
  onPlanDinle(cb: (m: GelenMesaj) => void): Abonelik;
  /**
   * The order a tapped notification is about: the one the page was opened for, then each
   * tap while the app is open. Only where the app itself routes the tap (the web app).
   */
  acilisDinle?(cb: (a: { siparisId: string; tip: string }) => void): Abonelik;
  /**
   * The handler for messages that arrive while the app is not in the foreground, where the
   * platform runs page code for them. Neither adapter does: the system shows those itself.
   */
  arkaPlanIsleyici?(fn: (m: GelenMesaj) => Promise<void>): void;
}

/** A permission as the phone check shows it; "kalici": refused for good, only the settings give it back. */
export type IzinHali = 'verildi' | 'sorulacak' | 'kalici' | 'desteklenmiyor';

/** How exact the location permission is: Android 12+ lets a person give an approximate one. */
export type KonumHassasligi = 'hassas' | 'yaklasik' | 'yok' | 'bilinmiyor';

/**
 * What the phone check reads and fixes beyond location: the notification permission, the
 * battery manager, the maker, whether the app is installed. Every call answers; one that cannot
 * know says so ("desteklenmiyor", null) instead of failing.
 */
export interface TelefonAyarlari {
  konumHassasligi(): Promise<KonumHassasligi>;
  /** Android 13+ asks for the permission to show notifications; a browser asks for its own. */
  bildirimIzni(): Promise<IzinHali>;
  bildirimIzniIste(): Promise<IzinHali>;
  /** The app's notification settings; null when they opened, otherwise where to find them. */
  bildirimAyarlariniAc(): Promise<string | null>;
  /** true: the system may stop the app to save battery; false: exempt; null: not known here (a browser). */
  pilKisitlamasi(): Promise<boolean | null>;
  /** The system's own dialog for the exemption; resolves once asked (the answer is read again after). */
  pilMuafiyetiIste(): Promise<void>;
  /** The phone's maker in lower case ("samsung", "xiaomi"); null when it cannot be told. */
  uretici(): Promise<string | null>;
  /** Whether the app runs as an installed app rather than a browser tab (the shell always is). */
  kurulu(): boolean;
}

/** The camera of the delivery step. */
export interface Kamera {
  /**
   * True where the app opens the phone's camera itself (the shell). A page has no such call: it
   * draws the browser's camera input, and a tap on it opens the camera.
   */
  readonly kendisi: boolean;
  /** One photo from the camera; null when the person came back without one. */
  cek(): Promise<Blob | null>;
}

export interface Platform {
  /** True inside the Android shell. */
  yerli: boolean;
  giris: GirisSaglayici;
  canli: Canli;
  tercihler: Tercihler;
  konum: KonumCihazi;
  yerelBildirim: YerelBildirim;
  mesajlasma: Mesajlasma;
  /** The phone check's view of the device. */
  telefon: TelefonAyarlari;
  kamera: Kamera;
  /** Opens a "tel:" or web link in an outside application; false when that failed. */
  baglantiAc(url: string): Promise<boolean>;
}
