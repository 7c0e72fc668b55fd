// What the phone keeps for the signed-in person, one store per uid.
//
// Stand-in in memory until the persistent store (IndexedDB, the same in the Android shell)
// takes this file's place: the same functions, so its users need no change. Until then
// nothing here survives a reload.

export interface YerelDepo {
  oku<T>(anahtar: string): Promise<T | undefined>;
  yaz(anahtar: string, deger: unknown): Promise<void>;
  sil(anahtar: string): Promise<void>;
  /** Wipes everything of this person (sign-out). */
  temizle(): Promise<void>;
}

const depolar = new Map<string, Map<string, unknown>>();

/** The store of `uid`; values go in and come out as copies, as they would from a database. */
export function yerelAc(uid: string): YerelDepo {
  let d = depolar.get(uid);
  if (!d) {
    d = new Map();
    depolar.set(uid, d);
  }
  const degerler = d;
  return {
    oku: <T>(anahtar: string) => Promise.resolve(degerler.has(anahtar) ? (structuredClone(degerler.get(anahtar)) as T) : undefined),
    yaz: (anahtar, deger) => {
      degerler.set(anahtar, structuredClone(deger));
      return Promise.resolve();
    },
    sil: (anahtar) => {
      degerler.delete(anahtar);
      return Promise.resolve();
    },
    temizle: () => {
      degerler.clear();
      return Promise.resolve();
    },
  };
}
