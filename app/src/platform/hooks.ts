import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { sorguAnahtari, type Belge, type SonucBelgesi, type Sorgu } from '@tandrogo/common';
import { platform } from './kayit';
import type { BaglantiDurumu, Kullanici, OturumSaglayici } from './turler';

export interface OturumDurumu {
  yukleniyor: boolean;
  kullanici: Kullanici | null;
}

// useSyncExternalStore needs the same object while nothing changed.
const sonOturum = new WeakMap<OturumSaglayici, OturumDurumu>();

function oturumAnligi(o: OturumSaglayici): OturumDurumu {
  const yukleniyor = !o.hazir();
  const kullanici = yukleniyor ? null : o.mevcutKullanici();
  const once = sonOturum.get(o);
  if (once && once.yukleniyor === yukleniyor && once.kullanici?.uid === kullanici?.uid &&
      once.kullanici?.eposta === kullanici?.eposta) {
    return once;
  }
  const yeni = { yukleniyor, kullanici };
  sonOturum.set(o, yeni);
  return yeni;
}

/** The sign-in state; `yukleniyor` until the stored session has been restored. */
export function useOturum(): OturumDurumu {
  const o = platform().oturum;
  const abone = useCallback((cb: () => void) => o.oturumDinle(() => cb()), [o]);
  const anlik = useCallback(() => oturumAnligi(o), [o]);
  return useSyncExternalStore(abone, anlik, anlik);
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
  const depo = platform().depo;
  const [durum, setDurum] = useState<{ anahtar: string | null; d: BelgeDurumu }>({ anahtar: null, d: BELGE_YOK });
  useEffect(() => {
    if (yol === null) return undefined;
    return depo.belgeDinle(
      yol,
      (veri) => setDurum({ anahtar: yol, d: { yukleniyor: false, var: veri !== null, veri: veri ?? {}, hata: null } }),
      (hata) => setDurum({ anahtar: yol, d: { yukleniyor: false, var: false, veri: {}, hata } }),
    );
  }, [depo, yol]);
  if (yol === null) return BELGE_YOK;
  // Until the new path has answered, never show the previous path's document.
  return durum.anahtar === yol ? durum.d : BELGE_YUKLENIYOR;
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
  const depo = platform().depo;
  const anahtar = sorgu === null ? null : sorguAnahtari(sorgu);
  const sorguRef = useRef(sorgu);
  sorguRef.current = sorgu;
  const [durum, setDurum] = useState<{ anahtar: string | null; d: SorguDurumu }>({ anahtar: null, d: SORGU_YOK });
  useEffect(() => {
    const s = sorguRef.current;
    if (anahtar === null || s === null) return undefined;
    return depo.sorguDinle(
      s,
      (belgeler) => setDurum({ anahtar, d: { yukleniyor: false, belgeler, hata: null } }),
      (hata) => setDurum({ anahtar, d: { yukleniyor: false, belgeler: [], hata } }),
    );
  }, [depo, anahtar]);
  if (anahtar === null) return SORGU_YOK;
  return durum.anahtar === anahtar ? durum.d : SORGU_YUKLENIYOR;
}

/** The live socket's state, for an offline hint. */
export function useBaglanti(): BaglantiDurumu {
  const depo = platform().depo;
  const abone = useCallback((cb: () => void) => depo.durumDinle(() => cb()), [depo]);
  const anlik = useCallback(() => depo.durum(), [depo]);
  return useSyncExternalStore(abone, anlik, anlik);
}
