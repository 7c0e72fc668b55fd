import type { FastifyInstance } from 'fastify';
import type { Baglam } from '../baglam.js';

/** The VAPID public key the app subscribes browsers with. */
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
}
