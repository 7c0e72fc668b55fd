// Indexes that serve every query the app and the server run. Both stores build theirs
// from this one list, so a new query needs one line here.
export interface IndeksTanimi {
  ad: string;
  /** Equality / "in" fields, in order. */
  alanlar: string[];
  /** The order field, if the query sorts. */
  sirala?: string;
}

export const INDEKSLER: IndeksTanimi[] = [
  { ad: 'esnaf_olusturma', alanlar: ['esnafId'], sirala: 'zaman.olusturma' },
  { ad: 'durum_olusturma', alanlar: ['durum'], sirala: 'zaman.olusturma' },
  { ad: 'kurye_guncelleme', alanlar: ['kuryeId'], sirala: 'guncelleme' },
  { ad: 'olusturma', alanlar: [], sirala: 'zaman.olusturma' },
  { ad: 'onay', alanlar: ['onay'] },
  { ad: 'online_onay', alanlar: ['online', 'onay'] },
  { ad: 'durum_sira', alanlar: ['durum'], sirala: 'sira' },
  { ad: 'menvo_restoran', alanlar: ['menvoRestaurantId'] },
];

const ALAN_DESENI = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

/** Field paths go into SQL text (index expressions must match literally), so only plain names pass. */
export function alanGecerli(alan: string): boolean {
  return ALAN_DESENI.test(alan) && alan.length <= 200;
}
