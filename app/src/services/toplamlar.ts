import { gunToplamlariSorgusu, kasaSayimlariSorgusu, toplamYolu, yerelGun, type ToplamDonemi, type ToplamKapsami } from '@tandrogo/common';
import { useBelge, useSorgu, type BelgeDurumu, type SorguDurumu } from '../platform';
import { useSaat } from '../widgets/saat';

// The day totals the server keeps: every count and sum a screen shows comes from these.

/** One totals document (a courier's day, week or month; a merchant's day; the network's day); null reads nothing. */
export const useToplam = (donem: ToplamDonemi, anahtar: string, kapsam: ToplamKapsami, uid = '', okunsun = true): BelgeDurumu =>
  useBelge(okunsun ? toplamYolu(donem, anahtar, kapsam, uid) : null);

/** The administrator: every totals document of one day (the network's, each courier's, each merchant's). */
export const useGunToplamlari = (gun: string | null): SorguDurumu => useSorgu(gun === null ? null : gunToplamlariSorgusu(gun));

/** The administrator: the cash counted at the office for one day. */
export const useKasaSayimlari = (gun: string | null): SorguDurumu => useSorgu(gun === null ? null : kasaSayimlariSorgusu(gun));

/** The network's local day ("2027-01-03"), moving on at local midnight while the screen stays open. */
export function useBugun(): string {
  return yerelGun(useSaat(30_000));
}
