// The app's view of the platform. Screens use the hooks and these functions only; they
// never touch a socket or fetch themselves.
import type { Belge, SonucBelgesi, Sorgu } from '@tandrogo/common';
import { platform } from './kayit';
import type {
  Abonelik,
  GelenMesaj,
  KonumBilgisi,
  KonumCihazi,
  KonumIzlemeAyarlari,
  Kullanici,
  Mesajlasma,
  TelefonAyarlari,
  Tercihler,
  YerelBildirim,
} from './turler';

export * from './turler';
export { platform, platformKur } from './kayit';
export { useOturum, useBelge, useSorgu, useBaglanti, useSonGuncelleme } from './hooks';
export { yerelAc, type YerelDepo } from './yerel';
export type { OturumDurumu, BelgeDurumu, SorguDurumu } from './hooks';
export { ayarlar } from './settings';
export { dosyaIndir } from './indir';

// Sign-in (the server's account API).
export const oturumDinle = (cb: (k: Kullanici | null) => void): Abonelik => platform().giris.oturumDinle(cb);
export const mevcutKullanici = (): Kullanici | null => platform().giris.mevcutKullanici();
export const idToken = (): Promise<string | null> => platform().giris.idToken();
export const girisYap = (eposta: string, sifre: string): Promise<Kullanici> => platform().giris.girisYap(eposta, sifre);
export const kayitOl = (eposta: string, sifre: string): Promise<Kullanici> => platform().giris.kayitOl(eposta, sifre);
export const sifreSifirla = (eposta: string): Promise<void> => platform().giris.sifreSifirla(eposta);
export const cikisYap = (): Promise<void> => platform().giris.cikisYap();

// The live store, for code outside components (components use useBelge / useSorgu).
export const belgeDinle = (yol: string, cb: (veri: Belge | null) => void, hataCb?: (e: Error) => void): Abonelik =>
  platform().canli.belgeDinle(yol, cb, hataCb);
export const sorguDinle = (sorgu: Sorgu, cb: (b: SonucBelgesi[]) => void, hataCb?: (e: Error) => void): Abonelik =>
  platform().canli.sorguDinle(sorgu, cb, hataCb);
export const belgeOku = (yol: string): Promise<Belge | null> => platform().canli.belgeOku(yol);
export const bildirimDinle = (cb: (m: GelenMesaj) => void): Abonelik => platform().canli.bildirimDinle(cb);

// Device. These objects always speak to the installed platform, so a test can swap it.
export const tercihler: Tercihler = {
  oku: (anahtar) => platform().tercihler.oku(anahtar),
  yaz: (anahtar, deger) => platform().tercihler.yaz(anahtar, deger),
  sil: (anahtar) => platform().tercihler.sil(anahtar),
};

export const konumCihazi: KonumCihazi = {
  servisAcikMi: () => platform().konum.servisAcikMi(),
  izinDurumu: () => platform().konum.izinDurumu(),
  izinIste: () => platform().konum.izinIste(),
  konumAyarlariniAc: () => platform().konum.konumAyarlariniAc(),
  uygulamaAyarlariniAc: () => platform().konum.uygulamaAyarlariniAc(),
  izle: (a: KonumIzlemeAyarlari, cb: (k: KonumBilgisi) => void, hataCb?: (e: Error) => void) => platform().konum.izle(a, cb, hataCb),
  anlikKonum: () => platform().konum.anlikKonum(),
};

export const yerelBildirim: YerelBildirim = {
  baslat: () => platform().yerelBildirim.baslat(),
  kanalOlustur: (k) => platform().yerelBildirim.kanalOlustur(k),
  goster: (i) => platform().yerelBildirim.goster(i),
};

export const mesajlasma: Mesajlasma = {
  izinIste: () => platform().mesajlasma.izinIste(),
  token: () => platform().mesajlasma.token(),
  tokenDinle: (cb) => platform().mesajlasma.tokenDinle(cb),
  onPlanDinle: (cb) => platform().mesajlasma.onPlanDinle(cb),
};

export const telefonAyarlari: TelefonAyarlari = {
  konumHassasligi: () => platform().telefon.konumHassasligi(),
  bildirimIzni: () => platform().telefon.bildirimIzni(),
  bildirimIzniIste: () => platform().telefon.bildirimIzniIste(),
  bildirimAyarlariniAc: () => platform().telefon.bildirimAyarlariniAc(),
  pilKisitlamasi: () => platform().telefon.pilKisitlamasi(),
  pilMuafiyetiIste: () => platform().telefon.pilMuafiyetiIste(),
  uretici: () => platform().telefon.uretici(),
  kurulu: () => platform().telefon.kurulu(),
};

/** Opens "tel:…" or a web link in the phone's dialer or browser; false when that failed. */
export const baglantiAc = (url: string): Promise<boolean> => platform().baglantiAc(url);

/** Whether the app runs inside the Android shell. */
export const yerliMi = (): boolean => platform().yerli;

/** Straight-line distance in metres, for screens that rank by it (the courier chooser). */
export { haversine } from './web';
