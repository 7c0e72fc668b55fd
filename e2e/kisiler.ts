// People the journeys need, made through the API as the app and the administrator would,
// and signing them in on a phone.
import type { Page } from 'playwright-core';
import { BEKLEME_MS, girisApi, gor, hesapAc, islem, yeniEposta, yeniSifre } from './arac.js';
import type { Ortam } from './yolculuklar.js';

export interface Kisi {
  eposta: string;
  sifre: string;
  uid: string;
  token: string;
}

export const esnafAlanlari = (isletme: string) => ({
  isletme,
  tur: 'Restoran / Kafe',
  yetkili: 'Selin Aydın',
  telefon: '0344 222 33 44',
  mahalle: 'Hayrullah',
  adres: 'Trabzon Caddesi No 12',
  ilce: 'Onikişubat',
});

/** A courier request as a merchant's form sends it; `ek` changes single fields. */
export const ornekTalep = (musteriAd: string, ek: Record<string, unknown> = {}) => ({
  musteriAd,
  musteriTel: '0542 000 11 22',
  mahalle: 'Şazibey',
  adres: 'Menderes Cd. 3',
  adresNot: '',
  paket: 1,
  odeme: 'online',
  tahsilat: 0,
  ucret: 60,
  not: '',
  ...ek,
});

/** Signs up and applies; the application waits for the administrator. */
export async function basvuru(t: Ortam, rol: 'esnaf' | 'kurye', alanlar: Record<string, string>): Promise<Kisi> {
  const eposta = yeniEposta(rol);
  const sifre = yeniSifre();
  const { uid, idToken } = await hesapAc(t.adres, eposta, sifre);
  await islem(t.adres, 'kayitOl', { rol, ...alanlar }, idToken);
  return { eposta, sifre, uid, token: idToken };
}

/** An approved person (a merchant optionally linked to a partner restaurant), with a fresh token. */
export async function onayliKisi(t: Ortam, rol: 'esnaf' | 'kurye', alanlar: Record<string, string>, menvo?: string): Promise<Kisi> {
  const k = await basvuru(t, rol, alanlar);
  await islem(
    t.adres,
    'onayDegistir',
    { uid: k.uid, onay: 'onayli', ...(menvo ? { menvoRestaurantId: menvo } : {}) },
    await t.yoneticiTokeni(),
  );
  const { idToken } = await girisApi(t.adres, k.eposta, k.sifre);
  return { ...k, token: idToken };
}

/** Signs in through the sign-in screen; a home's first welcome sheet is closed when asked. */
/**
 * Signs in on the phone. A person given with a uid has seen the phone check on this phone (as
 * the app marks it), so the journeys that tap "Müsait ol" go straight on; its own journey
 * signs in without one.
 */
export async function girisYap(
  t: Ortam,
  sayfa: Page,
  k: Pick<Kisi, 'eposta' | 'sifre'> & { uid?: string },
  hosgeldin = true,
): Promise<void> {
  await sayfa.goto(t.adres);
  if (k.uid) await sayfa.evaluate((anahtar) => localStorage.setItem(anahtar, 'true'), `tandro.telefonKontrolu_${k.uid}`);
  await sayfa.getByLabel('E-posta').fill(k.eposta);
  await sayfa.getByLabel('Şifre').fill(k.sifre);
  await sayfa.getByRole('button', { name: 'Giriş yap', exact: true }).click();
  if (!hosgeldin) return;
  const sayfasi = sayfa.getByRole('dialog', { name: 'Hoş geldin' });
  await sayfasi.getByRole('button', { name: 'Başlayalım' }).click();
  await sayfasi.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
}

/** An approved courier of Onikişubat signed in on a phone at `konum`, switched available and sharing. */
export async function musaitKurye(
  t: Ortam,
  alanlar: Record<string, string>,
  konum: { latitude: number; longitude: number },
): Promise<{ kurye: Kisi; kuryeTel: Page }> {
  const kurye = await onayliKisi(t, 'kurye', { arac: 'Motosiklet', ilce: 'Onikişubat', ...alanlar });
  const kuryeTel = await t.telefon({ konum });
  await girisYap(t, kuryeTel, kurye);
  await kuryeTel.getByRole('button', { name: 'Moladasın' }).click();
  await gor(kuryeTel, 'Konumun paylaşılıyor · Onikişubat');
  return { kurye, kuryeTel };
}
