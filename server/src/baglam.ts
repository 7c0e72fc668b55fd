import type { AyarlarBelgesi } from '@tandrogo/common';
import type { FastifyBaseLogger } from 'fastify';
import type { AdresOnbellegi } from './geo/index.js';
import type { OlayGunlugu } from './ops/olaylar.js';
import type { ProfilOzeti } from './ops/yetki.js';
import type { SiparisDeposu } from './siparis/index.js';
import type { BildirimGonderici } from './push/index.js';
import type { BildirimMesaji } from './push/mesaj.js';
import type { MusaitKuryeler } from './push/musait.js';
import type { Ayarlar } from './settings.js';
import type { KayitOnbellegi } from './store/onbellek.js';
import type { Depo } from './store/types.js';
import type { TakipAnahtari } from './takip/anahtar.js';
import type { FotografImzacisi } from './fotograf/imza.js';
import type { FotografDeposu } from './store/fotograflar.js';
import type { Kimlik } from './temel/kimlik.js';

/**
 * What the services of one server instance share; built whole by sunucuBaslat in main.ts.
 * Routes, jobs and the live hub take it whole; the layers below them (store/, siparis/,
 * nakit/, takip/, toplam/, temel/) never see it and take what they use as parameters.
 */
export interface Baglam {
  ayarlar: Ayarlar;
  depo: Depo;
  log: FastifyBaseLogger;
  /** Reading, adding and changing orders, with the hooks that follow every change. */
  siparisler: SiparisDeposu;
  /** Push sending: the FCM and Web Push clients, the send queue and the sends in flight. */
  bildirimler: BildirimGonderici;
  /** Address lookups already answered or on their way. */
  adresler: AdresOnbellegi;
  /** The callers' role and approval (users/{uid}), kept for the first look before a transaction. */
  profiller: KayitOnbellegi<ProfilOzeti>;
  /** The available couriers and their districts, whom a new job is announced to. */
  musaitKuryeler: MusaitKuryeler;
  /** The network's settings (ayarlar/genel) as last committed. */
  ayarBelgesi: KayitOnbellegi<AyarlarBelgesi>;
  /** Event log lines written outside an operation's transaction. */
  olayGunlugu: OlayGunlugu;
  /** The orders' tracking link tokens and URLs. */
  takip: TakipAnahtari;
  /** Delivery photos' bytes, where the rest of the data is. */
  fotograflar: FotografDeposu;
  /** Signs and checks the photos' short-lived addresses. */
  fotografImzacisi: FotografImzacisi;
  /** Verifies an ID token; throws KimlikHatasi ("token-expired" / "invalid-token"). */
  tokenDogrula(token: string): Promise<Kimlik>;
  /** Hands a message to every open app session of these users (the foreground stream). */
  canliBildir(uidler: string[], mesaj: BildirimMesaji): void;
  /** Functions to run when the server stops, last added first (timers, sockets, outboxes, the demo). */
  kapanista: Array<() => Promise<void> | void>;
}
