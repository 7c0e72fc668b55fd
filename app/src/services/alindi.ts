// The phone's receipt of a job announcement: each courier's copy carries its outbox entry, the
// courier's uid and the server's signature of the two, and the phone sends them back when it
// showed the alert and when it was tapped. No session (the service worker has none) and no
// retry: a lost report only lowers a count on the administrator's board.
import { ALINDI_YOLU, type AlindiBildirimi, type AlindiOlayi } from '@tandrogo/common';

export type Makbuz = Omit<AlindiBildirimi, 'olay'>;

const ALAN = /^[A-Za-z0-9_-]{1,128}$/;

/** The receipt a push's data carries; null for any other message (only job announcements have one). */
export function makbuzOku(veri: Record<string, unknown> | null | undefined): Makbuz | null {
  if (!veri || veri.tip !== 'yeni_is') return null;
  const { kutu, uid, imza, siparisId } = veri;
  for (const v of [kutu, uid, imza, siparisId]) if (typeof v !== 'string' || !ALAN.test(v)) return null;
  return { kutu, uid, imza, siparisId } as Makbuz;
}

/** Reports a receipt; true when the server took it. Never throws. */
export async function alindiBildir(
  sunucu: string,
  veri: Record<string, unknown> | null | undefined,
  olay: AlindiOlayi,
  getir: typeof fetch = fetch,
): Promise<boolean> {
  const m = makbuzOku(veri);
  if (!m) return false;
  try {
    const r = await getir(`${sunucu}${ALINDI_YOLU}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...m, olay } satisfies AlindiBildirimi),
      credentials: 'omit',
      // A tap that opens a window may end the worker's page before the answer comes.
      keepalive: true,
    });
    return r.ok;
  } catch {
    return false;
  }
}
