import { resolve } from 'node:path';
import { SESSIZ_SN } from '@tandrogo/common';

// Every setting of the server: one name, one default, read once at start; AYARLAR says what each means.
export interface Ayarlar {
  port: number;
  host: string;
  veri: string;
  veritabani: string;
  pgHavuz: number;
  adres: string;
  jwtAnahtari: string;
  tokenSuresi: number;
  girisSiniri: number;
  kayitSiniri: number;
  sifirlamaSiniri: number;
  yenilemeGun: number;
  kokenler: string[];
  smtp: string;
  postaGonderen: string;
  geocoder: string;
  fcmHesap: string;
  fcmAdres: string;
  vapidAnahtari: string;
  vapidGenel: string;
  vapidOzel: string;
  vapidKonu: string;
  webpushYerel: boolean;
  menvoSir: string;
  menvoWebhook: string;
  zamanlayiciSaniye: number;
  sessizSaniye: number;
  olayGun: number;
  canliPingSaniye: number;
  canliPongSaniye: number;
  canliAdresSiniri: number;
  canliKimlikSaniye: number;
  canliSatirButcesi: number;
  canliTamponKb: number;
  uygulama: string;
  log: string;
  proxy: false | number | string;
  takipAnahtari: string;
  fotografAnahtari: string;
  bildirimAnahtari: string;
  takipSuresi: number;
  takipSiniri: number;
  takipAkisBaglantiSiniri: number;
  takipAkisAdresSiniri: number;
  takipAkisAcilis: number;
  yerelKaynak: boolean;
}

/** Where each setting comes from and what it means: the one description (`npm start -- --help` prints it). */
export const AYARLAR: { readonly [K in keyof Ayarlar]: { ortam: string; anlam: string; gizli?: true } } = {
  port: { ortam: 'PORT', anlam: 'where HTTP listens.' },
  host: { ortam: 'TANDRO_HOST', anlam: 'listening address.' },
  veri: { ortam: 'TANDRO_VERI', anlam: 'data folder (SQLite file, signing key, mail outbox).' },
  veritabani: { ortam: 'TANDRO_VERITABANI', anlam: 'empty for SQLite in the data folder, or a postgres:// address.' },
  pgHavuz: { ortam: 'TANDRO_PG_HAVUZ', anlam: 'connections one instance keeps to PostgreSQL at most.' },
  adres: { ortam: 'TANDRO_ADRES', anlam: 'the public origin used in links sent by mail.' },
  jwtAnahtari: { ortam: 'TANDRO_JWT_ANAHTARI', anlam: 'file with the token signing key (JWK, private); default <veri>/jwt-anahtar.json.' },
  tokenSuresi: { ortam: 'TANDRO_TOKEN_SURESI', anlam: 'ID token lifetime in seconds.' },
  girisSiniri: {
    ortam: 'TANDRO_GIRIS_SINIRI',
    anlam:
      'failed sign-ins allowed per (address, client) in 15 minutes; ten times as many per address over all clients. A client may try six times this many sign-ins a minute.',
  },
  kayitSiniri: { ortam: 'TANDRO_KAYIT_SINIRI', anlam: 'sign-ups per client address in an hour (each e-mail address: 5 tries an hour).' },
  sifirlamaSiniri: {
    ortam: 'TANDRO_SIFIRLAMA_SINIRI',
    anlam: 'reset mails per e-mail address in an hour; five times as many requests per client address.',
  },
  yenilemeGun: { ortam: 'TANDRO_YENILEME_GUN', anlam: 'a refresh token unused for this many days is dead (and its session cleaned up).' },
  kokenler: {
    ortam: 'TANDRO_KOKENLER',
    anlam: "origins besides the app shell's own whose pages may call /api and /auth (comma-separated).",
  },
  smtp: { ortam: 'TANDRO_SMTP', anlam: 'SMTP address (smtp://user:pass@host:port); empty writes mails into <veri>/posta/.', gizli: true },
  postaGonderen: { ortam: 'TANDRO_POSTA_GONDEREN', anlam: 'the From of mails.' },
  geocoder: { ortam: 'TANDRO_GEOCODER', anlam: 'a search address that answers like a Nominatim /search; empty disables lookups.' },
  fcmHesap: { ortam: 'TANDRO_FCM_HESAP', anlam: 'service-account JSON file for push through FCM HTTP v1; empty disables it.' },
  fcmAdres: { ortam: 'TANDRO_FCM_ADRES', anlam: 'the FCM API origin (a local stand-in in tests).' },
  vapidAnahtari: {
    ortam: 'TANDRO_VAPID_ANAHTARI',
    anlam: 'file with the Web Push signing key pair; default <veri>/vapid-anahtar.json, made on first start.',
  },
  vapidGenel: { ortam: 'TANDRO_VAPID_GENEL', anlam: 'the VAPID public key (base64url) in place of the file; with TANDRO_VAPID_OZEL.' },
  vapidOzel: {
    ortam: 'TANDRO_VAPID_OZEL',
    anlam: 'the VAPID private key (base64url) in place of the file; with TANDRO_VAPID_GENEL.',
    gizli: true,
  },
  vapidKonu: {
    ortam: 'TANDRO_VAPID_KONU',
    anlam: 'the contact push services see (mailto: or https:); default from TANDRO_ADRES or the mail sender.',
  },
  webpushYerel: { ortam: 'TANDRO_WEBPUSH_YEREL', anlam: '"1" lets Web Push go to a loopback http: push service (tests only).' },
  menvoSir: { ortam: 'TANDRO_MENVO_SIR', anlam: 'shared secret of the partner link; empty disables the partner endpoint.', gizli: true },
  menvoWebhook: { ortam: 'TANDRO_MENVO_WEBHOOK', anlam: 'where partner order events are posted; empty keeps them queued.', gizli: true },
  zamanlayiciSaniye: { ortam: 'TANDRO_ZAMANLAYICI_SN', anlam: 'how often timers look for due work, seconds.' },
  sessizSaniye: {
    ortam: 'TANDRO_SESSIZ_SN',
    anlam:
      'seconds without a position after which a courier holding a job is silent and the administrators are alerted (the app greys by the default).',
  },
  olayGun: {
    ortam: 'TANDRO_OLAY_GUN',
    anlam: 'days an ordinary event-log line is kept (order events live as long as their order); 0 keeps all.',
  },
  canliPingSaniye: {
    ortam: 'TANDRO_CANLI_PING_SN',
    anlam: 'how often live sockets are pinged (0: never).',
  },
  canliPongSaniye: {
    ortam: 'TANDRO_CANLI_PONG_SN',
    anlam: 'seconds a pinged live socket has to answer (a pong or any frame) before it is dropped.',
  },
  canliAdresSiniri: { ortam: 'TANDRO_CANLI_ADRES_SINIRI', anlam: 'open live sockets allowed per client address (0: no limit).' },
  canliKimlikSaniye: { ortam: 'TANDRO_CANLI_KIMLIK_SN', anlam: 'seconds a new live socket has to send a valid token (0: no limit).' },
  canliSatirButcesi: { ortam: 'TANDRO_CANLI_SATIR', anlam: 'rows one live socket may follow across its lists.' },
  canliTamponKb: { ortam: 'TANDRO_CANLI_TAMPON_KB', anlam: 'KiB sent to a live socket and not yet read before it is dropped.' },
  uygulama: { ortam: 'TANDRO_UYGULAMA', anlam: 'folder of the built app served at /.' },
  log: { ortam: 'TANDRO_LOG', anlam: 'log level; "sessiz" turns logging off.' },
  proxy: {
    ortam: 'TANDRO_PROXY',
    anlam:
      'behind a reverse proxy: "1" trusts only the hop the proxy itself adds to X-Forwarded-For (a number N: the last N hops); the proxy\'s address(es), comma-separated, trust only those; empty ignores X-Forwarded-*.',
  },
  takipAnahtari: {
    ortam: 'TANDRO_TAKIP_ANAHTARI',
    anlam: 'file with the secret that tracking link tokens are derived from; default <veri>/takip-anahtar.',
  },
  fotografAnahtari: {
    ortam: 'TANDRO_FOTOGRAF_ANAHTARI',
    anlam: 'file with the secret that signs the short-lived addresses of delivery photos; default <veri>/fotograf-anahtar.',
  },
  bildirimAnahtari: {
    ortam: 'TANDRO_BILDIRIM_ANAHTARI',
    anlam: "file with the secret that signs each courier's receipts of job alerts; default <veri>/bildirim-anahtar.",
  },
  takipSuresi: { ortam: 'TANDRO_TAKIP_SURESI_SN', anlam: "how long a finished order's tracking link still shows its end, seconds." },
  takipSiniri: { ortam: 'TANDRO_TAKIP_SINIRI', anlam: 'lookups of unknown tracking tokens allowed per client address in a minute.' },
  takipAkisBaglantiSiniri: {
    ortam: 'TANDRO_TAKIP_AKIS_BAGLANTI',
    anlam: 'open live streams per tracking link; past it the oldest is closed and its page polls (0: no limit).',
  },
  yerelKaynak: {
    ortam: 'TANDRO_YEREL_KAYNAK',
    anlam:
      '"1": the served app is a development build whose map tiles and routes come from plain http on this machine (127.0.0.1, localhost), and the content policy lets it reach them.',
  },
  takipAkisAcilis: {
    ortam: 'TANDRO_TAKIP_AKIS_ACILIS',
    anlam: 'tracking streams a client address may open per second (four seconds of it at once); past it 429 (0: no limit).',
  },
  takipAkisAdresSiniri: {
    ortam: 'TANDRO_TAKIP_AKIS_ADRES',
    anlam: 'open tracking streams per client address (IPv6 by its /64); past it the oldest is closed (0: no limit).',
  },
};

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
  const liste = (v ?? '')
    .split(',')
    .map((k) => k.trim().replace(/\/+$/, ''))
    .filter((k) => k !== '');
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
    sessizSaniye: sayi('TANDRO_SESSIZ_SN', SESSIZ_SN, env),
    olayGun: sayi('TANDRO_OLAY_GUN', 90, env),
    canliPingSaniye: sayi('TANDRO_CANLI_PING_SN', 15, env),
    canliPongSaniye: sayi('TANDRO_CANLI_PONG_SN', 10, env),
    canliAdresSiniri: sayi('TANDRO_CANLI_ADRES_SINIRI', 100, env),
    canliKimlikSaniye: sayi('TANDRO_CANLI_KIMLIK_SN', 10, env),
    canliSatirButcesi: sayi('TANDRO_CANLI_SATIR', 5000, env),
    canliTamponKb: sayi('TANDRO_CANLI_TAMPON_KB', 8192, env),
    uygulama: resolve(env.TANDRO_UYGULAMA || new URL('../../app/dist', import.meta.url).pathname),
    log: env.TANDRO_LOG || 'info',
    proxy: proxyOku(env.TANDRO_PROXY),
    takipAnahtari: env.TANDRO_TAKIP_ANAHTARI || resolve(veri, 'takip-anahtar'),
    fotografAnahtari: env.TANDRO_FOTOGRAF_ANAHTARI || resolve(veri, 'fotograf-anahtar'),
    bildirimAnahtari: env.TANDRO_BILDIRIM_ANAHTARI || resolve(veri, 'bildirim-anahtar'),
    takipSuresi: sayi('TANDRO_TAKIP_SURESI_SN', 7200, env),
    takipSiniri: sayi('TANDRO_TAKIP_SINIRI', 30, env),
    takipAkisBaglantiSiniri: sayi('TANDRO_TAKIP_AKIS_BAGLANTI', 3, env),
    takipAkisAdresSiniri: sayi('TANDRO_TAKIP_AKIS_ADRES', 50, env),
    takipAkisAcilis: sayi('TANDRO_TAKIP_AKIS_ACILIS', 5, env),
    yerelKaynak: env.TANDRO_YEREL_KAYNAK === '1',
  };
}

function degerMetni(v: Ayarlar[keyof Ayarlar]): string {
  if (Array.isArray(v)) return v.length ? v.join(',') : '(empty)';
  if (v === '' || v === false) return '(empty)';
  return String(v);
}

/** What `--help` prints: every setting with its default, the value the environment gives it now (secrets hidden) and its meaning. */
export function ayarYardimi(env: NodeJS.ProcessEnv = process.env): string {
  const varsayilan = ayarlariOku({});
  let simdi: Ayarlar | null = null;
  let hata = '';
  try {
    simdi = ayarlariOku(env);
  } catch (e) {
    hata = e instanceof Error ? e.message : String(e);
  }
  const satirlar = ['Settings: environment variables, read once at start.', ''];
  for (const [alan, { ortam, anlam, gizli }] of Object.entries(AYARLAR) as Array<[keyof Ayarlar, (typeof AYARLAR)[keyof Ayarlar]]>) {
    let baslik = `  ${ortam}  default: ${degerMetni(varsayilan[alan])}`;
    if (env[ortam] !== undefined && env[ortam] !== '') {
      baslik += gizli ? '; now: (set, hidden)' : `; now: ${simdi ? degerMetni(simdi[alan]) : env[ortam]}`;
    }
    satirlar.push(baslik, `      ${anlam}`);
  }
  if (hata) satirlar.push('', `This environment would not start: ${hata}`);
  return satirlar.join('\n');
}
