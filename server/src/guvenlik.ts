import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Ayarlar } from './settings.js';

/** The app shell's own pages: Android (`https://localhost`) and iOS (`capacitor://localhost`). */
export const KABUK_KOKENLERI = ['https://localhost', 'capacitor://localhost'];

/** Paths other origins may call: the dispatch operations, accounts, push subscriptions and the administrator's exports. */
const CORS_YOLLARI = /^\/(api|auth|bildirim|rapor)(\/|\?|$)/;

// Tile and route services of a local run (stand-ins on this machine) speak plain http: allowed
// only for a development build pointed at them (TANDRO_YEREL_KAYNAK), never in production,
// where a page could otherwise be made to reach services on the phone or the user's machine.
const YEREL_HTTP = ['http://127.0.0.1:*', 'http://localhost:*'];

/**
 * The policy of the app and everything else served here. Scripts only from here (the build
 * has no inline script); styles inline too, since the component library writes its own;
 * map tiles and the route service come from build-time origins the server does not know,
 * hence any https image and https/wss connection; nothing may frame the app.
 */
export const icerikPolitikasi = (yerel: boolean): Record<string, string[]> => ({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'https:', 'data:', 'blob:', ...(yerel ? YEREL_HTTP : [])],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'https:', 'wss:', ...(yerel ? YEREL_HTTP : [])],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
});

export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Security headers on every answer and CORS for the app shell's origins; registered right
 * after compression and the static files, before the routes.
 */
export async function guvenlikKur(app: FastifyInstance, ayarlar: Pick<Ayarlar, 'kokenler' | 'yerelKaynak'>): Promise<void> {
  // Built once, and copied: the header values are worked out here by running the policy
  // once, and a request only sets the list (the middleware walked a dozen steps per request).
  const basliklar = helmetBasliklari(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: icerikPolitikasi(ayarlar.yerelKaynak) },
      // Over plain http (a local run) HSTS would be meaningless or harmful: set below, on https only.
      strictTransportSecurity: false,
      // The map tiles are other origins' images.
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-origin' },
      // Public tile servers ask for the page's origin as Referer; no path is ever sent elsewhere.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'deny' },
    }),
  );
  // One hook, not one per header kind: every hook is a step of every request.
  app.addHook('onRequest', (req, reply, done) => {
    const res = reply.raw;
    for (const ad of basliklar.silinen) res.removeHeader(ad);
    for (const [ad, deger] of basliklar.konan) res.setHeader(ad, deger);
    // req.protocol reads X-Forwarded-Proto only from a trusted proxy (TANDRO_PROXY).
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });

  // Outside the CORS paths "Vary: Origin" would only split caches (and would hide the static
  // files' own Vary: Accept-Encoding): only the CORS paths' answers are marked, and this takes
  // it off any other answer all the same.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (CORS_YOLLARI.test(req.url)) return done(null, payload);
    const vary = reply.getHeader('vary');
    if (vary === undefined) return done(null, payload);
    // The static files set theirs on the raw answer, which the reply's own header would replace.
    const ham = reply.raw.getHeader('vary');
    const kalan = [...new Set(`${String(vary)},${ham === undefined ? '' : String(ham)}`.split(',').map((v) => v.trim()))].filter(
      (v) => v !== '' && v.toLowerCase() !== 'origin',
    );
    if (kalan.length > 0) reply.header('vary', kalan.join(', '));
    else reply.removeHeader('vary');
    done(null, payload);
  });

  await corsKur(app, new Set([...KABUK_KOKENLERI, ...ayarlar.kokenler]));
}

/** What the policy middleware does to an answer, recorded once; it reads nothing of the request. */
function helmetBasliklari(ara: (req: IncomingMessage, res: ServerResponse, next: (e?: unknown) => void) => void): {
  konan: [string, string | string[]][];
  silinen: string[];
} {
  const konan: [string, string | string[]][] = [];
  const silinen: string[] = [];
  const kayit = {
    setHeader(ad: string, deger: string | number | string[]) {
      konan.push([ad, typeof deger === 'number' ? String(deger) : deger]);
    },
    removeHeader(ad: string) {
      silinen.push(ad);
    },
  };
  let hata: unknown;
  ara({ headers: {} } as IncomingMessage, kayit as unknown as ServerResponse, (e) => (hata = e));
  if (hata !== undefined) throw hata instanceof Error ? hata : new Error(String(hata));
  return { konan, silinen };
}

/**
 * CORS for the app shell's origins on the CORS paths only. The plugin's options are fixed
 * here and the CORS paths' routes carry them in their config (the plugin's delegator, which
 * decides per request, rebuilt its options object on every call: a few per cent of a busy
 * server); every other route, and the plugin's own catch-all preflight route, has CORS off.
 * Other origins get no allow header at all; the answers of the CORS paths say "Vary: Origin".
 */
async function corsKur(app: FastifyInstance, izinli: Set<string>): Promise<void> {
  const yollarda: FastifyCorsOptions = {
    origin: (koken, cb) => cb(null, typeof koken === 'string' && izinli.has(koken) ? koken : false),
    methods: ['GET', 'POST'],
    // The shell's queued steps carry their Idempotency-Key and read whether an answer was sent again.
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    exposedHeaders: ['Idempotent-Replayed'],
    // Tokens travel in headers, never cookies.
    credentials: false,
    maxAge: 600,
    strictPreflight: true,
  };
  // Routes are added after this (the security setup comes before them), so each one passes here.
  app.addHook('onRoute', (r) => {
    if (CORS_YOLLARI.test(r.url)) r.config = { ...(r.config as object), cors: yollarda } as typeof r.config;
  });
  await app.register(fastifyCors, { origin: false });
  // Preflights of the paths without a catch-all route of their own (the operations have one).
  for (const yol of ['/auth/*', '/bildirim/*', '/rapor/*']) {
    app.options(yol, (req, reply) => {
      if (!req.corsPreflightEnabled) {
        reply.callNotFound();
        return;
      }
      void reply.send();
    });
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the CORS plugin on a preflight it allowed and answered. */
    corsPreflightEnabled?: boolean;
  }
}
