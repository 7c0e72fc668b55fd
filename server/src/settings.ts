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
  /** TANDRO_PG_HAVUZ: connections one instance keeps to PostgreSQL at most. */
  pgHavuz: number;
  /** TANDRO_ADRES: the public origin used in links sent by mail. */
  adres: string;
  /** TANDRO_JWT_ANAHTARI: file with the token signing key (JWK, private); default <veri>/jwt-anahtar.json. */
  jwtAnahtari: string;
  /** TANDRO_TOKEN_SURESI: ID token lifetime in seconds. */
  tokenSuresi: number;
  /**
   * TANDRO_GIRIS_SINIRI: failed sign-ins allowed per (address, client) in 15 minutes; ten times as
   * many per address over all clients. A client may try six times this many sign-ins a minute.
   */
  girisSiniri: number;
  /** TANDRO_KAYIT_SINIRI: sign-ups per client address in an hour (each e-mail address: 5 tries an hour). */
  kayitSiniri: number;
  /** TANDRO_SIFIRLAMA_SINIRI: reset mails per e-mail address in an hour; five times as many requests per client address. */
  sifirlamaSiniri: number;
  /** TANDRO_YENILEME_GUN: a refresh token unused for this many days is dead (and its session cleaned up). */
  yenilemeGun: number;
  /** TANDRO_KOKENLER: origins besides the app shell's own whose pages may call /api and /auth (comma-separated). */
  kokenler: string[];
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
  /** TANDRO_VAPID_ANAHTARI: file with the Web Push signing key pair; default <veri>/vapid-anahtar.json, made on first start. */
  vapidAnahtari: string;
  /** TANDRO_VAPID_GENEL: the VAPID public key (base64url) in place of the file; with TANDRO_VAPID_OZEL. */
  vapidGenel: string;
  /** TANDRO_VAPID_OZEL: the VAPID private key (base64url) in place of the file; with TANDRO_VAPID_GENEL. */
  vapidOzel: string;
  /** TANDRO_VAPID_KONU: the contact push services see (mailto: or https:); default from TANDRO_ADRES or the mail sender. */
  vapidKonu: string;
  /** TANDRO_WEBPUSH_YEREL: "1" lets Web Push go to a loopback http: push service (tests only). */
  webpushYerel: boolean;
  /** TANDRO_MENVO_SIR: shared secret of the partner link; empty disables the partner endpoint. */
  menvoSir: string;
  /** TANDRO_MENVO_WEBHOOK: where partner order events are posted; empty keeps them queued. */
  menvoWebhook: string;
  /** TANDRO_ZAMANLAYICI_SN: how often timers look for due work, seconds. */
  zamanlayiciSaniye: number;
  /** TANDRO_OLAY_GUN: days an ordinary event-log line is kept (order events live as long as their order); 0 keeps all. */
  olayGun: number;
  /** TANDRO_CANLI_PING_SN: how often live sockets are pinged (0: never); one that missed the last ping is dropped. */
  canliPingSaniye: number;
  /** TANDRO_CANLI_ADRES_SINIRI: open live sockets allowed per client address (0: no limit). */
  canliAdresSiniri: number;
  /** TANDRO_CANLI_KIMLIK_SN: seconds a new live socket has to send a valid token (0: no limit). */
  canliKimlikSaniye: number;
  /** TANDRO_CANLI_SATIR: rows one live socket may follow across its lists. */
  canliSatirButcesi: number;
  /** TANDRO_CANLI_TAMPON_KB: KiB sent to a live socket and not yet read before it is dropped. */
  canliTamponKb: number;
  /** TANDRO_UYGULAMA: folder of the built app served at /. */
  uygulama: string;
  /** TANDRO_LOG: log level; "sessiz" turns logging off. */
  log: string;
  /**
   * TANDRO_PROXY: behind a reverse proxy: "1" trusts only the hop the proxy itself adds to
   * X-Forwarded-For (a number N: the last N hops); the proxy's address(es), comma-separated,
   * trust only those. false: X-Forwarded-* are ignored.
   */
  proxy: false | number | string;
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

/** Push services want a way to reach the sender: the public https origin, else the mail sender's address. */
function vapidKonusu(env: NodeJS.ProcessEnv, port: number): string {
  const adres = env.TANDRO_ADRES || `http://localhost:${port}`;
  if (/^https:\/\//.test(adres)) return adres.replace(/\/+$/, '');
  const eposta = /<([^<>\s]+@[^<>\s]+)>/.exec(env.TANDRO_POSTA_GONDEREN ?? '')?.[1] ?? 'noreply@tandrogo.local';
  return `mailto:${eposta}`;
}

function proxyOku(v: string | undefined): false | number | string {
  const d = (v ?? '').trim();
  if (d === '' || d === '0') return false;
  // Never `true`: that would take the client's own first X-Forwarded-For entry as its address.
  return /^\d+$/.test(d) ? Number(d) : d;
}

function kokenlerOku(v: string | undefined): string[] {
  const liste = (v ?? '').split(',').map((k) => k.trim().replace(/\/+$/, '')).filter((k) => k !== '');
  // capacitor:// and the like are origins to a browser, though URL gives them none.
  for (const k of liste) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#@]+$/i.test(k)) throw new Error(`TANDRO_KOKENLER: "${k}" is not an origin (scheme://host[:port])`);
  }
  return liste;
}

export function ayarlariOku(env: NodeJS.ProcessEnv = process.env): Ayarlar {
  const veri = resolve(env.TANDRO_VERI || './veri');
  const port = sayi('PORT', 8080, env);
  return {
    port,
    host: env.TANDRO_HOST || '0.0.0.0',
    veri,
    veritabani: env.TANDRO_VERITABANI || '',
    pgHavuz: Math.max(1, Math.floor(sayi('TANDRO_PG_HAVUZ', 20, env))),
    adres: (env.TANDRO_ADRES || `http://localhost:${port}`).replace(/\/+$/, ''),
    jwtAnahtari: env.TANDRO_JWT_ANAHTARI || resolve(veri, 'jwt-anahtar.json'),
    tokenSuresi: sayi('TANDRO_TOKEN_SURESI', 3600, env),
    girisSiniri: sayi('TANDRO_GIRIS_SINIRI', 10, env),
    kayitSiniri: sayi('TANDRO_KAYIT_SINIRI', 20, env),
    sifirlamaSiniri: sayi('TANDRO_SIFIRLAMA_SINIRI', 3, env),
    yenilemeGun: sayi('TANDRO_YENILEME_GUN', 60, env),
    kokenler: kokenlerOku(env.TANDRO_KOKENLER),
    smtp: env.TANDRO_SMTP || '',
    postaGonderen: env.TANDRO_POSTA_GONDEREN || 'TandroGo <noreply@tandrogo.local>',
    geocoder: env.TANDRO_GEOCODER || '',
    fcmHesap: env.TANDRO_FCM_HESAP || '',
    fcmAdres: (env.TANDRO_FCM_ADRES || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    vapidAnahtari: env.TANDRO_VAPID_ANAHTARI || resolve(veri, 'vapid-anahtar.json'),
    vapidGenel: env.TANDRO_VAPID_GENEL || '',
    vapidOzel: env.TANDRO_VAPID_OZEL || '',
    vapidKonu: env.TANDRO_VAPID_KONU || vapidKonusu(env, port),
    webpushYerel: env.TANDRO_WEBPUSH_YEREL === '1',
    menvoSir: env.TANDRO_MENVO_SIR || '',
    menvoWebhook: env.TANDRO_MENVO_WEBHOOK || '',
    zamanlayiciSaniye: sayi('TANDRO_ZAMANLAYICI_SN', 30, env),
    olayGun: sayi('TANDRO_OLAY_GUN', 90, env),
    canliPingSaniye: sayi('TANDRO_CANLI_PING_SN', 30, env),
    canliAdresSiniri: sayi('TANDRO_CANLI_ADRES_SINIRI', 100, env),
    canliKimlikSaniye: sayi('TANDRO_CANLI_KIMLIK_SN', 10, env),
    canliSatirButcesi: sayi('TANDRO_CANLI_SATIR', 5000, env),
    canliTamponKb: sayi('TANDRO_CANLI_TAMPON_KB', 8192, env),
    uygulama: resolve(env.TANDRO_UYGULAMA || new URL('../../app/dist', import.meta.url).pathname),
    log: env.TANDRO_LOG || 'info',
    proxy: proxyOku(env.TANDRO_PROXY),
    takipAnahtari: env.TANDRO_TAKIP_ANAHTARI || resolve(veri, 'takip-anahtar'),
    takipSuresi: sayi('TANDRO_TAKIP_SURESI_SN', 7200, env),
    takipSiniri: sayi('TANDRO_TAKIP_SINIRI', 30, env),
  };
}
