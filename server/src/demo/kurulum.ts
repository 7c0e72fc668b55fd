/*
 * Creates ready-to-use accounts on a running server and hands back an API client for each. The
 * administrator must come first, since the courier and merchant setups take its client, both for
 * the server address and to approve the new uid. A rejected call stops a setup where it stands,
 * and the steps before it are not undone.
 */
import type { IslemYukleri } from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import { yoneticiYap } from '../auth/yonetici.js';
import { ApiIstemcisi } from './istemci.js';

// Accounts made the way people make them: sign up, apply, get approved by the administrator.

export interface Giris {
  eposta: string;
  sifre: string;
}

/**
 * Required makes each picked field compulsory, even one that is optional in the kayitOl payload.
 */
export type KuryeProfili = Required<Pick<IslemYukleri['kayitOl'], 'ad' | 'telefon' | 'arac' | 'plaka' | 'ilce'>>;
export type EsnafProfili = Required<
  Pick<IslemYukleri['kayitOl'], 'isletme' | 'tur' | 'yetkili' | 'telefon' | 'mahalle' | 'adres' | 'ilce'>
>;

/** Administrators are set up outside the app: sign-up over HTTP, the role written by the server. */
export async function yoneticiKur(sunucu: { adres: string; baglam: Baglam }, giris: Giris, ad: string): Promise<ApiIstemcisi> {
  const yonetici = await ApiIstemcisi.kayit(sunucu.adres, giris.eposta, giris.sifre);
  await yoneticiYap(sunucu.baglam.depo, yonetici.uid, ad);
  return yonetici;
}

/**
 * The order matters: kayit yields the uid, the courier's own client applies, and the
 * administrator's client then approves that uid.
 */
export async function kuryeKur(yonetici: ApiIstemcisi, giris: Giris, profil: KuryeProfili): Promise<ApiIstemcisi> {
  const kurye = await ApiIstemcisi.kayit(yonetici.adres, giris.eposta, giris.sifre);
  await kurye.cagir('kayitOl', { rol: 'kurye', ...profil });
  await yonetici.cagir('onayDegistir', { uid: kurye.uid, onay: 'onayli' });
  return kurye;
}

export async function esnafKur(yonetici: ApiIstemcisi, giris: Giris, profil: EsnafProfili): Promise<ApiIstemcisi> {
  const esnaf = await ApiIstemcisi.kayit(yonetici.adres, giris.eposta, giris.sifre);
  await esnaf.cagir('kayitOl', { rol: 'esnaf', ...profil });
  await yonetici.cagir('onayDegistir', { uid: esnaf.uid, onay: 'onayli' });
  return esnaf;
}
