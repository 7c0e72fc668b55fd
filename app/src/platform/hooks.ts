import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { sorguAnahtari, type Belge, type SonucBelgesi, type Sorgu } from '@tandrogo/common';
import { platform } from './kayit';
import type { Abonelik, BaglantiDurumu, Kullanici } from './turler';

export interface OturumDurumu {
  yukleniyor: boolean;
  kullanici: Kullanici | null;
}

/** The sign-in state; `yukleniyor` until the stored session has been restored. */
export function useOturum(): OturumDurumu {
  const o = platform().giris;
  const abone = useCallback((cb: () => void) => o.oturumDinle(() => cb()), [o]);
  // useSyncExternalStore needs the same object while nothing changed. The last answer lives
  // with this provider's reader, so a swapped provider starts afresh.
  const anlik = useMemo(() => {
    let once: OturumDurumu | null = null;
    return (): OturumDurumu => {
      const yukleniyor = !o.hazir();
      const kullanici = yukleniyor ? null : o.mevcutKullanici();
      if (
        once &&
        once.yukleniyor === yukleniyor &&
        once.kullanici?.uid === kullanici?.uid &&
        once.kullanici?.eposta === kullanici?.eposta
      ) {
        return once;
      }
      once = { yukleniyor, kullanici };
      return once;
    };
  }, [o]);
  return useSyncExternalStore(abone, anlik, anlik);
}

/**
 * One live subscription per key while the component is shown. The answer is kept with the
 * key it came from: until a new key has answered, the previous key's answer is never shown.
 */
function useCanli<D>(kaynak: object, anahtar: string | null, abone: (yaz: (d: D) => void) => Abonelik, bos: D, yukleniyor: D): D {
  const aboneRef = useRef(abone);
  aboneRef.current = abone;
  const [durum, setDurum] = useState<{ anahtar: string | null; d: D }>({ anahtar: null, d: bos });
  useEffect(() => {
    if (anahtar === null) return undefined;
    return aboneRef.current((d) => setDurum({ anahtar, d }));
  }, [kaynak, anahtar]);
  if (anahtar === null) return bos;
  return durum.anahtar === anahtar ? durum.d : yukleniyor;
}

export interface BelgeDurumu {
  yukleniyor: boolean;
  var: boolean;
  /** The document's fields; an empty object when it is missing. */
  veri: Belge;
  hata: Error | null;
}

const BELGE_YOK: BelgeDurumu = Object.freeze({ yukleniyor: false, var: false, veri: {}, hata: null });
const BELGE_YUKLENIYOR: BelgeDurumu = Object.freeze({ yukleniyor: true, var: false, veri: {}, hata: null });

/** A live document while the component is shown; null subscribes to nothing. */
export function useBelge(yol: string | null): BelgeDurumu {
  const canli = platform().canli;
  return useCanli<BelgeDurumu>(
    canli,
    yol,
    (yaz) =>
      canli.belgeDinle(
        yol as string,
        (veri) => yaz({ yukleniyor: false, var: veri !== null, veri: veri ?? {}, hata: null }),
        (hata) => yaz({ yukleniyor: false, var: false, veri: {}, hata }),
      ),
    BELGE_YOK,
    BELGE_YUKLENIYOR,
  );
}

export interface SorguDurumu {
  yukleniyor: boolean;
  belgeler: SonucBelgesi[];
  hata: Error | null;
}

const SORGU_YOK: SorguDurumu = Object.freeze({ yukleniyor: false, belgeler: [], hata: null });
const SORGU_YUKLENIYOR: SorguDurumu = Object.freeze({ yukleniyor: true, belgeler: [], hata: null });

/** A live query while the component is shown; queries compare by sorguAnahtari. */
export function useSorgu(sorgu: Sorgu | null): SorguDurumu {
  const canli = platform().canli;
  return useCanli<SorguDurumu>(
    canli,
    sorgu === null ? null : sorguAnahtari(sorgu),
    (yaz) =>
      canli.sorguDinle(
        sorgu as Sorgu,
        (belgeler) => yaz({ yukleniyor: false, belgeler, hata: null }),
        (hata) => yaz({ yukleniyor: false, belgeler: [], hata }),
      ),
    SORGU_YOK,
    SORGU_YUKLENIYOR,
  );
}

/** The live socket's state, for an offline hint. */
export function useBaglanti(): BaglantiDurumu {
  const canli = platform().canli;
  const abone = useCallback((cb: () => void) => canli.durumDinle(() => cb()), [canli]);
  const anlik = useCallback(() => canli.durum(), [canli]);
  return useSyncExternalStore(abone, anlik, anlik);
}

/** When the live data was last known current; null while it is current. */
export function useSonGuncelleme(): Date | null {
  const canli = platform().canli;
  const abone = useCallback((cb: () => void) => canli.sonGuncellemeDinle(cb), [canli]);
  const anlik = useCallback(() => canli.sonGuncelleme(), [canli]);
  return useSyncExternalStore(abone, anlik, anlik);
}
