// What the service worker makes of a Web Push message, and the way back from a tapped
// notification into the app. Imports nothing: the service worker bundles it on its own.

/** A push message as the server encrypts it: the same title, text and data as the live socket's. */
export interface WebPushIcerigi {
  baslik: string;
  govde: string;
  veri: Record<string, string>;
  /** The notification's tag as the server chose it: one per order and kind. */
  etiket?: string;
}

export const SIMGE = '/icons/icon-192.png';
export const ROZET = '/icons/badge-96.png';
/** A long buzz, a pause, again: a new job should be felt in a pocket. */
export const YENI_IS_TITRESIMI = [300, 120, 300, 120, 300];

/** The push body's text read as a message; null for anything else (the worker then shows nothing). */
export function pushIcerigiOku(metin: string | null | undefined): WebPushIcerigi | null {
  if (!metin) return null;
  let j: unknown;
  try {
    j = JSON.parse(metin);
  } catch {
    return null;
  }
  if (!j || typeof j !== 'object') return null;
  const { baslik, govde, veri, etiket } = j as Record<string, unknown>;
  if (typeof baslik !== 'string' || baslik === '') return null;
  const temiz: Record<string, string> = {};
  if (veri && typeof veri === 'object' && !Array.isArray(veri)) {
    for (const [k, v] of Object.entries(veri)) if (typeof v === 'string') temiz[k] = v;
  }
  return {
    baslik,
    govde: typeof govde === 'string' ? govde : '',
    veri: temiz,
    ...(typeof etiket === 'string' && etiket ? { etiket } : {}),
  };
}

/**
 * The tag of the offer a withdraw message takes off the screen (the job was taken or
 * cancelled); null for a message to show.
 */
export function geriAlinanEtiket(m: WebPushIcerigi): string | null {
  if (m.veri.tip !== 'geriAl') return null;
  return m.etiket ?? (m.veri.siparisId ? `teklif-${m.veri.siparisId}` : null);
}

/** One notification per order: a later message of the same order replaces the earlier one. */
export function bildirimEtiketi(veri: Record<string, string>): string {
  return veri.siparisId ? `siparis-${veri.siparisId}` : `tandro-${veri.tip ?? 'bildirim'}`;
}

export function bildirimSecenekleri(m: WebPushIcerigi): NotificationOptions & { vibrate?: number[]; renotify?: boolean } {
  const yeniIs = m.veri.tip === 'yeni_is';
  return {
    body: m.govde,
    tag: m.etiket ?? bildirimEtiketi(m.veri),
    // A replacement still buzzes: a job announced again is news again.
    renotify: true,
    icon: SIMGE,
    badge: ROZET,
    lang: 'tr',
    data: m.veri,
    ...(yeniIs ? { vibrate: YENI_IS_TITRESIMI, requireInteraction: true } : {}),
  };
}

/** The query a tapped notification opens the app with; the app reads it back with acilisOku. */
export function acilisAdresi(veri: Record<string, string>, kok = '/'): string {
  if (!veri.siparisId) return kok;
  const q = new URLSearchParams({ siparis: veri.siparisId, ...(veri.tip ? { tip: veri.tip } : {}) });
  return `${kok}?${q.toString()}`;
}

/** The message a focused window gets when one of its notifications is tapped. */
export interface AcilisMesaji {
  t: 'bildirim-ac';
  siparisId: string;
  tip: string;
}

export function acilisMesaji(veri: Record<string, string>): AcilisMesaji | null {
  return veri.siparisId ? { t: 'bildirim-ac', siparisId: veri.siparisId, tip: veri.tip ?? '' } : null;
}

/** The order a page was opened for (`?siparis=…`), if any. */
export function acilisOku(arama: string): { siparisId: string; tip: string } | null {
  const q = new URLSearchParams(arama);
  const siparisId = q.get('siparis') ?? '';
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(siparisId)) return null;
  return { siparisId, tip: q.get('tip') ?? '' };
}

/** The VAPID public key (base64url) as PushManager.subscribe takes it. */
export function anahtarBaytlari(b64url: string): Uint8Array<ArrayBuffer> {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/');
  const ikili = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const sonuc = new Uint8Array(new ArrayBuffer(ikili.length));
  for (let i = 0; i < ikili.length; i++) sonuc[i] = ikili.charCodeAt(i);
  return sonuc;
}

/** Whether a subscription was made with this key (a new key on the server needs a new subscription). */
export function ayniAnahtar(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/** The server's VAPID public key, as `GET /bildirim/vapid` gives it. */
export async function vapidAnahtari(sunucu: string, getir: typeof fetch = fetch): Promise<Uint8Array<ArrayBuffer>> {
  const cevap = await getir(`${sunucu}/bildirim/vapid`, { redirect: 'manual' });
  if (!cevap.ok) throw new Error(`VAPID key: HTTP ${cevap.status}`);
  const { publicKey } = (await cevap.json()) as { publicKey?: unknown };
  if (typeof publicKey !== 'string' || publicKey === '') throw new Error('VAPID key missing');
  return anahtarBaytlari(publicKey);
}

/** What the worker tells every open window when the browser renewed the push subscription. */
export interface AbonelikMesaji {
  t: 'abonelik-yenilendi';
  /** The subscription's JSON text, the push token of `tokenKaydet`. */
  abonelik: string;
}

export function abonelikMesaji(abonelik: PushSubscriptionJSON): AbonelikMesaji {
  return { t: 'abonelik-yenilendi', abonelik: JSON.stringify(abonelik) };
}

/** The renewed subscription's text of a worker message; null for any other message. */
export function abonelikOku(veri: unknown): string | null {
  const m = veri as Partial<AbonelikMesaji> | null;
  if (m?.t !== 'abonelik-yenilendi' || typeof m.abonelik !== 'string') return null;
  try {
    const j = JSON.parse(m.abonelik) as { endpoint?: unknown } | null;
    return typeof j?.endpoint === 'string' && j.endpoint !== '' ? m.abonelik : null;
  } catch {
    return null;
  }
}

/** What the worker needs for a renewal; the worker's own globals, fakes in tests. */
export interface YenilemeOrtami {
  pushManager: Pick<PushManager, 'getSubscription' | 'subscribe'>;
  /** The server's key, for an event without an old subscription that names it. */
  anahtar(): Promise<Uint8Array<ArrayBuffer>>;
  pencereler(): Promise<ReadonlyArray<{ postMessage(m: unknown): void }>>;
}

/**
 * The browser renewed or dropped the push subscription: take the new one (or subscribe again
 * with the same server key) and tell every open window, whose home registers it at once. With
 * no window open the next opening registers it, as it reads the subscription anew.
 */
export async function abonelikYenile(
  olay: { oldSubscription?: PushSubscription | null; newSubscription?: PushSubscription | null },
  o: YenilemeOrtami,
): Promise<AbonelikMesaji> {
  let abonelik = olay.newSubscription ?? null;
  if (!abonelik) {
    const eskiAnahtar = olay.oldSubscription?.options.applicationServerKey;
    const anahtar = eskiAnahtar && eskiAnahtar.byteLength > 0 ? new Uint8Array(eskiAnahtar.slice(0)) : await o.anahtar();
    const mevcut = await o.pushManager.getSubscription();
    // One made meanwhile with this key serves; the dying one or one of another key does not.
    if (mevcut && mevcut.endpoint !== olay.oldSubscription?.endpoint && ayniAnahtar(mevcut.options.applicationServerKey, anahtar)) {
      abonelik = mevcut;
    } else {
      if (mevcut) await mevcut.unsubscribe().catch(() => false);
      abonelik = await o.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: anahtar });
    }
  }
  const mesaj = abonelikMesaji(abonelik.toJSON());
  for (const p of await o.pencereler()) p.postMessage(mesaj);
  return mesaj;
}
