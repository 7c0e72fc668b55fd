import type { IslemAdi } from '@tandrogo/common';
import { ayarKaydet } from './ayarlar.js';
import { atamaYap, havuzaAl, siparisDuzelt } from './atama.js';
import { durumGuncelle, isUstlen, siparisIptal, siparisOlustur } from './isler.js';
import { ilceAyarla, kayitOl, onayDegistir } from './kisiler.js';
import { konumGuncelle, musaitlikAyarla, tokenKaydet } from './kurye.js';
import { nakitDuzeltme, nakitOnay, nakitTeslim } from './nakit.js';
import type { KayitliIslem } from './tanim.js';
import { siparisGecmisi } from './gecmis.js';
import { takipBaglantisi } from './takip.js';
import { testBildirimi } from './telefon.js';
import { gunSonu, kasaSayimi, kazancOzeti } from './toplam.js';
import { kanitKurali, siparisFotografi, teslimGeriAl, teslimiYenidenAc } from './kanit.js';

/**
 * Every dispatch operation, keyed by its name in common/: a missing, extra or misspelled
 * operation fails the type check, and each entry must be the operation of its own name.
 */
export const ISLEMLER: { readonly [K in IslemAdi]: KayitliIslem<K> } = {
  tokenKaydet,
  musaitlikAyarla,
  konumGuncelle,
  siparisIptal,
  isUstlen,
  siparisOlustur,
  durumGuncelle,
  kayitOl,
  ilceAyarla,
  onayDegistir,
  ayarKaydet,
  nakitTeslim,
  nakitOnay,
  nakitDuzeltme,
  takipBaglantisi,
  siparisGecmisi,
  gunSonu,
  kazancOzeti,
  kasaSayimi,
  testBildirimi,
  atamaYap,
  havuzaAl,
  siparisDuzelt,
  kanitKurali,
  siparisFotografi,
  teslimGeriAl,
  teslimiYenidenAc,
};

/** The operation of this name, or undefined for a name the app does not know. */
export function islemBul(ad: string): KayitliIslem | undefined {
  return Object.hasOwn(ISLEMLER, ad) ? ISLEMLER[ad as IslemAdi] : undefined;
}
