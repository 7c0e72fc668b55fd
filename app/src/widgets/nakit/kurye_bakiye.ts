import type { SonucBelgesi } from '@tandrogo/common';
import { useKuryeNakitHesaplari } from '../../services/sorgular';
import { hesapOku, type NakitHesabi } from './defter';

// The cash in a courier's hands, as the ledger keeps it: one truth for the home's
// "Elindeki nakit" tile and the cash card's, read from the same accounts through the same
// sum. Apart from the card, so the home shows it without the hand-over form's code.

/** The accounts with something open, the largest first. */
export function acikHesaplar(belgeler: readonly SonucBelgesi[]): NakitHesabi[] {
  return belgeler
    .map(hesapOku)
    .filter((h) => h.bakiyeKurus > 0 || h.bekleyenKurus > 0)
    .sort((a, b) => b.bakiyeKurus - a.bakiyeKurus);
}

/** The open balance over the merchants, handovers still awaiting an answer included, in kuruş. */
export const bakiyeToplami = (hesaplar: readonly NakitHesabi[]): number => hesaplar.reduce((t, h) => t + h.bakiyeKurus, 0);

export interface ElindekiNakit {
  yukleniyor: boolean;
  hata: Error | null;
  kurus: number;
}

/** The cash in the courier's hands: the ledger's open balance, summed over the merchants. */
export function useElindekiNakit(uid: string | null): ElindekiNakit {
  const akis = useKuryeNakitHesaplari(uid);
  return { yukleniyor: akis.yukleniyor, hata: akis.hata, kurus: bakiyeToplami(acikHesaplar(akis.belgeler)) };
}
