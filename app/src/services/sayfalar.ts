import {
  SORGU_SINIRI,
  esnafPanoSorgusu,
  esnafSiparisleriSorgusu,
  gunSiparisleriSorgusu,
  kodSiparisleriSorgusu,
  kuryeIsleriSorgusu,
  kuryePanoSorgusu,
  telefonSiparisleriSorgusu,
  type Sorgu,
} from '@tandrogo/common';
import { useCallback, useRef, useState } from 'react';
import { useSorgu, type SorguDurumu } from '../platform';

// The lists of the homes that are read a page at a time, kept apart from the first screen's reads.

// Lists read a page at a time, so none has a silent end: the newest page first, and one page
// more on request, until the server's longest list.

/** How many more documents each "older ones" step asks for. */
export const SAYFA_ADIMI = 50;

export interface SayfaliSorgu extends SorguDurumu {
  /** The page came back full, and a longer one may be asked for: older documents may be there. */
  dahaVar: boolean;
  /** A longer page is on its way; the shorter one stays shown meanwhile. */
  genisliyor: boolean;
  /** The page came back full at the server's longest list: anything older cannot be listed. */
  sinirda: boolean;
  /** Asks for one page more. */
  dahaFazla: () => void;
}

/**
 * A query read a page at a time. `yap` builds it for a limit (called without one, it gives
 * the first page's); `kimlik` names whose list it is, and a new one starts from the first
 * page again; null reads nothing.
 */
function useSayfali(yap: (limit?: number) => Sorgu, kimlik: string | null): SayfaliSorgu {
  const ilk = Math.min(SORGU_SINIRI, yap().limit ?? SAYFA_ADIMI);
  const [istek, setIstek] = useState<{ kimlik: string | null; limit: number }>({ kimlik, limit: ilk });
  // Forgotten at once, so coming back to a list starts from its first page too.
  if (istek.kimlik !== kimlik) setIstek({ kimlik, limit: ilk });
  const limit = istek.kimlik === kimlik ? istek.limit : ilk;
  const akis = useSorgu(kimlik === null ? null : yap(limit));
  // While the longer page loads, the last answer of this list stays on the screen: the
  // subscription of a new limit starts empty, and a list that blinks away loses its reader.
  const son = useRef<{ kimlik: string | null; limit: number; akis: SorguDurumu } | null>(null);
  if (!akis.yukleniyor) son.current = { kimlik, limit, akis };
  const onceki = son.current;
  const genisliyor = akis.yukleniyor && onceki !== null && onceki.kimlik === kimlik && onceki.limit < limit;
  const gorunen = genisliyor ? onceki.akis : akis;
  const gorunenLimit = genisliyor ? onceki.limit : limit;
  const dolu = kimlik !== null && !gorunen.yukleniyor && gorunen.hata === null && gorunen.belgeler.length >= gorunenLimit;
  const dahaFazla = useCallback(
    () =>
      setIstek((i) => {
        const simdiki = i.kimlik === kimlik ? i.limit : ilk;
        return { kimlik, limit: Math.min(SORGU_SINIRI, simdiki + SAYFA_ADIMI) };
      }),
    [kimlik, ilk],
  );
  return {
    ...gorunen,
    dahaVar: dolu && gorunenLimit < SORGU_SINIRI,
    genisliyor,
    sinirda: dolu && gorunenLimit >= SORGU_SINIRI,
    dahaFazla,
  };
}

/** The own jobs, newest changed first, a page at a time: the home's active jobs and the past ones. */
export const useKuryeIsSayfalari = (kuryeId: string): SayfaliSorgu => useSayfali((limit) => kuryeIsleriSorgusu(kuryeId, limit), kuryeId);

/** The own orders, newest first, a page at a time (the history); okunsun false reads nothing yet. */
export const useEsnafSiparisSayfalari = (esnafId: string, okunsun = true): SayfaliSorgu =>
  useSayfali((limit) => esnafSiparisleriSorgusu(esnafId, limit), okunsun ? esnafId : null);

/** What the board lists: one local day, or a search across all days. */
export type PanoSecimi = { tur: 'gun'; gun: string } | { tur: 'kod' | 'telefon'; metin: string } | { tur: 'esnaf' | 'kurye'; uid: string };

function panoSorgusu(s: PanoSecimi, limit?: number): Sorgu {
  switch (s.tur) {
    case 'gun':
      return gunSiparisleriSorgusu(s.gun, limit);
    case 'kod':
      return kodSiparisleriSorgusu(s.metin, limit);
    case 'telefon':
      return telefonSiparisleriSorgusu(s.metin, limit);
    case 'esnaf':
      return esnafPanoSorgusu(s.uid, limit);
    case 'kurye':
      return kuryePanoSorgusu(s.uid, limit);
  }
}

/** The board's list, newest first, a page at a time; another choice starts from one page again. */
export function usePanoSayfalari(secim: PanoSecimi): SayfaliSorgu {
  return useSayfali((limit) => panoSorgusu(secim, limit), JSON.stringify(secim));
}
