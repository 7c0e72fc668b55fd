import type { Degisiklik, SonucBelgesi, Sorgu } from './sorgu.js';
import type { Belge } from './zaman.js';

// Messages of the live store socket (/canli). Each frame is one JSON text in the
// tagged timestamp form (jsonYaz / jsonOku). docs/canli.md walks through them.

export type IstemciMesaji =
  /** First frame, and again whenever the ID token is refreshed (or another person signs in). */
  | { t: 'kimlik'; token: string }
  /**
   * A document subscription (yol = "koleksiyon/id") or a query subscription. `no` is the
   * client's own number for it; a second abone with the same number replaces the first.
   * bir: answer once, then the server closes it (the number is free again).
   */
  | { t: 'abone'; no: number; yol: string; bir?: boolean }
  | { t: 'abone'; no: number; sorgu: Sorgu; bir?: boolean }
  | { t: 'birak'; no: number };

export type SunucuMesaji =
  /**
   * The token is valid. After a refresh of the same person nothing else is resent; after
   * another person, or after a pause (kimlik-hata), every subscription is answered afresh.
   */
  | { t: 'kimlik-tamam'; uid: string }
  /**
   * kod: "token-expired" | "invalid-token". Sent for a bad token, for a subscription made
   * before a valid one, and when the token of an open socket runs out. Delivery pauses;
   * the subscriptions stay and are answered afresh once a valid token arrives.
   */
  | { t: 'kimlik-hata'; kod: string }
  /** Every state of a subscribed document; var=false also when the reader may not see it. */
  | { t: 'belge'; no: number; var: boolean; veri?: Belge }
  /**
   * The full result of a query subscription: first, and again whenever the list must be
   * replaced whole (another person on the socket, the end of a pause, changed rights).
   */
  | { t: 'sonuc'; no: number; belgeler: SonucBelgesi[] }
  /**
   * Changes since the last message of that subscription, to apply in order (uygula):
   * eskiSira / yeniSira are positions right before / after each change.
   */
  | { t: 'degisiklik'; no: number; degisiklikler: Degisiklik[] }
  /** The subscription is refused or failed; it is closed on the server. */
  | { t: 'hata'; no: number; mesaj: string }
  /** A push message delivered to an open app (foreground stream). */
  | { t: 'bildirim'; baslik: string; govde: string; veri: Record<string, string> };

/**
 * The heartbeat, both ways: the app sends it when it has sent nothing else for a while, the
 * server answers it at once with the same frame. The one frame keyed `tip` rather than `t`.
 */
export const NABIZ = '{"tip":"nabiz"}';
