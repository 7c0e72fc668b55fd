import { useCallback, useRef, useState, type RefObject } from 'react';
import { ApiHata } from '../services/api';
import { mesaj } from '../theme';
import { useBagli } from './ortak';

// Every button that changes state on the server goes through here: one call per key at a
// time, the busy mark while it runs, the result or the refusal on the message strip, and
// nothing touched once the screen is gone.

export interface EylemSecenekleri {
  /** The busy mark of this call; calls under different keys run side by side. */
  anahtar?: string;
  /** Shown when the call succeeds; nothing when absent or empty. */
  basari?: string;
  /** Runs after success while still shown, before the message. */
  sonra?: () => void;
  /** Takes a refusal instead of the message strip, while still shown. */
  hataya?: (e: ApiHata) => void;
}

export interface Eylem {
  /**
   * Runs `cagri` unless one under the same key is still under way. True when it succeeded;
   * false when it was refused as a second tap or answered with an ApiHata. Any other error
   * is thrown on, after the busy mark is cleared.
   */
  calistir: (cagri: () => Promise<unknown>, s?: EylemSecenekleri) => Promise<boolean>;
  /** Whether a call under this key is under way, as last drawn. */
  mesgul: (anahtar?: string) => boolean;
  /** The same, as of now: for checks that may run before the next drawing. */
  suruyor: (anahtar?: string) => boolean;
}

/**
 * `gosteriliyor` decides whether results are still told (the caller's own mounted state
 * unless given: a card that its own action moves away can leave the telling to its section).
 */
export function useEylem(gosteriliyor?: RefObject<boolean>): Eylem {
  const bagli = useBagli();
  const anlatilir = gosteriliyor ?? bagli;
  // A second tap can land before the disabled button is drawn: the guard is this set, not the state.
  const suren = useRef(new Set<string>());
  const [mesgulSet, setMesgulSet] = useState<ReadonlySet<string>>(new Set());

  const isaretle = useCallback(
    (anahtar: string, var_: boolean) =>
      setMesgulSet((onceki) => {
        const yeni = new Set(onceki);
        if (var_) yeni.add(anahtar);
        else yeni.delete(anahtar);
        return yeni;
      }),
    [],
  );

  const calistir = useCallback(
    async (cagri: () => Promise<unknown>, s: EylemSecenekleri = {}): Promise<boolean> => {
      const anahtar = s.anahtar ?? '';
      if (suren.current.has(anahtar)) return false;
      suren.current.add(anahtar);
      isaretle(anahtar, true);
      try {
        await cagri();
        if (anlatilir.current) {
          s.sonra?.();
          if (s.basari !== undefined && s.basari !== '') mesaj(s.basari);
        }
        return true;
      } catch (e) {
        if (!(e instanceof ApiHata)) throw e;
        if (anlatilir.current) {
          if (s.hataya) s.hataya(e);
          else mesaj(e.mesaj);
        }
        return false;
      } finally {
        suren.current.delete(anahtar);
        if (bagli.current) isaretle(anahtar, false);
      }
    },
    [anlatilir, bagli, isaretle],
  );

  const mesgul = useCallback((anahtar = '') => mesgulSet.has(anahtar), [mesgulSet]);
  const suruyor = useCallback((anahtar = '') => suren.current.has(anahtar), []);
  return { calistir, mesgul, suruyor };
}
