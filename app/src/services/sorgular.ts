import {
  AYARLAR_YOLU, bekleyenBasvurularSorgusu, esnafSiparisleriSorgusu, haritaKuryeleriSorgusu, haritaSiparisleriSorgusu,
  havuzSorgusu, kararliKisilerSorgusu, kuryeIsleriSorgusu, musaitKuryelerSorgusu,
  esnafBekleyenTeslimlerSorgusu, esnafNakitHesaplariSorgusu, itirazliTeslimlerSorgusu, kuryeNakitHesaplariSorgusu,
  kuryeTeslimleriSorgusu, nakitHareketleriSorgusu, tumNakitHesaplariSorgusu,
  gunToplamlariSorgusu, kasaSayimlariSorgusu, toplamYolu,
  esnafAktifSiparisleriSorgusu, SORGU_SINIRI,
  type Belge, type KisiKoleksiyonu, type Sorgu, type ToplamDonemi, type ToplamKapsami,
} from '@tandrogo/common';
import {
  esnafPanoSorgusu, gunSiparisleriSorgusu, kodSiparisleriSorgusu, kuryePanoSorgusu, telefonSiparisleriSorgusu,
} from '@tandrogo/common';
import { useCallback, useRef, useState } from 'react';
import { belgeOku, useBelge, useSorgu, type BelgeDurumu, type SorguDurumu } from '../platform';

// What each home reads: one hook per live read, and the two reads made once. The queries
// come from common's named builders, the same ones the server's access rules are tested
// with; a screen never writes a query or a document path of its own.

// Everyone: the own users document (the gate picks the home by it).

export const useKullanici = (uid: string): BelgeDurumu => useBelge(`users/${uid}`);

// Every approved person.

/** The shared settings document. */
export const useAyarlar = (): BelgeDurumu => useBelge(AYARLAR_YOLU);

/** One order, followed while shown (the task and tracking pages). */
export const useSiparis = (siparisId: string): BelgeDurumu => useBelge(`siparisler/${siparisId}`);

/** A courier's own document, or the one holding a merchant's order; null reads nothing. */
export const useKurye = (kuryeId: string | null): BelgeDurumu => useBelge(kuryeId === null ? null : `kuryeler/${kuryeId}`);

/** The settings read once, for a form's starting values; null when the document is missing. */
export const ayarBelgesiOku = (): Promise<Belge | null> => belgeOku(AYARLAR_YOLU);

/** A courier's document read once (the merchant's call button); null when it is not readable. */
export const kuryeBelgesiOku = (kuryeId: string): Promise<Belge | null> => belgeOku(`kuryeler/${kuryeId}`);

/** A merchant's document read once (the administrator's reports tell two of one name apart by phone). */
export const esnafBelgesiOku = (esnafId: string): Promise<Belge | null> => belgeOku(`esnaflar/${esnafId}`);

// The courier home: the courier's document (useKurye), the pool, the own jobs, the settings.

/** The pool of every district; the home narrows it to the courier's own. */
export const useHavuz = (): SorguDurumu => useSorgu(havuzSorgusu());

export const useKuryeIsleri = (kuryeId: string): SorguDurumu => useSorgu(kuryeIsleriSorgusu(kuryeId));

/** The own jobs, newest changed first, a page at a time: the home's active jobs and the past ones. */
export const useKuryeIsSayfalari = (kuryeId: string): SayfaliSorgu =>
  useSayfali((limit) => kuryeIsleriSorgusu(kuryeId, limit), kuryeId);

// The merchant home: the merchant's document, the own orders, the count of available couriers.

export const useEsnaf = (esnafId: string): BelgeDurumu => useBelge(`esnaflar/${esnafId}`);

export const useEsnafSiparisleri = (esnafId: string): SorguDurumu => useSorgu(esnafSiparisleriSorgusu(esnafId));

/** Every unfinished order of the merchant, however long the history behind them. */
export const useEsnafAktifSiparisleri = (esnafId: string): SorguDurumu => useSorgu(esnafAktifSiparisleriSorgusu(esnafId));

/** The own orders, newest first, a page at a time (the history); okunsun false reads nothing yet. */
export const useEsnafSiparisSayfalari = (esnafId: string, okunsun = true): SayfaliSorgu =>
  useSayfali((limit) => esnafSiparisleriSorgusu(esnafId, limit), okunsun ? esnafId : null);

/** Documents without fields: the server tells a merchant only how many there are. */
export const useMusaitKuryeler = (): SorguDurumu => useSorgu(musaitKuryelerSorgusu());

// The administrator: the own users document (useKullanici), the people, the board, the live map.

/** The applications waiting for a decision, or the people already decided on; null reads nothing. */
export type KisiListesi = 'basvurular' | 'kararlilar';

export const useKisiler = (koleksiyon: KisiKoleksiyonu, liste: KisiListesi | null): SorguDurumu => useSorgu(
  liste === null ? null : liste === 'basvurular' ? bekleyenBasvurularSorgusu(koleksiyon) : kararliKisilerSorgusu(koleksiyon),
);

/** What the board lists: one local day, or a search across all days. */
export type PanoSecimi =
  | { tur: 'gun'; gun: string }
  | { tur: 'kod' | 'telefon'; metin: string }
  | { tur: 'esnaf' | 'kurye'; uid: string };

function panoSorgusu(s: PanoSecimi, limit?: number): Sorgu {
  switch (s.tur) {
    case 'gun': return gunSiparisleriSorgusu(s.gun, limit);
    case 'kod': return kodSiparisleriSorgusu(s.metin, limit);
    case 'telefon': return telefonSiparisleriSorgusu(s.metin, limit);
    case 'esnaf': return esnafPanoSorgusu(s.uid, limit);
    case 'kurye': return kuryePanoSorgusu(s.uid, limit);
  }
}

/** The board's list, newest first, a page at a time; another choice starts from one page again. */
export function usePanoSayfalari(secim: PanoSecimi): SayfaliSorgu {
  return useSayfali((limit) => panoSorgusu(secim, limit), JSON.stringify(secim));
}

export const useHaritaKuryeleri = (): SorguDurumu => useSorgu(haritaKuryeleriSorgusu());

export const useHaritaSiparisleri = (): SorguDurumu => useSorgu(haritaSiparisleriSorgusu());

// The cash ledger: each reader's accounts and the movements they act on.

export const useKuryeNakitHesaplari = (kuryeId: string | null): SorguDurumu =>
  useSorgu(kuryeId === null ? null : kuryeNakitHesaplariSorgusu(kuryeId));

export const useKuryeTeslimleri = (kuryeId: string | null): SorguDurumu =>
  useSorgu(kuryeId === null ? null : kuryeTeslimleriSorgusu(kuryeId));

export const useEsnafNakitHesaplari = (esnafUid: string): SorguDurumu => useSorgu(esnafNakitHesaplariSorgusu(esnafUid));

export const useEsnafBekleyenTeslimler = (esnafUid: string): SorguDurumu => useSorgu(esnafBekleyenTeslimlerSorgusu(esnafUid));

export const useTumNakitHesaplari = (): SorguDurumu => useSorgu(tumNakitHesaplariSorgusu());

/** The newest movements of the network, `limit` of them; null reads nothing. */
export const useNakitHareketleri = (limit: number | null = 1000): SorguDurumu =>
  useSorgu(limit === null ? null : nakitHareketleriSorgusu(limit));

export const useItirazliTeslimler = (): SorguDurumu => useSorgu(itirazliTeslimlerSorgusu());

// The day totals the server keeps: every count and sum a screen shows comes from these.

/** One totals document (a courier's day, week or month; a merchant's day; the network's day); null reads nothing. */
export const useToplam = (donem: ToplamDonemi, anahtar: string, kapsam: ToplamKapsami, uid = '', okunsun = true): BelgeDurumu =>
  useBelge(okunsun ? toplamYolu(donem, anahtar, kapsam, uid) : null);

/** The administrator: every totals document of one day (the network's, each courier's, each merchant's). */
export const useGunToplamlari = (gun: string | null): SorguDurumu => useSorgu(gun === null ? null : gunToplamlariSorgusu(gun));

/** The administrator: the cash counted at the office for one day. */
export const useKasaSayimlari = (gun: string | null): SorguDurumu => useSorgu(gun === null ? null : kasaSayimlariSorgusu(gun));

// Lists read a page at a time, so none has a silent end: the newest page first, and one page
// more on request, until the server's longest list.

/** How many more documents each "older ones" step asks for. */
export const SAYFA_ADIMI = 50;

export interface SayfaliSorgu extends SorguDurumu {
  /** The page came back full, and a longer one may be asked for: older documents may be there. */
  dahaVar: boolean;
  /** A longer page is on its way; the shorter one stays shown meanwhile. */
  genisliyor: boolean;
  /** The page came back full at the server's longest list: anything older cannot be listed. */
  sinirda: boolean;
  /** Asks for one page more. */
  dahaFazla: () => void;
}

/**
 * A query read a page at a time. `yap` builds it for a limit (called without one, it gives
 * the first page's); `kimlik` names whose list it is, and a new one starts from the first
 * page again; null reads nothing.
 */
function useSayfali(yap: (limit?: number) => Sorgu, kimlik: string | null): SayfaliSorgu {
  const ilk = Math.min(SORGU_SINIRI, yap().limit ?? SAYFA_ADIMI);
  const [istek, setIstek] = useState<{ kimlik: string | null; limit: number }>({ kimlik, limit: ilk });
  // Forgotten at once, so coming back to a list starts from its first page too.
  if (istek.kimlik !== kimlik) setIstek({ kimlik, limit: ilk });
  const limit = istek.kimlik === kimlik ? istek.limit : ilk;
  const akis = useSorgu(kimlik === null ? null : yap(limit));
  // While the longer page loads, the last answer of this list stays on the screen: the
  // subscription of a new limit starts empty, and a list that blinks away loses its reader.
  const son = useRef<{ kimlik: string | null; limit: number; akis: SorguDurumu } | null>(null);
  if (!akis.yukleniyor) son.current = { kimlik, limit, akis };
  const onceki = son.current;
  const genisliyor = akis.yukleniyor && onceki !== null && onceki.kimlik === kimlik && onceki.limit < limit;
  const gorunen = genisliyor ? onceki.akis : akis;
  const gorunenLimit = genisliyor ? onceki.limit : limit;
  const dolu = kimlik !== null && !gorunen.yukleniyor && gorunen.hata === null && gorunen.belgeler.length >= gorunenLimit;
  const dahaFazla = useCallback(() => setIstek((i) => {
    const simdiki = i.kimlik === kimlik ? i.limit : ilk;
    return { kimlik, limit: Math.min(SORGU_SINIRI, simdiki + SAYFA_ADIMI) };
  }), [kimlik, ilk]);
  return {
    ...gorunen,
    dahaVar: dolu && gorunenLimit < SORGU_SINIRI,
    genisliyor,
    sinirda: dolu && gorunenLimit >= SORGU_SINIRI,
    dahaFazla,
  };
}
