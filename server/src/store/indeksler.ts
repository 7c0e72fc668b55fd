import {
  BILDIRIMLER,
  ESNAFLAR,
  FOTOGRAFLAR,
  GIRIS_SAYACLARI,
  ISLEM_ANAHTARLARI,
  KASA_SAYIMLARI,
  KURYELER,
  KURYE_YOK,
  NAKIT_HAREKETLERI,
  NAKIT_HESAPLARI,
  OLAYLAR,
  ORTAK_GIDEN,
  ORTAK_IMZALARI,
  OTURUMLAR,
  SIFIRLAMA,
  SIPARISLER,
  SON_SIFIRLAMA,
  TOPLAMLAR,
  metinSaklanabilir,
  type Sorgu,
} from '@tandrogo/common';

// Indexes that serve every query the app and the server run. Both stores build theirs
// from this one list, so a new query needs one line here.
export interface IndeksTanimi {
  ad: string;
  /** Equality / "in" fields, in order. */
  alanlar: string[];
  /** The order field, if the query sorts. */
  sirala?: string;
  /**
   * The collections whose queries it serves; no other document is put into it. SQLite works
   * out every index's entry (and its condition, from the JSON) on each write of a document
   * the index may hold, so an order written into the indexes of the cash ledger or of the
   * partner's queue, because it too has `zaman` or `durum`, cost a third of its write.
   */
  koleksiyonlar: readonly string[];
  /**
   * Holds the couriers' documents too, on PostgreSQL, whose planner uses it for their lists.
   * On SQLite those lists are read from the primary key, in id order: nearly every courier is
   * approved and most are available, so an index would narrow them little, and every position
   * write would rebuild its entries. There no index holds a courier.
   */
  kuryeler?: true;
}

/** The event log: a line for every call, the collection written most, read through its own indexes only. */
export const OLAY_KOLEKSIYONU = OLAYLAR;

/**
 * The couriers: each one's position is rewritten every few seconds, and SQLite rebuilds the
 * entry of every index that holds the row on each rewrite. Only the indexes their own
 * queries use hold them.
 */
export const KURYE_KOLEKSIYONU = KURYELER;

/** Old index names: before the event log, then the couriers, then every collection had indexes of their own. Dropped at start. */
export const ESKI_EKLER = ['', '_k', '_o', '_s'];
/** The suffix of the index names of this list. */
export const EK = '_t';

type DepoTuru = 'sqlite' | 'postgres';

export const INDEKSLER: IndeksTanimi[] = [
  { ad: 'esnaf_olusturma', alanlar: ['esnafId'], sirala: 'zaman.olusturma', koleksiyonlar: [SIPARISLER] },
  { ad: 'durum_olusturma', alanlar: ['durum'], sirala: 'zaman.olusturma', koleksiyonlar: [SIPARISLER] },
  // A courier's jobs; a courier's cash accounts and handovers by the same field.
  { ad: 'kurye_guncelleme', alanlar: ['kuryeId'], sirala: 'guncelleme', koleksiyonlar: [SIPARISLER, NAKIT_HESAPLARI, NAKIT_HAREKETLERI] },
  // Every order by creation alone: no list reads it any more (the board reads a day, or a
  // search). Left without a collection, so both stores drop it: each order write paid for it,
  // and PostgreSQL's planner walked it for a search whose matches it cannot count.
  { ad: 'olusturma', alanlar: [], sirala: 'zaman.olusturma', koleksiyonlar: [] },
  // The board's day and the exports: one local day's orders, newest first.
  { ad: 'gun_olusturma', alanlar: ['gun'], sirala: 'zaman.olusturma', koleksiyonlar: [SIPARISLER] },
  // The board's search across all days: an order by its code (one at most), a customer's by
  // the phone's spellings. Neither keeps the creation order: an "in" reads each value's
  // entries apart and sorts them anyway, and a customer has few orders. A courier's search
  // reads kurye_guncelleme and sorts: an index of its own cost each order write as much as
  // these two together, for a rare look.
  { ad: 'kod', alanlar: ['kod'], koleksiyonlar: [SIPARISLER] },
  { ad: 'telefon', alanlar: ['musteri.telefon'], koleksiyonlar: [SIPARISLER] },
  // The day totals: every document of one day (the settlement), a person's own.
  { ad: 'donem_anahtar', alanlar: ['donem', 'anahtar'], koleksiyonlar: [TOPLAMLAR] },
  { ad: 'kapsam_uid', alanlar: ['kapsam', 'uid'], koleksiyonlar: [TOPLAMLAR] },
  { ad: 'kasa_gun', alanlar: ['gun'], koleksiyonlar: [KASA_SAYIMLARI] },
  // People by decision (applications, approved ones) and the available couriers.
  { ad: 'onay', alanlar: ['onay'], koleksiyonlar: [ESNAFLAR], kuryeler: true },
  { ad: 'online_onay', alanlar: ['online', 'onay'], koleksiyonlar: [], kuryeler: true },
  // The partner's outgoing queue, in its order.
  { ad: 'durum_sira', alanlar: ['durum'], sirala: 'sira', koleksiyonlar: [ORTAK_GIDEN] },
  { ad: 'menvo_restoran', alanlar: ['menvoRestaurantId'], koleksiyonlar: [ESNAFLAR] },
  // The cash ledger: a merchant's accounts and handovers, the movements by time, the disputes.
  { ad: 'esnafuid_zaman', alanlar: ['esnafUid'], sirala: 'zaman', koleksiyonlar: [NAKIT_HESAPLARI, NAKIT_HAREKETLERI] },
  // The movements by time; the partner's request signatures by age, for their clean-up.
  { ad: 'zaman', alanlar: [], sirala: 'zaman', koleksiyonlar: [NAKIT_HAREKETLERI, ORTAK_IMZALARI] },
  { ad: 'tur_durum_zaman', alanlar: ['tur', 'durum'], sirala: 'zaman', koleksiyonlar: [NAKIT_HAREKETLERI] },
  // The event log's retention: the oldest lines of one kind, by id (which sorts by time).
  { ad: 'saklama', alanlar: ['saklama'], koleksiyonlar: [OLAY_KOLEKSIYONU] },
  // The accounts' clean-up: sessions by last use, counters and reset links by their end.
  { ad: 'son_kullanim', alanlar: [], sirala: 'sonKullanim', koleksiyonlar: [OTURUMLAR] },
  { ad: 'temizlik', alanlar: [], sirala: 'temizlik', koleksiyonlar: [GIRIS_SAYACLARI, SIFIRLAMA, SON_SIFIRLAMA] },
  // The kept answers of Idempotency-Keys by their end: an index of its own, since a database
  // built before keeps the one above as it was made.
  { ad: 'anahtar_temizlik', alanlar: [], sirala: 'temizlik', koleksiyonlar: [ISLEM_ANAHTARLARI] },
  // An order's history: its event log lines, and the pushes that announced it.
  { ad: 'olay_hedef', alanlar: ['hedef'], koleksiyonlar: [OLAY_KOLEKSIYONU] },
  { ad: 'bildirim_siparis', alanlar: ['veri.siparisId', 'veri.tip'], koleksiyonlar: [BILDIRIMLER] },
  // Pushes left unsent, which the timer sends again: a week of the outbox otherwise. The
  // second holds the entries written before the field was named for what it is.
  { ad: 'bildirim_gonderim', alanlar: ['gonderim'], koleksiyonlar: [BILDIRIMLER] },
  { ad: 'bildirim_bekleyen', alanlar: ['fcm'], koleksiyonlar: [BILDIRIMLER] },
  // The no-courier timer's marks, oldest first, for their clean-up.
  { ad: 'kurye_yok_son', alanlar: [], sirala: 'son', koleksiyonlar: [KURYE_YOK] },
  // Delivery photos, oldest first, for their retention sweep.
  { ad: 'fotograf_zaman', alanlar: [], sirala: 'zaman', koleksiyonlar: [FOTOGRAFLAR] },
];

// Collection names go into SQL text as literals (a planner uses a partial index only when the
// query states its condition): only these constants, and only plain names.
for (const ix of INDEKSLER) {
  for (const k of ix.koleksiyonlar) if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(k)) throw new Error(`Geçersiz koleksiyon adı: ${k}`);
}

function koleksiyonlari(ix: IndeksTanimi, tur: DepoTuru): readonly string[] {
  return ix.kuryeler && tur === 'postgres' ? [...ix.koleksiyonlar, KURYE_KOLEKSIYONU] : ix.koleksiyonlar;
}

/** The indexes a store of this kind builds: one left with no collection there is not built. */
export function indeksleri(tur: DepoTuru): IndeksTanimi[] {
  return INDEKSLER.filter((ix) => koleksiyonlari(ix, tur).length > 0);
}

/** The collection condition of an index, in SQL; the collection is compared first, so the JSON of a document the index leaves out is never read for it. */
export function koleksiyonKosulu(ix: IndeksTanimi, tur: DepoTuru): string {
  const k = koleksiyonlari(ix, tur);
  return k.length === 1 ? `koleksiyon = '${k[0]}'` : `koleksiyon IN (${k.map((x) => `'${x}'`).join(', ')})`;
}

/** Per collection, the SQLite condition terms of the indexes that hold it: fixed, so worked out once. */
const SQLITE_KOSULLARI: ReadonlyMap<string, string> = (() => {
  const terimler = new Map<string, Set<string>>();
  for (const ix of indeksleri('sqlite')) {
    for (const k of ix.koleksiyonlar) {
      let t = terimler.get(k);
      if (!t) terimler.set(k, (t = new Set()));
      t.add(koleksiyonKosulu(ix, 'sqlite'));
    }
  }
  return new Map([...terimler].map(([k, t]) => [k, [...t].join(' AND ')]));
})();

/**
 * The same conditions, for a SQLite query of this collection: the condition of every index
 * that holds its documents, term by term as the index states it, which is how SQLite's
 * planner sees that the index may serve the query (it cannot tell from the bound collection,
 * which PostgreSQL's does). Null when no index holds the collection.
 */
export function sorguKoleksiyonKosulu(koleksiyon: string): string | null {
  return SQLITE_KOSULLARI.get(koleksiyon) ?? null;
}

const ALAN_DESENI = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

/** Field paths go into SQL text (index expressions must match literally), so only plain names pass. */
export function alanGecerli(alan: string): boolean {
  return ALAN_DESENI.test(alan) && alan.length <= 200;
}

/** A query the store cannot run; the message is Turkish, for the screen that asked. */
export class SorguHatasi extends Error {}

function tekilDeger(d: unknown): boolean {
  // PostgreSQL cannot compare against a text it cannot store; SQLite refuses it alike.
  return (
    d === null ||
    typeof d === 'boolean' ||
    (typeof d === 'string' && metinSaklanabilir(d)) ||
    d instanceof Date ||
    (typeof d === 'number' && Number.isFinite(d))
  );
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
  if (
    sorgu.sirala !== undefined &&
    (typeof sorgu.sirala?.alan !== 'string' || !alanGecerli(sorgu.sirala.alan) || !['asc', 'desc'].includes(sorgu.sirala.yon))
  ) {
    throw new SorguHatasi('Geçersiz sıralama.');
  }
  if (sorgu.limit !== undefined && (!Number.isInteger(sorgu.limit) || sorgu.limit < 1 || sorgu.limit > 1000)) {
    throw new SorguHatasi('Geçersiz sınır.');
  }
}
