import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Baglam } from './baglam.js';
import { kimlikRotalari } from './auth/routes.js';
import { canliRotasi } from './live/routes.js';
import { islemRotalari } from './ops/routes.js';
import { ortakRotalari } from './partner/routes.js';
import { statikKur } from './statik.js';

/** The Fastify app: routes only; each route validates its input and calls one service. */
export async function uygulamaKur(baglam: Omit<Baglam, 'log'>): Promise<{ app: FastifyInstance; baglam: Baglam }> {
  const app = Fastify({
    logger: process.env.TANDRO_LOG === 'sessiz' ? false : { level: process.env.TANDRO_LOG || 'info' },
    // One line per request is written by the hook below, without query strings or bodies.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    trustProxy: process.env.TANDRO_PROXY === '1',
  });
  const b = baglam as Baglam;
  b.log = app.log;
  await statikKur(app, b.ayarlar.uygulama);

  app.addHook('onResponse', async (req, reply) => {
    const yol = req.url.split('?')[0];
    req.log.info({ yontem: req.method, yol, durum: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'istek');
  });

  app.get('/saglik', async (_req, reply) => {
    const ok = await b.depo.saglikli();
    return reply.code(ok ? 200 : 503).send({ durum: ok ? 'iyi' : 'veritabani-yok' });
  });

  await kimlikRotalari(app, b);
  await canliRotasi(app, b);
  await islemRotalari(app, b);
  await ortakRotalari(app, b);

  return { app, baglam: b };
}
