import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Baglam } from '../baglam.js';
import { METIN } from '../temel/hata.js';
import { islemCalistir, type Yanit } from './calistir.js';
import { ANAHTAR_BASLIGI, TEKRAR_BASLIGI } from './tekrar.js';
import { FOTOGRAF_EN_COK_METIN, FOTOGRAF_METNI } from '../fotograf/jpeg.js';

/** The photo's text and room for the rest of the step and the JSON around it. */
export const ADIM_GOVDE_SINIRI = FOTOGRAF_EN_COK_METIN + 16 * 1024;

/** A kept answer goes out as the text it was, marked as sent again. */
function gonder(reply: FastifyReply, y: Yanit): FastifyReply {
  reply.code(y.kod);
  if (y.tekrar === undefined) return reply.send(y.govde);
  return reply.header(TEKRAR_BASLIGI, 'true').type('application/json; charset=utf-8').send(y.tekrar);
}

export async function islemRotalari(app: FastifyInstance, baglam: Baglam): Promise<void> {
  await app.register(async (kapsam) => {
    // Bodies that Fastify cannot parse (not JSON, too large, wrong type) still get a Turkish answer.
    kapsam.setErrorHandler((hata: { statusCode?: number }, req, reply: FastifyReply) => {
      const kod = hata.statusCode ?? 500;
      // A delivery step past its limit can only be carrying too large a photo.
      if (kod === 413 && req.url.split('?')[0] === '/api/durumGuncelle') return reply.code(400).send({ hata: FOTOGRAF_METNI.buyuk });
      if (kod >= 400 && kod < 500) return reply.code(400).send({ hata: METIN.govdeBozuk });
      baglam.log.error({ err: hata }, 'dispatch route failed');
      return reply.code(500).send({ hata: METIN.sunucuHatasi });
    });
    // The upload every courier on duty sends every few seconds has a route of its own: no
    // parameter to match, and no compression hook (its answers, a few dozen bytes, never
    // reach the threshold). Answered exactly as through the general route.
    kapsam.post('/api/konumGuncelle', { compress: false }, async (req, reply) => {
      return gonder(reply, await islemCalistir(baglam, 'konumGuncelle', req.body, req.headers.authorization, req.headers[ANAHTAR_BASLIGI]));
    });
    // The delivery step may carry its photo: base64 of up to 250 kB, more than any other call's body.
    kapsam.post('/api/durumGuncelle', { bodyLimit: ADIM_GOVDE_SINIRI }, async (req, reply) => {
      return gonder(reply, await islemCalistir(baglam, 'durumGuncelle', req.body, req.headers.authorization, req.headers[ANAHTAR_BASLIGI]));
    });
    kapsam.post<{ Params: { islem: string } }>('/api/:islem', async (req, reply) => {
      return gonder(
        reply,
        await islemCalistir(baglam, req.params.islem, req.body, req.headers.authorization, req.headers[ANAHTAR_BASLIGI]),
      );
    });
    kapsam.all('/api/*', async (_req, reply) => reply.code(404).send({ hata: METIN.bilinmeyenIslem }));
  });
}
