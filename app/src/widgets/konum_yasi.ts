import { SESSIZ_SN } from '@tandrogo/common';

// How old a courier's last fix is, in words, and when it is too old to be shown as current.
// Plain functions: the customer's tracking page (no framework) uses them too.

/** A fix this old is not shown as current: the server's default of TANDRO_SESSIZ_SN. */
export const SESSIZ_MS = SESSIZ_SN * 1000;

/** No fix, or one at least SESSIZ_MS old. */
export function sessizMi(zaman: Date | null, simdi: Date = new Date()): boolean {
  return !zaman || simdi.getTime() - zaman.getTime() >= SESSIZ_MS;
}

/** "40 sn önce", "2 dk önce", "1 sa önce", "3 gün önce"; a clock a little behind reads "0 sn önce". */
export function yasSozu(zaman: Date, simdi: Date = new Date()): string {
  const sn = Math.max(0, Math.trunc((simdi.getTime() - zaman.getTime()) / 1000));
  if (sn < 60) return `${sn} sn önce`;
  if (sn < 3600) return `${Math.trunc(sn / 60)} dk önce`;
  if (sn < 86_400) return `${Math.trunc(sn / 3600)} sa önce`;
  return `${Math.trunc(sn / 86_400)} gün önce`;
}

/** The line under an old fix: "Konum 3 dk önce"; without one, "Konum henüz gelmedi". */
export function eskiKonumMetni(zaman: Date | null, simdi: Date = new Date()): string {
  return zaman ? `Konum ${yasSozu(zaman, simdi)}` : 'Konum henüz gelmedi';
}
