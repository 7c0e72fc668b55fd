// The stand-in for what the phone keeps, in tests: one map per uid that outlives a "restart"
// of the app (a new queue over the same store) and is emptied between tests.
//   vi.mock('../platform/yerel', async () => (await import('./test_yerel')).yerelModulu);

export const yerelVerisi = new Map<string, Map<string, unknown>>();

/** Reads and writes of the next calls fail, as a store that cannot open would. */
export const yerelAyari = { bozuk: false };

/** The functions of the per-person store on the phone. */
export interface SahteYerelDepo {
  oku<T>(anahtar: string): Promise<T | undefined>;
  yaz(anahtar: string, deger: unknown): Promise<void>;
  sil(anahtar: string): Promise<void>;
  temizle(): Promise<void>;
  anahtarlar(onEk?: string): Promise<string[]>;
}

export function yerelSahtesi(uid: string): SahteYerelDepo {
  let d = yerelVerisi.get(uid);
  if (!d) {
    d = new Map();
    yerelVerisi.set(uid, d);
  }
  const m = d;
  const dene = () => (yerelAyari.bozuk ? Promise.reject(new Error('depo açılamadı')) : Promise.resolve());
  return {
    oku: async <T>(a: string) => {
      await dene();
      return m.has(a) ? (structuredClone(m.get(a)) as T) : undefined;
    },
    yaz: async (a, v) => {
      await dene();
      m.set(a, structuredClone(v));
    },
    sil: async (a) => {
      await dene();
      m.delete(a);
    },
    temizle: async () => {
      await dene();
      m.clear();
    },
    anahtarlar: async (onEk = '') => {
      await dene();
      return [...m.keys()].filter((a) => a.startsWith(onEk)).sort();
    },
  };
}

export function yerelSifirla(): void {
  yerelVerisi.clear();
  yerelAyari.bozuk = false;
}

export const yerelModulu = { yerelAc: yerelSahtesi };
