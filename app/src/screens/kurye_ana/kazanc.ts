import { ayi, haftaBasi, sayiOku } from '@tandrogo/common';
import { guvenli, tl, type Siparis } from '../../models';
import type { BelgeDurumu } from '../../platform';
import { useToplam, useBugun } from '../../services/toplamlar';

// The courier's figures: today, this week (from Monday) and this month, as the server counts
// them in the courier's own totals documents, exact however many jobs the list below holds.
// The network's local day decides which documents they are, not the phone's clock.

export interface DonemRakami {
  teslimat: number;
  kazancKurus: number;
  /** Cash collected at the door by the period's deliveries. */
  nakitKurus: number;
}

/** While a document loads: a quiet mark, never a 0 that would read as a figure. */
export const YUKLENIYOR = '…';
/** A document that could not be read. */
export const OKUNAMADI = '—';

/** A totals document's figures: null while it loads or when it failed; a missing one is a period with nothing in it. */
export function donemOku(d: BelgeDurumu): DonemRakami | null {
  if (d.yukleniyor || d.hata) return null;
  const sayi = (v: unknown) => Math.round(sayiOku(v) ?? 0);
  return { teslimat: sayi(d.veri.teslimat), kazancKurus: sayi(d.veri.kazancKurus), nakitKurus: sayi(d.veri.nakitKurus) };
}

/** A figure of a document as text: the placeholder while it loads, the failure mark when it failed. */
export function rakamYazisi(d: BelgeDurumu, yaz: (r: DonemRakami) => string): string {
  const r = donemOku(d);
  return r !== null ? yaz(r) : d.hata ? OKUNAMADI : YUKLENIYOR;
}

export const kurusYazisi = (kurus: number) => tl(kurus / 100);

/** Today's totals document of the courier. */
export function useBugunku(uid: string): BelgeDurumu {
  return useToplam('gun', useBugun(), 'kurye', uid);
}

export interface Donemler {
  gun: BelgeDurumu;
  hafta: BelgeDurumu;
  ay: BelgeDurumu;
}

/** Today's, this week's and this month's totals documents of the courier. */
export function useDonemler(uid: string): Donemler {
  const bugun = useBugun();
  return {
    gun: useToplam('gun', bugun, 'kurye', uid),
    hafta: useToplam('hafta', haftaBasi(bugun), 'kurye', uid),
    ay: useToplam('ay', ayi(bugun), 'kurye', uid),
  };
}

/** The finished jobs of the loaded list, delivered or failed, in the list's order (a cancelled one is not the courier's work). */
export function gecmisIsler(siparisler: readonly Siparis[]): Siparis[] {
  return siparisler.filter((s) => {
    const d = guvenli(() => s.durum, '');
    return d === 'teslim' || d === 'basarisiz';
  });
}
