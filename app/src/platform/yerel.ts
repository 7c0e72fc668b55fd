// What the phone keeps of the signed-in person, so a start without network still shows their
// work: one IndexedDB database per uid (the Android shell's web view has IndexedDB too). The
// live client keeps the last state of what it follows here, and the step queue its entries
// (keys starting "kuyruk/"). Signing out deletes it all; signing in as someone else deletes
// every other person's database first, so a shared phone never shows the previous courier's jobs.
import { deleteDB, openDB, type IDBPDatabase } from 'idb';
import type { Abonelik, GirisSaglayici } from './turler';

const ON_EK = 'tandro-yerel-';
const DEPO = 'kayitlar';
/** Where the uids with a database are listed too, for browsers that cannot list databases. */
const KAYIT_ANAHTARI = 'tandro-yerel-uidler';

export interface YerelDepo {
  readonly uid: string;
  /** undefined when nothing is kept under the key. */
  oku<T>(anahtar: string): Promise<T | undefined>;
  yaz(anahtar: string, deger: unknown): Promise<void>;
  sil(anahtar: string): Promise<void>;
  /** Everything of this person. */
  temizle(): Promise<void>;
  /** The keys that start with onEk, in order. */
  anahtarlar(onEk?: string): Promise<string[]>;
}

function vtAdi(uid: string): string {
  return ON_EK + uid;
}

function kayitliUidler(): string[] {
  try {
    const v = JSON.parse(globalThis.localStorage?.getItem(KAYIT_ANAHTARI) ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function uidleriYaz(uidler: string[]): void {
  try {
    if (uidler.length === 0) globalThis.localStorage?.removeItem(KAYIT_ANAHTARI);
    else globalThis.localStorage?.setItem(KAYIT_ANAHTARI, JSON.stringify(uidler));
  } catch {
    // Without storage the list of databases comes from the browser alone.
  }
}

/** Every uid that has a database on this device. */
async function tumUidler(): Promise<string[]> {
  const uidler = new Set(kayitliUidler());
  try {
    for (const v of (await globalThis.indexedDB?.databases?.()) ?? []) {
      if (v.name?.startsWith(ON_EK)) uidler.add(v.name.slice(ON_EK.length));
    }
  } catch {
    // Not listed by this browser: the stored list stands.
  }
  return [...uidler];
}

class Depo implements YerelDepo {
  private vt: Promise<IDBPDatabase> | null = null;
  /** Set once the database is deleted: later calls must not bring it back. */
  bitti = false;

  constructor(readonly uid: string) {}

  /** Opens the database (once); deleting everyone else's comes first. */
  ac(): Promise<IDBPDatabase> {
    if (this.bitti) return Promise.reject(new Error('yerel depo kapandı'));
    if (!globalThis.indexedDB) return Promise.reject(new Error('IndexedDB yok'));
    this.vt ??= (async () => {
      // Someone else's database goes before this one opens (a shared phone).
      await Promise.all((await tumUidler()).filter((u) => u !== this.uid).map((u) => vtSil(u)));
      uidleriYaz([this.uid]);
      const vt = await openDB(vtAdi(this.uid), 1, {
        upgrade(v) {
          v.createObjectStore(DEPO);
        },
      });
      // A deletion from another tab (a sign-out there) must not wait for this one.
      vt.addEventListener('versionchange', () => vt.close());
      return vt;
    })();
    // A failed open may succeed later (storage full, then freed).
    this.vt.catch(() => {
      this.vt = null;
    });
    return this.vt;
  }

  async oku<T>(anahtar: string): Promise<T | undefined> {
    return (await (await this.ac()).get(DEPO, anahtar)) as T | undefined;
  }

  async yaz(anahtar: string, deger: unknown): Promise<void> {
    await (await this.ac()).put(DEPO, deger, anahtar);
  }

  async sil(anahtar: string): Promise<void> {
    await (await this.ac()).delete(DEPO, anahtar);
  }

  async temizle(): Promise<void> {
    await (await this.ac()).clear(DEPO);
  }

  async anahtarlar(onEk = ''): Promise<string[]> {
    const vt = await this.ac();
    const aralik = onEk === '' ? undefined : IDBKeyRange.bound(onEk, `${onEk}\uffff`);
    return (await vt.getAllKeys(DEPO, aralik)).map(String);
  }

  async kapat(): Promise<void> {
    this.bitti = true;
    const vt = this.vt;
    this.vt = null;
    if (vt) (await vt.catch(() => null))?.close();
  }
}

let acik: Depo | null = null;

async function vtSil(uid: string): Promise<void> {
  if (acik?.uid === uid) {
    const d = acik;
    acik = null;
    await d.kapat();
  }
  uidleriYaz(kayitliUidler().filter((u) => u !== uid));
  await deleteDB(vtAdi(uid));
}

/**
 * The store of this person: the same object for the same uid until sign-out. Opening it for
 * another uid deletes every other person's database first.
 */
export function yerelAc(uid: string): YerelDepo {
  if (acik?.uid === uid && !acik.bitti) return acik;
  const onceki = acik;
  const d = new Depo(uid);
  acik = d;
  if (onceki) void onceki.kapat();
  // At once, not at the first read: the previous person's data goes at this sign-in.
  d.ac().catch(() => undefined);
  return d;
}

/** Deletes what the device keeps of everyone (sign-out). */
export async function yerelHepsiniSil(): Promise<void> {
  const d = acik;
  acik = null;
  if (d) await d.kapat();
  if (!globalThis.indexedDB) return;
  await Promise.all((await tumUidler()).map((u) => vtSil(u)));
  uidleriYaz([]);
}

/**
 * Ties the kept data to the session: a signed-in person's store opens (and anyone else's is
 * deleted); once nobody is signed in (a sign-out, a session ended on the server), everything
 * kept is deleted.
 */
export function yerelOturumaBagla(giris: Pick<GirisSaglayici, 'oturumDinle'>): Abonelik {
  let son: string | null | undefined;
  return giris.oturumDinle((k) => {
    const uid = k?.uid ?? null;
    if (uid === son) return;
    son = uid;
    if (uid === null) yerelHepsiniSil().catch(() => undefined);
    else yerelAc(uid);
  });
}
