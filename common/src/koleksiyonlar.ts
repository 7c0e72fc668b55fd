// Every collection's name, once, and the path of its documents. Stored data and the live
// wire carry these names, so a name here never changes; code writes the constant or the
// builder, never the text.

// The collections the app reads, through the access rules.
export const KULLANICILAR = 'users';
export const KURYELER = 'kuryeler';
export const ESNAFLAR = 'esnaflar';
export const SIPARISLER = 'siparisler';
export const AYARLAR = 'ayarlar';
export const NAKIT_HESAPLARI = 'nakitHesaplari';
export const NAKIT_HAREKETLERI = 'nakitHareketleri';
export const TOPLAMLAR = 'toplamlar';
export const KASA_SAYIMLARI = 'kasaSayimlari';
/** Couriers holding a job whose phone went silent, by courier: the administrator's alerts (no rule lets anyone else read them). */
export const SESSIZ_UYARILARI = 'sessizUyarilari';
/** How each announcement of an order's job reached the couriers' phones (the administrator only). */
export const DUYURULAR = 'duyurular';

export const KOLEKSIYONLAR = [
  KULLANICILAR,
  KURYELER,
  ESNAFLAR,
  SIPARISLER,
  AYARLAR,
  NAKIT_HESAPLARI,
  NAKIT_HAREKETLERI,
  TOPLAMLAR,
  KASA_SAYIMLARI,
  SESSIZ_UYARILARI,
  DUYURULAR,
] as const;

export const kullaniciYolu = (uid: string) => `${KULLANICILAR}/${uid}` as const;
export const kuryeYolu = (uid: string) => `${KURYELER}/${uid}` as const;
export const esnafYolu = (uid: string) => `${ESNAFLAR}/${uid}` as const;
export const siparisYolu = (siparisId: string) => `${SIPARISLER}/${siparisId}` as const;
export const sessizUyariYolu = (kuryeId: string) => `${SESSIZ_UYARILARI}/${kuryeId}` as const;
/** The network's one settings document. */
export const AYARLAR_YOLU = `${AYARLAR}/genel`;
export const nakitHesabiId = (kuryeId: string, esnafUid: string) => `${kuryeId}_${esnafUid}`;
/** The cash account of one courier-merchant pair. */
export const nakitHesabiYolu = (kuryeId: string, esnafUid: string) => `${NAKIT_HESAPLARI}/${nakitHesabiId(kuryeId, esnafUid)}` as const;
export const duyuruYolu = (siparisId: string) => `${DUYURULAR}/${siparisId}` as const;
export const nakitHareketiYolu = (id: string) => `${NAKIT_HAREKETLERI}/${id}` as const;
// toplamlar and kasaSayimlari: toplamYolu and kasaSayimiYolu in toplamlar.ts, beside their ids.

// The server's own records, never readable over the live socket: no access rule lets a reader see them.
/** The event log. */
export const OLAYLAR = '_olaylar';
/** Accounts: e-mail and password hash, by uid; the e-mail's owner, by its fingerprint. */
export const HESAPLAR = '_hesaplar';
export const EPOSTALAR = '_epostalar';
/** Sign-in sessions, by family. */
export const OTURUMLAR = '_oturumlar';
/** The live sessions again, by the id their ID tokens name and the account: what a token's session is looked up by. */
export const OTURUM_KIMLIKLERI = '_oturumKimlikleri';
/** Refresh tokens issued before tokens named their family: found by hash, rotated into the new form. */
export const YENILEME = '_yenileme';
/** Password reset links, by hash. */
export const SIFIRLAMA = '_sifirlama';
/** Per account: the one reset link still valid. */
export const SON_SIFIRLAMA = '_sifirlamaSon';
/** Counters of sign-in and mail attempts. */
export const GIRIS_SAYACLARI = '_girisSayaci';
/** The order codes in use, and the customers' delivery codes (hashed), by order. */
export const SIPARIS_KODLARI = '_kodlar';
export const TESLIM_KODLARI = '_teslimKodlari';
/** The push outbox, the couriers' devices, and which uid holds a device. */
export const BILDIRIMLER = '_bildirimler';
export const BILDIRIM_TOKENLARI = '_bildirimTokenlari';
export const TOKEN_SAHIPLERI = '_bildirimTokenSahibi';
/** The no-courier timer's marks, by order. */
export const KURYE_YOK = '_kuryeYok';
/** The timers' leases. */
export const KIRALAR = '_kiralar';
/** The customers' tracking links, by the key's hash. */
export const TAKIPLER = '_takipler';
/** The partner link: its order keys, outgoing queue, order links and request signatures. */
export const ORTAK_ANAHTARLARI = '_menvo';
export const ORTAK_GIDEN = '_menvoGiden';
export const ORTAK_BAGLANTILARI = '_menvoSiparis';
export const ORTAK_IMZALARI = '_menvoImza';
/** The marks of one-off data migrations. */
export const BAKIM = '_bakim';
/** The answers of dispatch calls sent with an Idempotency-Key, per caller and key, for a day. */
export const ISLEM_ANAHTARLARI = '_islemAnahtarlari';
/** Per delivered order: which stored photo is its proof, and since when (the bytes are kept apart). */
export const FOTOGRAFLAR = '_fotograflar';

export const olayYolu = (id: string) => `${OLAYLAR}/${id}` as const;
export const hesapYolu = (uid: string) => `${HESAPLAR}/${uid}` as const;
export const epostaYolu = (parmakIzi: string) => `${EPOSTALAR}/${parmakIzi}` as const;
export const oturumYolu = (aile: string) => `${OTURUMLAR}/${aile}` as const;
export const oturumKimligiId = (sid: string, uid: string) => `${sid}_${uid}`;
export const oturumKimligiYolu = (sid: string, uid: string) => `${OTURUM_KIMLIKLERI}/${oturumKimligiId(sid, uid)}` as const;
export const yenilemeYolu = (ozet: string) => `${YENILEME}/${ozet}` as const;
export const sifirlamaYolu = (ozet: string) => `${SIFIRLAMA}/${ozet}` as const;
export const sonSifirlamaYolu = (uid: string) => `${SON_SIFIRLAMA}/${uid}` as const;
export const girisSayaciYolu = (id: string) => `${GIRIS_SAYACLARI}/${id}` as const;
export const siparisKoduYolu = (kod: string) => `${SIPARIS_KODLARI}/${kod}` as const;
export const teslimKoduYolu = (siparisId: string) => `${TESLIM_KODLARI}/${siparisId}` as const;
export const kuryeYokYolu = (siparisId: string) => `${KURYE_YOK}/${siparisId}` as const;
export const kiraYolu = (is: string) => `${KIRALAR}/${is}` as const;
export const takipYolu = (ozet: string) => `${TAKIPLER}/${ozet}` as const;
export const ortakAnahtariYolu = (id: string) => `${ORTAK_ANAHTARLARI}/${id}` as const;
export const ortakGidenYolu = (olayId: string) => `${ORTAK_GIDEN}/${olayId}` as const;
export const ortakBaglantisiYolu = (siparisId: string) => `${ORTAK_BAGLANTILARI}/${siparisId}` as const;
export const ortakImzasiYolu = (imza: string) => `${ORTAK_IMZALARI}/${imza}` as const;
export const bakimYolu = (ad: string) => `${BAKIM}/${ad}` as const;
/** `ozet`: the hash of the caller's uid and the key (both long enough to overrun a path id together). */
export const islemAnahtariYolu = (ozet: string) => `${ISLEM_ANAHTARLARI}/${ozet}` as const;
export const fotografKaydiYolu = (siparisId: string) => `${FOTOGRAFLAR}/${siparisId}` as const;
