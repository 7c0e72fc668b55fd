import { AYARLAR_YOLU, AYAR_VARSAYILANLARI, metinOku, sayiOku, type AyarlarBelgesi, type Belge } from '@tandrogo/common';
import { KayitOnbellegi } from '../store/onbellek.js';
import type { Depo, Tx } from '../store/types.js';

// Reading the network's settings document. Orders, timers and the partner link read it as
// well as the operations, so it lives below them; ops/ayarlar.ts keeps the admin's form.

/** ayarlar/genel with every missing or mistyped field read as its default. */
export function ayarlarDan(belge: Belge | null): AyarlarBelgesi {
  const b = belge ?? {};
  const sayi = (k: keyof AyarlarBelgesi) => sayiOku(b[k]) ?? (AYAR_VARSAYILANLARI[k] as number);
  return {
    tabanUcret: sayi('tabanUcret'),
    kuryePaketUcreti: sayi('kuryePaketUcreti'),
    maxAktif: sayi('maxAktif'),
    kuryeYokDakika: sayi('kuryeYokDakika'),
    tekrarDuyuruSn: sayi('tekrarDuyuruSn'),
    hizmetBolgesi: metinOku(b.hizmetBolgesi) ?? AYAR_VARSAYILANLARI.hizmetBolgesi,
    yakindanTeklif: b.yakindanTeklif === true,
    teklifYaricapiKm: sayi('teklifYaricapiKm'),
    teklifAdimSn: sayi('teklifAdimSn'),
    fotografSaklamaGun: sayi('fotografSaklamaGun'),
  };
}

const [AYAR_KOLEKSIYONU, AYAR_KIMLIGI] = AYARLAR_YOLU.split('/') as [string, string];

/** The settings' cache: one frozen copy every caller shares, none kept without a document. */
export function ayarOnbellegi(depo: Depo): KayitOnbellegi<AyarlarBelgesi> {
  return new KayitOnbellegi(depo, AYAR_KOLEKSIYONU, (b) => (b ? Object.freeze(ayarlarDan(b)) : null));
}

/** The settings as last committed (outside a transaction; readers must not change them). */
export async function guncelAyarlar(baglam: { ayarBelgesi: KayitOnbellegi<AyarlarBelgesi> }): Promise<AyarlarBelgesi> {
  return (await baglam.ayarBelgesi.oku(AYAR_KIMLIGI)) ?? ayarlarDan(null);
}

export async function ayarBelgesiOku(t: Pick<Tx, 'oku'>): Promise<AyarlarBelgesi> {
  return ayarlarDan(await t.oku(AYARLAR_YOLU));
}
