import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Ayarlar } from './settings.js';

/** The app shell's own pages: Android (`https://localhost`) and iOS (`capacitor://localhost`). */
export const KABUK_KOKENLERI = ['https://localhost', 'capacitor://localhost'];

/** Paths other origins may call: the dispatch operations, accounts and push subscriptions. */
const CORS_YOLLARI = /^\/(api|auth|bildirim)(\/|\?|$)/;

// Tile and route services of a local run (stand-ins on this machine) speak plain http.
const YEREL_HTTP = ['http://127.0.0.1:*', 'http://localhost:*'];

/**
 * The policy of the app and everything else served here. Scripts only from here (the build
 * has no inline script); styles inline too, since the component library writes its own;
 * map tiles and the route service come from build-time origins the server does not know,
 * hence any https image and https/wss connection; nothing may frame the app.
 */
export const ICERIK_POLITIKASI: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'https:', 'data:', 'blob:', ...YEREL_HTTP],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'https:', 'wss:', ...YEREL_HTTP],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Security headers on every answer and CORS for the app shell's origins; registered right
 * after compression and the static files, before the routes.
 */
export async function guvenlikKur(app: FastifyInstance, ayarlar: Pick<Ayarlar, 'kokenler'>): Promise<void> {
  // Built once: the header values are worked out here, and a request only copies them (the
  // Fastify plugin rebuilt the whole policy on every request, a few per cent of a busy server).
  const basliklar = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: ICERIK_POLITIKASI },
    // Over plain http (a local run) HSTS would be meaningless or harmful: set below, on https only.
    strictTransportSecurity: false,
    // The map tiles are other origins' images.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // Public tile servers ask for the page's origin as Referer; no path is ever sent elsewhere.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', (req, reply, done) => {
    basliklar(req.raw, reply.raw, (e?: unknown) => done(e instanceof Error ? e : undefined));
  });
  // req.protocol reads X-Forwarded-Proto only from a trusted proxy (TANDRO_PROXY).
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });

  // The CORS plugin marks every answer "Vary: Origin"; outside the CORS paths that would only
  // split caches (and it would hide the static files' own Vary: Accept-Encoding).
  app.addHook('onSend', async (req, reply) => {
    if (CORS_YOLLARI.test(req.url)) return;
    const vary = reply.getHeader('vary');
    if (vary === undefined) return;
    // The static files set theirs on the raw answer, which the reply's own header would replace.
    const ham = reply.raw.getHeader('vary');
    const kalan = [...new Set(`${String(vary)},${ham === undefined ? '' : String(ham)}`.split(',').map((v) => v.trim()))]
      .filter((v) => v !== '' && v.toLowerCase() !== 'origin');
    if (kalan.length > 0) reply.header('vary', kalan.join(', '));
    else reply.removeHeader('vary');
  });

  const izinli = new Set([...KABUK_KOKENLERI, ...ayarlar.kokenler]);
  await app.register(fastifyCors, {
    // Decided per request: only these paths, only these origins; nobody else gets an allow header.
    delegator: (req, cb) => {
      const yol = req.url ?? '';
      const koken = req.headers.origin;
      const acik = CORS_YOLLARI.test(yol) && typeof koken === 'string' && izinli.has(koken);
      cb(null, {
        origin: acik ? koken : false,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        // Tokens travel in headers, never cookies.
        credentials: false,
        maxAge: 600,
        strictPreflight: true,
      });
    },
  });
}
