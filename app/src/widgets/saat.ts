import { useEffect, useReducer } from 'react';

/**
 * Redraws the component every `ms` and gives the time of this drawing, so relative times
 * ("12 sn önce") and staleness colours move on while no document changes.
 */
export function useSaat(ms: number): Date {
  const [, tikla] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const z = setInterval(tikla, ms);
    return () => clearInterval(z);
  }, [ms]);
  return new Date();
}
