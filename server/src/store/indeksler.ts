import { metinSaklanabilir, type Sorgu } from '@tandrogo/common';

// Indexes that serve every query the app and the server run. Both stores build theirs
// from this one list, so a new query needs one line here.
export interface IndeksTanimi {
  ad: string;
  /** Equality / "in" fields, in order. */
  alanlar: string[];
  /** The order field, if the query sorts. */
  sirala?: string;
  /** Holds the event log's lines alone; every other index leaves them out. */
  olaylar?: true;
  /**
   * Holds the couriers' documents too, on PostgreSQL, whose planner uses it for their lists.
   * On SQLite those lists are read from the primary key, in id order: nearly every courier is
   * approved and most are available, so an index would narrow them little, and every position
   * write would rebuild its entries. There no index holds a courier.
   */
  kuryeler?: true;
}

/** The event log: a line for every call, the collection written most, read through its own indexes only. */
export const OLAY_KOLEKSIYONU = '_olaylar';

/**
 * The couriers: each one's position is rewritten every few seconds, and SQLite rebuilds the
 * entry of every index that holds the row on each rewrite. Only the indexes their own
 * queries use hold them.
 */
export const KURYE_KOLEKSIYONU = 'kuryeler';

/** Old index names, from before the event log and then the couriers had indexes of their own: dropped at start. */
export const ESKI_EKLER = ['', '_k', '_o'];
/** The suffix of the index names of this list. */
export const EK = '_s';

/**
 * The collection condition of an index, in SQL. A line of the event log carries `durum` and
 * `zaman` too, and would otherwise be put into (and its JSON read for) indexes it is never
 * looked up by; a courier's position write would evaluate every index's condition on the
 * document, twice. The collection is compared first, so the JSON is not even read for an
 * index the row cannot be in. Both sides are constants of this file, never a caller's text.
 */
export function koleksiyonKosulu(ix: Pick<IndeksTanimi, 'olaylar' | 'kuryeler'>, tur: DepoTuru): string {
  if (ix.olaylar) return `koleksiyon = '${OLAY_KOLEKSIYONU}'`;
  const kosul = `koleksiyon <> '${OLAY_KOLEKSIYONU}'`;
  return ix.kuryeler && tur === 'postgres' ? kosul : `${kosul} AND koleksiyon <> '${KURYE_KOLEKSIYONU}'`;
}

/**
 * The same condition, for a query of this collection: a planner uses a partial index only
 * when the query states its condition, term by term. A query states only terms that hold
 * for its collection, so it can use exactly the indexes that hold its documents.
 */
export function sorguKoleksiyonKosulu(koleksiyon: string, tur: DepoTuru): string {
  if (koleksiyon === OLAY_KOLEKSIYONU) return koleksiyonKosulu({ olaylar: true }, tur);
  // The terms that hold for every index that may hold couriers (on SQLite none does).
  if (koleksiyon === KURYE_KOLEKSIYONU) return koleksiyonKosulu({ kuryeler: true }, 'postgres');
  return koleksiyonKosulu({}, tur);
}

type DepoTuru = 'sqlite' | 'postgres';

export const INDEKSLER: IndeksTanimi[] = [
  { ad: 'esnaf_olusturma', alanlar: ['esnafId'], sirala: 'zaman.olusturma' },
  { ad: 'durum_olusturma', alanlar: ['durum'], sirala: 'zaman.olusturma' },
  { ad: 'kurye_guncelleme', alanlar: ['kuryeId'], sirala: 'guncelleme' },
  { ad: 'olusturma', alanlar: [], sirala: 'zaman.olusturma' },
  // People by decision (applications, approved ones) and the available couriers.
  { ad: 'onay', alanlar: ['onay'], kuryeler: true },
  { ad: 'online_onay', alanlar: ['online', 'onay'], kuryeler: true },
  { ad: 'durum_sira', alanlar: ['durum'], sirala: 'sira' },
  { ad: 'menvo_restoran', alanlar: ['menvoRestaurantId'] },
  // The cash ledger: a merchant's accounts and handovers, the movements by time, the disputes.
  { ad: 'esnafuid_zaman', alanlar: ['esnafUid'], sirala: 'zaman' },
  { ad: 'zaman', alanlar: [], sirala: 'zaman' },
  { ad: 'tur_durum_zaman', alanlar: ['tur', 'durum'], sirala: 'zaman' },
  // The event log's retention: the oldest lines of one kind, by id (which sorts by time).
  { ad: 'saklama', alanlar: ['saklama'], olaylar: true },
  // The accounts' clean-up: sessions by last use, counters and reset links by their end.
  { ad: 'son_kullanim', alanlar: [], sirala: 'sonKullanim' },
  { ad: 'temizlik', alanlar: [], sirala: 'temizlik' },
  // An order's history: its event log lines, and the pushes that announced it.
  { ad: 'olay_hedef', alanlar: ['hedef'], olaylar: true },
  { ad: 'bildirim_siparis', alanlar: ['veri.siparisId', 'veri.tip'] },
];

const ALAN_DESENI = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

/** Field paths go into SQL text (index expressions must match literally), so only plain names pass. */
export function alanGecerli(alan: string): boolean {
  return ALAN_DESENI.test(alan) && alan.length <= 200;
}

/** A query the store cannot run; the message is Turkish, for the screen that asked. */
export class SorguHatasi extends Error {}

function tekilDeger(d: unknown): boolean {
  // PostgreSQL cannot compare against a text it cannot store; SQLite refuses it alike.
  return d === null || typeof d === 'boolean' || (typeof d === 'string' && metinSaklanabilir(d)) || d instanceof Date ||
    (typeof d === 'number' && Number.isFinite(d));
}

/** Checks a query before any store turns it into SQL; both stores refuse the same things. */
export function sorguDogrula(sorgu: Sorgu): void {
  if (typeof sorgu.koleksiyon !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(sorgu.koleksiyon)) {
    throw new SorguHatasi('Geçersiz koleksiyon adı.');
  }
  if (sorgu.filtreler !== undefined && (!Array.isArray(sorgu.filtreler) || sorgu.filtreler.length > 10)) {
    throw new SorguHatasi('Geçersiz süzgeç.');
  }
  for (const f of sorgu.filtreler ?? []) {
    if (typeof f.alan !== 'string' || !alanGecerli(f.alan)) throw new SorguHatasi('Geçersiz alan adı.');
    if (f.op === '==') {
      if (!tekilDeger(f.deger)) throw new SorguHatasi('Bu değer türüyle süzme yapılamaz.');
    } else if (f.op === 'in') {
      if (!Array.isArray(f.deger) || f.deger.length === 0 || f.deger.length > 30) {
        throw new SorguHatasi('"in" süzgeci 1 ile 30 arası değer ister.');
      }
      if (!f.deger.every(tekilDeger)) throw new SorguHatasi('Bu değer türüyle süzme yapılamaz.');
    } else {
      throw new SorguHatasi('Desteklenmeyen süzgeç.');
    }
  }
  if (sorgu.sirala !== undefined && (typeof sorgu.sirala?.alan !== 'string' || !alanGecerli(sorgu.sirala.alan) ||
    !['asc', 'desc'].includes(sorgu.sirala.yon))) {
    throw new SorguHatasi('Geçersiz sıralama.');
  }
  if (sorgu.limit !== undefined && (!Number.isInteger(sorgu.limit) || sorgu.limit < 1 || sorgu.limit > 1000)) {
    throw new SorguHatasi('Geçersiz sınır.');
  }
}
