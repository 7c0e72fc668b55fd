import { resolve } from 'node:path';

// Every setting of the server: one name, one default, read once at start.
export interface Ayarlar {
  /** PORT: where HTTP listens. */
  port: number;
  /** TANDRO_HOST: listening address. */
  host: string;
  /** TANDRO_VERI: data folder (SQLite file, signing key, mail outbox). */
  veri: string;
  /** TANDRO_VERITABANI: empty for SQLite in the data folder, or a postgres:// address. */
  veritabani: string;
  /** TANDRO_ADRES: the public origin used in links sent by mail. */
  adres: string;
  /** TANDRO_JWT_ANAHTARI: file with the token signing key (JWK, private); default <veri>/jwt-anahtar.json. */
  jwtAnahtari: string;
  /** TANDRO_TOKEN_SURESI: ID token lifetime in seconds. */
  tokenSuresi: number;
  /** TANDRO_GIRIS_SINIRI: failed sign-ins allowed per address in 15 minutes; five times as many per client IP. */
  girisSiniri: number;
  /** TANDRO_SMTP: SMTP address (smtp://user:pass@host:port); empty writes mails into <veri>/posta/. */
  smtp: string;
  /** TANDRO_POSTA_GONDEREN: the From of mails. */
  postaGonderen: string;
  /** TANDRO_GEOCODER: a search address that answers like a Nominatim /search; empty disables lookups. */
  geocoder: string;
  /** TANDRO_FCM_HESAP: service-account JSON file for push through FCM HTTP v1; empty disables it. */
  fcmHesap: string;
  /** TANDRO_FCM_ADRES: the FCM API origin (a local stand-in in tests). */
  fcmAdres: string;
  /** TANDRO_MENVO_SIR: shared secret of the partner link; empty disables the partner endpoint. */
  menvoSir: string;
  /** TANDRO_MENVO_WEBHOOK: where partner order events are posted; empty keeps them queued. */
  menvoWebhook: string;
  /** TANDRO_ZAMANLAYICI_SN: how often timers look for due work, seconds. */
  zamanlayiciSaniye: number;
  /** TANDRO_CANLI_PING_SN: how often live sockets are pinged (0: never); one that missed the last ping is dropped. */
  canliPingSaniye: number;
  /** TANDRO_UYGULAMA: folder of the built app served at /. */
  uygulama: string;
  /** TANDRO_LOG: log level; "sessiz" turns logging off. */
  log: string;
  /** TANDRO_PROXY: "1" when behind a reverse proxy whose X-Forwarded-For is trusted. */
  proxy: boolean;
  /** TANDRO_TAKIP_ANAHTARI: file with the secret that tracking link tokens are derived from; default <veri>/takip-anahtar. */
  takipAnahtari: string;
  /** TANDRO_TAKIP_SURESI_SN: how long a finished order's tracking link still shows its end, seconds. */
  takipSuresi: number;
  /** TANDRO_TAKIP_SINIRI: lookups of unknown tracking tokens allowed per client address in 10 minutes. */
  takipSiniri: number;
}

function sayi(ad: string, varsayilan: number, env: NodeJS.ProcessEnv): number {
  const v = env[ad];
  if (v === undefined || v === '') return varsayilan;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${ad} must be a non-negative number, got "${v}"`);
  return n;
}

export function ayarlariOku(env: NodeJS.ProcessEnv = process.env): Ayarlar {
  const veri = resolve(env.TANDRO_VERI || './veri');
  const port = sayi('PORT', 8080, env);
  return {
    port,
    host: env.TANDRO_HOST || '0.0.0.0',
    veri,
    veritabani: env.TANDRO_VERITABANI || '',
    adres: (env.TANDRO_ADRES || `http://localhost:${port}`).replace(/\/+$/, ''),
    jwtAnahtari: env.TANDRO_JWT_ANAHTARI || resolve(veri, 'jwt-anahtar.json'),
    tokenSuresi: sayi('TANDRO_TOKEN_SURESI', 3600, env),
    girisSiniri: sayi('TANDRO_GIRIS_SINIRI', 10, env),
    smtp: env.TANDRO_SMTP || '',
    postaGonderen: env.TANDRO_POSTA_GONDEREN || 'TandroGo <noreply@tandrogo.local>',
    geocoder: env.TANDRO_GEOCODER || '',
    fcmHesap: env.TANDRO_FCM_HESAP || '',
    fcmAdres: (env.TANDRO_FCM_ADRES || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    menvoSir: env.TANDRO_MENVO_SIR || '',
    menvoWebhook: env.TANDRO_MENVO_WEBHOOK || '',
    zamanlayiciSaniye: sayi('TANDRO_ZAMANLAYICI_SN', 30, env),
    canliPingSaniye: sayi('TANDRO_CANLI_PING_SN', 30, env),
    uygulama: resolve(env.TANDRO_UYGULAMA || new URL('../../app/dist', import.meta.url).pathname),
    log: env.TANDRO_LOG || 'info',
    proxy: env.TANDRO_PROXY === '1',
    takipAnahtari: env.TANDRO_TAKIP_ANAHTARI || resolve(veri, 'takip-anahtar'),
    takipSuresi: sayi('TANDRO_TAKIP_SURESI_SN', 7200, env),
    takipSiniri: sayi('TANDRO_TAKIP_SINIRI', 30, env),
  };
}
