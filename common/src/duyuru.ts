import { haritaMi } from './alanlar.js';
import type { Belge } from './zaman.js';

// How an announcement of a new job reached the couriers: sent to so many, accepted by so many
// devices (the push services' answers), shown by so many phones and opened by so many couriers
// (what the phones report back). `duyurular/{siparisId}` keeps it per order for the
// administrator's board, one field per announcement under the id of its outbox entry.

/** What a phone reports of an announcement; an opened one was shown too. */
export const ALINDI_OLAYLARI = ['gosterildi', 'acildi'] as const;
export type AlindiOlayi = (typeof ALINDI_OLAYLARI)[number];

/** Where a phone reports, without a session (the service worker has none). */
export const ALINDI_YOLU = '/bildirim/alindi';

/** The report's body; `imza` proves the server gave this entry to this uid. */
export interface AlindiBildirimi {
  kutu: string;
  uid: string;
  imza: string;
  siparisId: string;
  olay: AlindiOlayi;
}

/** The counts an announcement's history line adds; missing where nothing is known yet. */
export interface DuyuruSayilari {
  /** Devices the push services took it for; missing while it is still being sent. */
  cihazSayisi?: number;
  gosteren?: number;
  acan?: number;
}

export type DuyuruTuru = 'bildirildi' | 'yenidenBildirildi';

/** One announcement as `duyurular/{siparisId}` holds it. Sets of uids, so a report counts once. */
export interface DuyuruKaydi {
  kutu: string;
  tur: DuyuruTuru;
  zaman: Date;
  kuryeSayisi: number;
  cihazSayisi: number | null;
  gosteren: string[];
  acan: string[];
  /** Set on the announcement the timer announced once more. */
  tekrarlandi?: boolean;
}

const uidler = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : []);

/** The announcements of an order's `duyurular` document, oldest first; what is not one is left out. */
export function duyuruKayitlari(b: Belge | null | undefined): DuyuruKaydi[] {
  const sonuc: DuyuruKaydi[] = [];
  for (const [kutu, v] of Object.entries(b ?? {})) {
    if (!haritaMi(v) || !(v.zaman instanceof Date) || (v.tur !== 'bildirildi' && v.tur !== 'yenidenBildirildi')) continue;
    sonuc.push({
      kutu,
      tur: v.tur,
      zaman: v.zaman,
      kuryeSayisi: typeof v.kuryeSayisi === 'number' ? v.kuryeSayisi : 0,
      cihazSayisi: typeof v.cihazSayisi === 'number' ? v.cihazSayisi : null,
      gosteren: uidler(v.gosteren),
      acan: uidler(v.acan),
      ...(v.tekrarlandi === true ? { tekrarlandi: true } : {}),
    });
  }
  // Outbox ids sort by their time, so equal times keep their order of writing.
  return sonuc.sort((a, b) => a.zaman.getTime() - b.zaman.getTime() || (a.kutu < b.kutu ? -1 : a.kutu > b.kutu ? 1 : 0));
}

/** The counts of a kept announcement, as its history line carries them. */
export function duyuruSayilari(k: DuyuruKaydi): DuyuruSayilari {
  return {
    ...(k.cihazSayisi !== null ? { cihazSayisi: k.cihazSayisi } : {}),
    gosteren: k.gosteren.length,
    acan: k.acan.length,
  };
}

/** "5 kuryeye bildirildi · 4 cihaz aldı · 3 gösterdi · 1 açtı"; only the parts that are known. */
export function duyuruOzeti(d: { tur: DuyuruTuru; kuryeSayisi: number } & DuyuruSayilari): string {
  const parcalar = [`${d.kuryeSayisi} kuryeye ${d.tur === 'yenidenBildirildi' ? 'yeniden ' : ''}bildirildi`];
  if (d.cihazSayisi !== undefined) parcalar.push(d.cihazSayisi === 0 ? 'hiçbir cihaza ulaşmadı' : `${d.cihazSayisi} cihaz aldı`);
  // A phone may report before the sender has recorded the push services' answers.
  if ((d.gosteren ?? 0) > 0 || (d.cihazSayisi ?? 0) > 0) parcalar.push(`${d.gosteren ?? 0} gösterdi`);
  if ((d.acan ?? 0) > 0 || (d.gosteren ?? 0) > 0) parcalar.push(`${d.acan ?? 0} açtı`);
  return parcalar.join(' · ');
}
