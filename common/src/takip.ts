// The public tracking page's view of one order, as `/takip/{token}/durum` and its live
// stream send it. Only what the customer may see: no phones, no other order.

export type TakipAdimi = 'havuzda' | 'atandi' | 'restoranda' | 'yolda' | 'teslim';

export interface TakipDurumu {
  durum: 'havuzda' | 'atandi' | 'restoranda' | 'yolda' | 'teslim' | 'iptal' | 'basarisiz';
  /** The headline of the current status, in Turkish. */
  baslik: string;
  isletme: string;
  /** The courier's first name, once one holds the order. */
  kurye: { ad: string } | null;
  /** The courier's last position, only while the order is on its way to this customer. */
  konum: { lat: number; lng: number; zaman: string } | null;
  /** The drop-off pin, when the address was found on the map. */
  teslimNoktasi: { lat: number; lng: number } | null;
  adimlar: Array<{ adim: TakipAdimi; ad: string; tamam: boolean; simdi: boolean }>;
  /** Until when a finished order's link answers (ISO time); null while it runs. */
  gecerlilik: string | null;
  /** The customer's delivery code, only while the order is on its way and needs it. */
  teslimKodu?: string;
  /** A short-lived signed address of the delivery photo, after a delivery with one. */
  fotograf?: string;
}

export const TAKIP_ADIMLARI: ReadonlyArray<{ adim: TakipAdimi; ad: string }> = [
  { adim: 'havuzda', ad: 'Kurye bekleniyor' },
  { adim: 'atandi', ad: 'Kurye atandı' },
  { adim: 'restoranda', ad: 'Kurye işletmede' },
  { adim: 'yolda', ad: 'Yolda' },
  { adim: 'teslim', ad: 'Teslim edildi' },
];

export const TAKIP_METNI = {
  yok: 'Bu takip bağlantısı bulunamadı.',
  doldu: 'Bu takip bağlantısının süresi doldu.',
  sinir: 'Çok fazla deneme yapıldı. Birkaç dakika sonra tekrar dene.',
  iptal: 'Sipariş iptal edildi',
  basarisiz: 'Teslim edilemedi',
  fotograf: 'Teslimat fotoğrafı',
} as const;

/** The line of the delivery code on the tracking page. */
export const teslimKoduSatiri = (kod: string): string => `Teslim kodun: ${kod} — kuryeye söyle`;
