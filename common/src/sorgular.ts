import { BITMEMIS_DURUMLAR } from './belgeler.js';
import { ESNAFLAR, KURYELER, NAKIT_HAREKETLERI, NAKIT_HESAPLARI, SESSIZ_UYARILARI, SIPARISLER } from './koleksiyonlar.js';
import { eslesir, type Filtre, type Sorgu } from './sorgu.js';
import type { Belge } from './zaman.js';

// Every query the app reads, by name. The live access rules accept some of them only in this
// exact form, so the app, the rules and their tests all build them here.

/** The filter a merchant's own orders rest on. */
export const esnafFiltresi = (esnafId: string): Filtre => ({ alan: 'esnafId', op: '==', deger: esnafId });

/** The filter a courier's own jobs rest on. */
export const kuryeFiltresi = (kuryeId: string): Filtre => ({ alan: 'kuryeId', op: '==', deger: kuryeId });

/** The filter of the pool: orders still waiting for a courier. */
export const havuzFiltresi = (): Filtre => ({ alan: 'durum', op: '==', deger: 'havuzda' });

/** The filters of the available couriers, the one query a merchant may count but not read. */
export const musaitFiltreleri = (): Filtre[] => [
  { alan: 'online', op: '==', deger: true },
  { alan: 'onay', op: '==', deger: 'onayli' },
];

/**
 * Whether a courier's district and a job's go together: a courier without a district works
 * everywhere, a job without one is for everyone, otherwise the two are the same text as
 * stored. The phone narrows the pool by it; the server picks whom to tell of a new job by it.
 */
export const ilceUyar = (kuryeIlcesi: string, isIlcesi: string): boolean =>
  kuryeIlcesi === '' || isIlcesi === '' || isIlcesi === kuryeIlcesi;

/** The pool, newest first. Narrowing to the courier's district happens on the phone (ilceUyar). */
export const havuzSorgusu = (): Sorgu => ({
  koleksiyon: SIPARISLER,
  filtreler: [havuzFiltresi()],
  sirala: { alan: 'zaman.olusturma', yon: 'desc' },
  limit: 100,
});

/** The longest list the server serves in one query: a larger limit is refused. */
export const SORGU_SINIRI = 1000;

/** A courier's jobs, the latest changed first; a longer limit reaches older ones. */
export const kuryeIsleriSorgusu = (kuryeId: string, limit = 150): Sorgu => ({
  koleksiyon: SIPARISLER,
  filtreler: [kuryeFiltresi(kuryeId)],
  sirala: { alan: 'guncelleme', yon: 'desc' },
  limit,
});

/** A merchant's orders, newest first; a longer limit reaches older ones. */
export const esnafSiparisleriSorgusu = (esnafId: string, limit = 150): Sorgu => ({
  koleksiyon: SIPARISLER,
  filtreler: [esnafFiltresi(esnafId)],
  sirala: { alan: 'zaman.olusturma', yon: 'desc' },
  limit,
});

/**
 * A merchant's unfinished orders, newest first. Without a limit: they are few at any size of
 * the history, and the list of what is on its way must have no silent end.
 */
export const esnafAktifSiparisleriSorgusu = (esnafId: string): Sorgu => ({
  koleksiyon: SIPARISLER,
  filtreler: [esnafFiltresi(esnafId), { alan: 'durum', op: 'in', deger: [...BITMEMIS_DURUMLAR] }],
  sirala: { alan: 'zaman.olusturma', yon: 'desc' },
});

/** Approved couriers who are available now. */
export const musaitKuryelerSorgusu = (): Sorgu => ({ koleksiyon: KURYELER, filtreler: musaitFiltreleri() });

const MUSAIT_SORGUSU = musaitKuryelerSorgusu();

/** Whether one courier document is in that query's result: the server keeps the list from the change feed by it. */
export const musaitKuryeMi = (belge: Belge | null): belge is Belge => belge !== null && eslesir(MUSAIT_SORGUSU, belge);

export type KisiKoleksiyonu = typeof KURYELER | typeof ESNAFLAR;

/** Applications waiting for a decision. */
export const bekleyenBasvurularSorgusu = (koleksiyon: KisiKoleksiyonu): Sorgu => ({
  koleksiyon,
  filtreler: [{ alan: 'onay', op: '==', deger: 'bekliyor' }],
});

/** People already decided on: approved or suspended. */
export const kararliKisilerSorgusu = (koleksiyon: KisiKoleksiyonu): Sorgu => ({
  koleksiyon,
  filtreler: [{ alan: 'onay', op: 'in', deger: ['onayli', 'askida'] }],
});

/** The live map's couriers: every approved one, online or not. */
export const haritaKuryeleriSorgusu = (): Sorgu => ({
  koleksiyon: KURYELER,
  filtreler: [{ alan: 'onay', op: '==', deger: 'onayli' }],
});

/** The live map's orders: in the pool or with a courier. */
export const haritaSiparisleriSorgusu = (): Sorgu => ({
  koleksiyon: SIPARISLER,
  filtreler: [{ alan: 'durum', op: 'in', deger: [...BITMEMIS_DURUMLAR] }],
});

// The cash ledger.

/** The filter a merchant's ledger entries rest on (the courier's rest on kuryeFiltresi). */
export const nakitEsnafFiltresi = (esnafUid: string): Filtre => ({ alan: 'esnafUid', op: '==', deger: esnafUid });

/** A courier's open accounts, one per merchant. */
export const kuryeNakitHesaplariSorgusu = (kuryeId: string): Sorgu => ({
  koleksiyon: NAKIT_HESAPLARI,
  filtreler: [kuryeFiltresi(kuryeId)],
  limit: 500,
});

/** A merchant's accounts, one per courier. */
export const esnafNakitHesaplariSorgusu = (esnafUid: string): Sorgu => ({
  koleksiyon: NAKIT_HESAPLARI,
  filtreler: [nakitEsnafFiltresi(esnafUid)],
  limit: 500,
});

/** Handovers declared to a merchant and not answered yet, newest first. */
export const esnafBekleyenTeslimlerSorgusu = (esnafUid: string): Sorgu => ({
  koleksiyon: NAKIT_HAREKETLERI,
  filtreler: [nakitEsnafFiltresi(esnafUid), { alan: 'tur', op: '==', deger: 'teslim' }, { alan: 'durum', op: '==', deger: 'bekliyor' }],
  sirala: { alan: 'zaman', yon: 'desc' },
  limit: 100,
});

/** A courier's latest handovers, to show which are waiting or disputed. */
export const kuryeTeslimleriSorgusu = (kuryeId: string): Sorgu => ({
  koleksiyon: NAKIT_HAREKETLERI,
  filtreler: [kuryeFiltresi(kuryeId), { alan: 'tur', op: '==', deger: 'teslim' }],
  sirala: { alan: 'zaman', yon: 'desc' },
  limit: 30,
});

/** The administrator: every account of the network. */
export const tumNakitHesaplariSorgusu = (): Sorgu => ({ koleksiyon: NAKIT_HESAPLARI, limit: 1000 });

/** The administrator: the latest movements of the network, newest first; the ledger's list asks for a page more each time. */
export const nakitHareketleriSorgusu = (limit = 1000): Sorgu => ({
  koleksiyon: NAKIT_HAREKETLERI,
  sirala: { alan: 'zaman', yon: 'desc' },
  limit,
});

/** The administrator: disputed handovers no correction has settled yet. */
export const itirazliTeslimlerSorgusu = (): Sorgu => ({
  koleksiyon: NAKIT_HAREKETLERI,
  filtreler: [
    { alan: 'tur', op: '==', deger: 'teslim' },
    { alan: 'durum', op: '==', deger: 'reddedildi' },
    { alan: 'cozuldu', op: '==', deger: false },
  ],
  sirala: { alan: 'zaman', yon: 'desc' },
  limit: 200,
});

/** The administrator: the alerts of silent couriers holding jobs (one per courier, few at any size). */
export const sessizUyarilariSorgusu = (): Sorgu => ({ koleksiyon: SESSIZ_UYARILARI, limit: 500 });
