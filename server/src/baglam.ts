import type { FastifyBaseLogger } from 'fastify';
import type { Ayarlar } from './settings.js';
import type { Depo } from './store/types.js';

/** Who is calling, from a verified ID token. */
export interface Kimlik {
  uid: string;
}

/** A push message as couriers receive it: notification part plus data (tip, siparisId…). */
export interface BildirimMesaji {
  baslik: string;
  govde: string;
  veri: { tip: string } & Record<string, string>;
}

/** What the services of one server instance share. Filled in by sunucuKur. */
export interface Baglam {
  ayarlar: Ayarlar;
  depo: Depo;
  log: FastifyBaseLogger;
  /** Verifies an ID token; throws KimlikHatasi ("token-expired" / "invalid-token"). */
  tokenDogrula(token: string): Promise<Kimlik>;
  /** Hands a message to every open app session of these users (the foreground stream). */
  canliBildir(uidler: string[], mesaj: BildirimMesaji): void;
  /** Functions to run when the server stops (timers, sockets, outboxes). */
  kapanista: Array<() => Promise<void> | void>;
}

export class KimlikHatasi extends Error {
  constructor(readonly kod: 'token-expired' | 'invalid-token') {
    super(kod);
  }
}
