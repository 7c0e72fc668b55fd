import { NAKIT_HAREKETLERI, SIPARISLER, TOPLAMLAR, bakimYolu, toplamYolu, type Belge } from '@tandrogo/common';
import type { Depo } from '../store/types.js';
import { artisUygula, hareketArtisi, siparisArtisi, type Artis, type ToplamHedefi } from './index.js';

// A store that kept orders before the day totals existed gets them once, worked out from
// its orders and ledger movements, so the figures of past days are not zero after the upgrade.

export const KURULUM_YOLU = bakimYolu(TOPLAMLAR);

/**
 * Builds the totals of every past day in one transaction, once per store: the marker is
 * created in that transaction, so of several instances starting together exactly one does
 * it (the others conflict, run again, find the marker and stop). A store that already has
 * totals is left as it is. Answers how many orders it read, or null when there was nothing to do.
 */
export async function toplamlariKur(depo: Depo): Promise<number | null> {
  if (await depo.oku(KURULUM_YOLU)) return null;
  return depo.islem(async (t) => {
    if (!(await t.olustur(KURULUM_YOLU, { zaman: new Date() }))) return null;
    if ((await t.sorgula({ koleksiyon: TOPLAMLAR, limit: 1 })).length > 0) return null;
    const belgeler = new Map<string, Belge>();
    const ekle = (a: { hedefler: ToplamHedefi[]; artis: Artis } | null) => {
      for (const h of a?.hedefler ?? []) {
        const yol = toplamYolu(h.donem, h.anahtar, h.kapsam, h.uid);
        belgeler.set(yol, artisUygula(belgeler.get(yol) ?? null, h, a!.artis));
      }
    };
    const siparisler = await t.sorgula({ koleksiyon: SIPARISLER });
    for (const { veri: s } of siparisler) {
      // An old order's last change is when it was closed.
      const yedek = s.guncelleme instanceof Date ? s.guncelleme : new Date();
      ekle(siparisArtisi(null, s, yedek));
      ekle(siparisArtisi({ durum: '' }, s, yedek));
    }
    for (const { veri: m } of await t.sorgula({ koleksiyon: NAKIT_HAREKETLERI })) ekle(hareketArtisi(m));
    for (const [yol, b] of belgeler) await t.yaz(yol, b);
    return siparisler.length;
  });
}
