import rateLimit from '@fastify/rate-limit';
import { ALINDI_YOLU } from '@tandrogo/common';
import type { FastifyInstance } from 'fastify';
import type { Baglam } from '../baglam.js';
import { istemciAnahtari } from '../auth/routes.js';
import { alindiKaydet, alindiOku } from './alindi.js';

/** Reports of one client address per minute: a district's phones behind one carrier address report together. */
export const ALINDI_SINIRI = 600;

/** The VAPID public key the app subscribes browsers with, and the phones' receipts of job alerts. */
export async function bildirimRotalari(app: FastifyInstance, baglam: Baglam): Promise<void> {
  app.get('/bildirim/vapid', async (_req, reply) => {
    try {
      const { publicKey } = await baglam.bildirimler.webpush.anahtarlar();
      // A key given by a setting may change with a restart; the app asks again each time.
      return await reply.header('cache-control', 'no-cache').send({ publicKey });
    } catch (e) {
      baglam.log.error({ hata: (e as Error).message }, 'VAPID anahtarı okunamadı');
      return reply.code(503).send({ hata: 'Tarayıcı bildirimleri şu an kullanılamıyor.' });
    }
  });

  await app.register(async (r) => {
    // No session here (the service worker has none): the signature in the push is the proof,
    // and the address limit, in this instance's memory, keeps guessing slow.
    await r.register(rateLimit, {
      global: false,
      keyGenerator: istemciAnahtari,
      cache: 10_000,
      errorResponseBuilder: () => ({ statusCode: 429, hata: 'Çok fazla bildirim raporu geldi; biraz sonra yeniden dene.' }),
    });
    r.setErrorHandler((hata, req, reply) => {
      const durum = (hata as { statusCode?: number }).statusCode;
      if (durum === 429) return reply.code(429).send({ hata: 'Çok fazla bildirim raporu geldi; biraz sonra yeniden dene.' });
      if (durum && durum >= 400 && durum < 500) return reply.code(durum).send({ hata: 'Bildirim raporu okunamadı.' });
      req.log.error({ hata: hata instanceof Error ? hata.message : String(hata) }, 'bildirim raporu kaydedilemedi');
      return reply.code(500).send({ hata: 'Bildirim raporu şu an kaydedilemedi.' });
    });
    r.post(ALINDI_YOLU, { config: { rateLimit: { max: ALINDI_SINIRI, timeWindow: 60_000 } } }, async (req, reply) => {
      const b = alindiOku(req.body);
      if (!b) return reply.code(400).send({ hata: 'Bildirim raporu eksik ya da hatalı.' });
      if (!baglam.bildirimler.imzaci.dogrula(b.kutu, b.uid, b.imza)) {
        return reply.code(403).send({ hata: 'Bu bildirim raporunun imzası geçersiz.' });
      }
      // A set per announcement: a report heard twice changes nothing the second time.
      const duyuru = await baglam.depo.islem((t) => alindiKaydet(t, b), { satirKilidi: true });
      if (!duyuru) return reply.code(404).send({ hata: 'Bu bildirim bir iş duyurusu değil.' });
      return reply.code(204).send();
    });
  });
}
