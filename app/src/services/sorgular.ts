import {
  AYARLAR_YOLU,
  bekleyenBasvurularSorgusu,
  haritaKuryeleriSorgusu,
  haritaSiparisleriSorgusu,
  havuzSorgusu,
  kararliKisilerSorgusu,
  musaitKuryelerSorgusu,
  esnafBekleyenTeslimlerSorgusu,
  esnafNakitHesaplariSorgusu,
  itirazliTeslimlerSorgusu,
  kuryeNakitHesaplariSorgusu,
  kuryeTeslimleriSorgusu,
  nakitHareketleriSorgusu,
  tumNakitHesaplariSorgusu,
  esnafAktifSiparisleriSorgusu,
  esnafYolu,
  kullaniciYolu,
  kuryeYolu,
  siparisYolu,
  type Belge,
  type KisiKoleksiyonu,
} from '@tandrogo/common';
import { belgeOku, useBelge, useSorgu, type BelgeDurumu, type SorguDurumu } from '../platform';

// What each home reads: one hook per live read, and the two reads made once. The queries
// come from common's named builders, the same ones the server's access rules are tested
// with; a screen never writes a query or a document path of its own.

// Everyone: the own users document (the gate picks the home by it).

export const useKullanici = (uid: string): BelgeDurumu => useBelge(kullaniciYolu(uid));

// Every approved person.

/** The shared settings document. */
export const useAyarlar = (): BelgeDurumu => useBelge(AYARLAR_YOLU);

/** One order, followed while shown (the task and tracking pages). */
export const useSiparis = (siparisId: string): BelgeDurumu => useBelge(siparisYolu(siparisId));

/** A courier's own document, or the one holding a merchant's order; null reads nothing. */
export const useKurye = (kuryeId: string | null): BelgeDurumu => useBelge(kuryeId === null ? null : kuryeYolu(kuryeId));

/** The settings read once, for a form's starting values; null when the document is missing. */
export const ayarBelgesiOku = (): Promise<Belge | null> => belgeOku(AYARLAR_YOLU);

/** A courier's document read once (the merchant's call button); null when it is not readable. */
export const kuryeBelgesiOku = (kuryeId: string): Promise<Belge | null> => belgeOku(kuryeYolu(kuryeId));

/** A merchant's document read once (the administrator's reports tell two of one name apart by phone). */
export const esnafBelgesiOku = (esnafId: string): Promise<Belge | null> => belgeOku(esnafYolu(esnafId));

// The courier home: the courier's document (useKurye), the pool, the own jobs, the settings.

/** The pool of every district; the home narrows it to the courier's own. */
export const useHavuz = (): SorguDurumu => useSorgu(havuzSorgusu());

// The merchant home: the merchant's document, the own orders, the count of available couriers.

export const useEsnaf = (esnafId: string): BelgeDurumu => useBelge(esnafYolu(esnafId));

/** Every unfinished order of the merchant, however long the history behind them. */
export const useEsnafAktifSiparisleri = (esnafId: string): SorguDurumu => useSorgu(esnafAktifSiparisleriSorgusu(esnafId));

/** Documents without fields: the server tells a merchant only how many there are. */
export const useMusaitKuryeler = (): SorguDurumu => useSorgu(musaitKuryelerSorgusu());

// The administrator: the own users document (useKullanici), the people, the board, the live map.

/** The applications waiting for a decision, or the people already decided on; null reads nothing. */
export type KisiListesi = 'basvurular' | 'kararlilar';

export const useKisiler = (koleksiyon: KisiKoleksiyonu, liste: KisiListesi | null): SorguDurumu =>
  useSorgu(liste === null ? null : liste === 'basvurular' ? bekleyenBasvurularSorgusu(koleksiyon) : kararliKisilerSorgusu(koleksiyon));

export const useHaritaKuryeleri = (): SorguDurumu => useSorgu(haritaKuryeleriSorgusu());

/** `etkin` false reads nothing (a section that shows them only in one of its tabs). */
export const useHaritaSiparisleri = (etkin = true): SorguDurumu => useSorgu(etkin ? haritaSiparisleriSorgusu() : null);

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
