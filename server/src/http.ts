import { fotografRotalari } from './fotograf/routes.js';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Baglam } from './baglam.js';
import type { Hesaplar } from './auth/index.js';
import { kimlikRotalari } from './auth/routes.js';
import type { CanliMerkez } from './live/merkez.js';
import { canliRotasi } from './live/routes.js';
import { islemRotalari } from './ops/routes.js';
import { ortakRotalari } from './partner/routes.js';
import { bildirimRotalari } from './push/routes.js';
import { raporRotalari } from './rapor/routes.js';
import type { Ayarlar } from './settings.js';
import { guvenlikKur } from './guvenlik.js';
import { statikKur } from './statik.js';
import { takipRotalari } from './takip/routes.js';

/**
 * Which X-Forwarded-* hops to believe: a hop count N trusts the N nearest (the proxy's own
 * entry, for 1), addresses trust only those proxies; the client's own entries never count.
 */
function guvenilenVekil(proxy: Ayarlar['proxy']): boolean | string | ((adres: string, hop: number) => boolean) {
  if (proxy === false) return false;
  if (typeof proxy === 'number') return (_adres, hop) => hop < proxy;
  return proxy;
}

/** The Fastify app with its logger and the one-line request log; routes come with rotalariKur. */
export function uygulamaOlustur(ayarlar: Pick<Ayarlar, 'log' | 'proxy'>): FastifyInstance {
  const app = Fastify({
    logger: ayarlar.log === 'sessiz' ? false : { level: ayarlar.log },
    // One line per request is written by the hook below, without query strings or bodies.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    trustProxy: guvenilenVekil(ayarlar.proxy),
  });
  // With the log off there is nobody to write the line for.
  if (ayarlar.log === 'sessiz') return app;
  app.addHook('onResponse', (req, reply, done) => {
    // A tracking token is a key: it never goes into the log.
    const yol = req.url.split('?')[0]?.replace(/^\/takip\/[^/]+/, '/takip/…');
    req.log.info({ yontem: req.method, yol, durum: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'istek');
    done();
  });
  return app;
}

/** Routes only; each route validates its input and calls one service built in main.ts. */
export async function rotalariKur(
  app: FastifyInstance,
  baglam: Baglam,
  servisler: { hesaplar: Hesaplar; merkez: CanliMerkez },
): Promise<void> {
  // Compression hooks itself onto each route as it is added, so it comes first.
  await statikKur(app, baglam.ayarlar.uygulama);
  await guvenlikKur(app, baglam.ayarlar);
  app.get('/saglik', async (_req, reply) => {
    const ok = await baglam.depo.saglikli();
    return reply.code(ok ? 200 : 503).send({ durum: ok ? 'iyi' : 'veritabani-yok' });
  });

  await kimlikRotalari(app, baglam.ayarlar, servisler.hesaplar);
  await canliRotasi(app, servisler.merkez);
  await islemRotalari(app, baglam);
  await ortakRotalari(app, baglam);
  await bildirimRotalari(app, baglam);
  await takipRotalari(app, baglam);
  await fotografRotalari(app, baglam);
  await raporRotalari(app, baglam);
}
