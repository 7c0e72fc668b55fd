import { BITMEMIS_DURUMLAR } from './belgeler.js';
import type { Filtre, Sorgu } from './sorgu.js';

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

/** The pool, newest first. Narrowing to the courier's district happens on the phone. */
export const havuzSorgusu = (): Sorgu => ({
  koleksiyon: 'siparisler',
  filtreler: [havuzFiltresi()],
  sirala: { alan: 'zaman.olusturma', yon: 'desc' },
  limit: 100,
});

/** The longest list the server serves in one query: a larger limit is refused. */
export const SORGU_SINIRI = 1000;

/** A courier's jobs, the latest changed first; a longer limit reaches older ones. */
export const kuryeIsleriSorgusu = (kuryeId: string, limit = 150): Sorgu => ({
  koleksiyon: 'siparisler',
  filtreler: [kuryeFiltresi(kuryeId)],
  sirala: { alan: 'guncelleme', yon: 'desc' },
  limit,
});

/** A merchant's orders, newest first; a longer limit reaches older ones. */
export const esnafSiparisleriSorgusu = (esnafId: string, limit = 150): Sorgu => ({
  koleksiyon: 'siparisler',
  filtreler: [esnafFiltresi(esnafId)],
  sirala: { alan: 'zaman.olusturma', yon: 'desc' },
  limit,
});

/**
 * A merchant's unfinished orders, newest first. Without a limit: they are few at any size of
 * the history, and the list of what is on its way must have no silent end.
 */
export const esnafAktifSiparisleriSorgusu = (esnafId: string): Sorgu => ({
  koleksiyon: 'siparisler',
  filtreler: [esnafFiltresi(esnafId), { alan: 'durum', op: 'in', deger: [...BITMEMIS_DURUMLAR] }],
  sirala: { alan: 'zaman.olusturma', yon: 'desc' },
});

/** Approved couriers who are available now. */
export const musaitKuryelerSorgusu = (): Sorgu => ({ koleksiyon: 'kuryeler', filtreler: musaitFiltreleri() });

export type KisiKoleksiyonu = 'kuryeler' | 'esnaflar';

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

// The administrator's board: one local day, or a search across all days, newest first and a
// page at a time. A list that came back full has more behind it, and the board says so.

/** One page of the board; "Daha eskilerini göster" asks for one more. */
export const PANO_SAYFASI = 50;
/** The most one query returns (the store refuses more): the board's last page. */
export const PANO_EN_COK = SORGU_SINIRI;

const panoListesi = (filtre: Filtre, limit: number): Sorgu => ({
  koleksiyon: 'siparisler',
  filtreler: [filtre],
  sirala: { alan: 'zaman.olusturma', yon: 'desc' },
  limit: Math.min(Math.max(1, Math.trunc(limit)), PANO_EN_COK),
});

/** One local day's orders ("2027-01-03", the `gun` the server gives every order). */
export const gunSiparisleriSorgusu = (gun: string, limit = PANO_SAYFASI): Sorgu =>
  panoListesi({ alan: 'gun', op: '==', deger: gun }, limit);

/** The order code as stored ("KM-482"): any case, spaces and a missing dash forgiven. */
export function siparisKodu(yazilan: string): string {
  const k = yazilan.replace(/\s+/g, '').toLocaleUpperCase('en');
  const m = /^([A-Z]{2,3})-?(\d{3,4})$/.exec(k);
  return m ? `${m[1]}-${m[2]}` : k;
}

/** The order of a code, across all days (codes are never reused: at most one). */
export const kodSiparisleriSorgusu = (yazilan: string, limit = PANO_SAYFASI): Sorgu =>
  panoListesi({ alan: 'kod', op: '==', deger: siparisKodu(yazilan) }, limit);

/** Digits a phone search needs at least: fewer would find strangers. */
export const TELEFON_EN_AZ_RAKAM = 7;

/**
 * The spellings a customer's phone may be stored in. Orders keep the number as the merchant
 * or the partner typed it and the store compares texts exactly, so the search asks for the
 * typed text, its digits alone and, for a Turkish mobile or landline number, its usual forms
 * ("05321234567", "0532 123 45 67", "+90 532 123 45 67"…). Empty below TELEFON_EN_AZ_RAKAM digits.
 */
export function telefonYazimlari(yazilan: string): string[] {
  const metin = yazilan.trim();
  const rakam = metin.replace(/\D/g, '');
  if (rakam.length < TELEFON_EN_AZ_RAKAM) return [];
  let n: string | null = null;
  if (rakam.length === 10 && rakam[0] !== '0') n = rakam;
  else if (rakam.length === 11 && rakam[0] === '0') n = rakam.slice(1);
  else if (rakam.length === 12 && rakam.startsWith('90')) n = rakam.slice(2);
  const y = new Set([metin, rakam]);
  if (n) {
    const [a, b, c, d] = [n.slice(0, 3), n.slice(3, 6), n.slice(6, 8), n.slice(8)];
    for (const v of [
      n, `0${n}`, `90${n}`, `+90${n}`, `+90 ${n}`,
      `0${a} ${b} ${c} ${d}`, `0${a} ${b} ${c}${d}`, `0${a} ${b}${c}${d}`, `0 ${a} ${b} ${c} ${d}`,
      `${a} ${b} ${c} ${d}`, `${a} ${b} ${c}${d}`,
      `(0${a}) ${b} ${c} ${d}`, `(0${a}) ${b} ${c}${d}`, `0(${a}) ${b} ${c} ${d}`, `0 (${a}) ${b} ${c} ${d}`, `(${a}) ${b} ${c} ${d}`,
      `+90 ${a} ${b} ${c} ${d}`, `+90 ${a} ${b} ${c}${d}`, `+90 ${a} ${b}${c}${d}`, `+90 (${a}) ${b} ${c} ${d}`, `+90${a} ${b} ${c} ${d}`,
      `0${a}-${b}-${c}-${d}`, `0${a}-${b}-${c}${d}`, `0${a} ${b}-${c}-${d}`,
    ]) y.add(v);
  }
  return [...y].slice(0, 30);
}

/** Orders by the customer's phone, across all days (below TELEFON_EN_AZ_RAKAM digits: the text as typed only). */
export function telefonSiparisleriSorgusu(yazilan: string, limit = PANO_SAYFASI): Sorgu {
  const y = telefonYazimlari(yazilan);
  return panoListesi({ alan: 'musteri.telefon', op: 'in', deger: y.length > 0 ? y : [yazilan.trim()] }, limit);
}

/** One merchant's orders across all days, a page at a time. */
export const esnafPanoSorgusu = (esnafId: string, limit = PANO_SAYFASI): Sorgu => panoListesi(esnafFiltresi(esnafId), limit);

/** One courier's orders across all days, by when they were created (their own list goes by the last change). */
export const kuryePanoSorgusu = (kuryeId: string, limit = PANO_SAYFASI): Sorgu => panoListesi(kuryeFiltresi(kuryeId), limit);

/** The live map's couriers: every approved one, online or not. */
export const haritaKuryeleriSorgusu = (): Sorgu => ({
  koleksiyon: 'kuryeler',
  filtreler: [{ alan: 'onay', op: '==', deger: 'onayli' }],
});

/** The live map's orders: in the pool or with a courier. */
export const haritaSiparisleriSorgusu = (): Sorgu => ({
  koleksiyon: 'siparisler',
  filtreler: [{ alan: 'durum', op: 'in', deger: [...BITMEMIS_DURUMLAR] }],
});

// The cash ledger.

/** The filter a merchant's ledger entries rest on (the courier's rest on kuryeFiltresi). */
export const nakitEsnafFiltresi = (esnafUid: string): Filtre => ({ alan: 'esnafUid', op: '==', deger: esnafUid });

/** A courier's open accounts, one per merchant. */
export const kuryeNakitHesaplariSorgusu = (kuryeId: string): Sorgu => ({
  koleksiyon: 'nakitHesaplari',
  filtreler: [kuryeFiltresi(kuryeId)],
  limit: 500,
});

/** A merchant's accounts, one per courier. */
export const esnafNakitHesaplariSorgusu = (esnafUid: string): Sorgu => ({
  koleksiyon: 'nakitHesaplari',
  filtreler: [nakitEsnafFiltresi(esnafUid)],
  limit: 500,
});

/** Handovers declared to a merchant and not answered yet, newest first. */
export const esnafBekleyenTeslimlerSorgusu = (esnafUid: string): Sorgu => ({
  koleksiyon: 'nakitHareketleri',
  filtreler: [nakitEsnafFiltresi(esnafUid), { alan: 'tur', op: '==', deger: 'teslim' }, { alan: 'durum', op: '==', deger: 'bekliyor' }],
  sirala: { alan: 'zaman', yon: 'desc' },
  limit: 100,
});

/** A courier's latest handovers, to show which are waiting or disputed. */
export const kuryeTeslimleriSorgusu = (kuryeId: string): Sorgu => ({
  koleksiyon: 'nakitHareketleri',
  filtreler: [kuryeFiltresi(kuryeId), { alan: 'tur', op: '==', deger: 'teslim' }],
  sirala: { alan: 'zaman', yon: 'desc' },
  limit: 30,
});

/** The administrator: every account of the network. */
export const tumNakitHesaplariSorgusu = (): Sorgu => ({ koleksiyon: 'nakitHesaplari', limit: 1000 });

/** The administrator: the latest movements of the network, newest first; the ledger's list asks for a page more each time. */
export const nakitHareketleriSorgusu = (limit = 1000): Sorgu => ({
  koleksiyon: 'nakitHareketleri',
  sirala: { alan: 'zaman', yon: 'desc' },
  limit,
});

/** The administrator: disputed handovers no correction has settled yet. */
export const itirazliTeslimlerSorgusu = (): Sorgu => ({
  koleksiyon: 'nakitHareketleri',
  filtreler: [
    { alan: 'tur', op: '==', deger: 'teslim' },
    { alan: 'durum', op: '==', deger: 'reddedildi' },
    { alan: 'cozuldu', op: '==', deger: false },
  ],
  sirala: { alan: 'zaman', yon: 'desc' },
  limit: 200,
});
