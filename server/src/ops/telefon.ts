import { BILDIRIM_TOKENLARI } from '@tandrogo/common';
import { z } from 'zod';
import { kutuyaYaz } from '../push/kutu.js';
import { TELEFON_TESTI, type BildirimMesaji } from '../push/mesaj.js';
import { IslemHatasi } from '../temel/hata.js';
import { tanimla } from './tanim.js';

// The phone check of a courier: a push to the caller's own devices, which the phone waits
// for through its ordinary receive path. Nobody else's phone rings for it.

/** A caller's tries in a window; kept in the store, so every server instance counts the same ones. */
const SAYAC = '_telefonTestleri';
export const TEST_SINIRI = { adet: 5, pencereMs: 10 * 60_000 } as const;

export const TELEFON_METIN = {
  deneme: 'Deneme kimliği geçersiz. Uygulamanı güncelleyip tekrar dene.',
  cokSik: (dakika: number) => `Kısa sürede çok test bildirimi istedin. ${dakika} dakika sonra tekrar dene.`,
} as const;

export function testBildirimiMesaji(deneme: string): BildirimMesaji {
  return {
    baslik: 'TandroGo test bildirimi',
    govde: 'Bildirimler bu telefona ulaşıyor.',
    veri: { tip: TELEFON_TESTI, deneme },
  };
}

const sema = z.object({ deneme: z.string({ error: TELEFON_METIN.deneme }).regex(/^[A-Za-z0-9_-]{8,64}$/, TELEFON_METIN.deneme) });

export const testBildirimi = tanimla({
  ad: 'testBildirimi',
  kimler: ['kurye'],
  sema,
  etiketler: { deneme: 'Deneme' },
  hedef: 'kendi',
  async yap(t, { baglam, uid, veri }) {
    const liste = (await t.oku(`${BILDIRIM_TOKENLARI}/${uid}`))?.tokenlar;
    const cihazSayisi = Array.isArray(liste) ? liste.length : 0;
    // Nothing to send to: the phone's own registration is what is missing, and no try is spent.
    if (cihazSayisi === 0) return { sonuc: { cihazSayisi } };
    const simdi = Date.now();
    const yol = `${SAYAC}/${uid}`;
    const onceki = (await t.oku(yol))?.zamanlar;
    const pencerede = (Array.isArray(onceki) ? onceki : [])
      .map((z) => (z instanceof Date ? z.getTime() : NaN))
      // A time ahead of the clock (set back meanwhile) counts as now, so it cannot lock anyone out for long.
      .map((z) => Math.min(z, simdi))
      .filter((z) => Number.isFinite(z) && simdi - z < TEST_SINIRI.pencereMs)
      .sort((a, b) => a - b);
    if (pencerede.length >= TEST_SINIRI.adet) {
      const acilis = (pencerede[pencerede.length - TEST_SINIRI.adet] ?? simdi) + TEST_SINIRI.pencereMs;
      throw new IslemHatasi(429, TELEFON_METIN.cokSik(Math.max(1, Math.ceil((acilis - simdi) / 60_000))));
    }
    await t.yaz(yol, { zamanlar: [...pencerede, simdi].map((z) => new Date(z)) });
    const kutu = await kutuyaYaz(t, [uid], testBildirimiMesaji(veri.deneme));
    return { sonuc: { cihazSayisi }, sonra: [async () => baglam.bildirimler.gonder(kutu)] };
  },
});
