import type { Degisiklik, SonucBelgesi, Sorgu } from './sorgu.js';
import type { Belge } from './zaman.js';

// Messages of the live store socket (/canli). Each frame is one JSON text in the
// tagged timestamp form (jsonYaz / jsonOku).

export type IstemciMesaji =
  /** First frame, and again whenever the ID token is refreshed. */
  | { t: 'kimlik'; token: string }
  /** A document subscription (yol = "koleksiyon/id") or a query subscription. */
  | { t: 'abone'; no: number; yol: string; bir?: boolean }
  | { t: 'abone'; no: number; sorgu: Sorgu; bir?: boolean }
  | { t: 'birak'; no: number };

export type SunucuMesaji =
  | { t: 'kimlik-tamam'; uid: string }
  /** kod: "token-expired" | "invalid-token". The subscriptions stay until a valid token. */
  | { t: 'kimlik-hata'; kod: string }
  /** Every state of a subscribed document; var=false also when the reader may not see it. */
  | { t: 'belge'; no: number; var: boolean; veri?: Belge }
  /** The first full result of a query subscription (and after every re-authentication). */
  | { t: 'sonuc'; no: number; belgeler: SonucBelgesi[] }
  /** Changes since the last message of that subscription. */
  | { t: 'degisiklik'; no: number; degisiklikler: Degisiklik[] }
  /** The subscription is refused or failed; it is closed on the server. */
  | { t: 'hata'; no: number; mesaj: string }
  /** A push message delivered to an open app (foreground stream). */
  | { t: 'bildirim'; baslik: string; govde: string; veri: Record<string, string> };
