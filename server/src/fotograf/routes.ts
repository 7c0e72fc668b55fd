import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Baglam } from '../baglam.js';
import { fotografIdGecerli } from '../store/fotograflar.js';

// The signed address of a delivery photo. Every refusal (no signature, a wrong or expired
// one, a photo that is gone) is the same 404, so the answer tells nothing about which it was.

const YOK = { hata: 'Fotoğraf bulunamadı.' } as const;

export async function fotografRotalari(app: FastifyInstance, baglam: Baglam): Promise<void> {
  type Istek = FastifyRequest<{ Params: { id: string }; Querystring: Record<string, unknown> }>;
  app.get('/fotograf/:id', { compress: false }, async (req: Istek, reply) => {
    const { id } = req.params;
    reply
      .header('Cache-Control', 'private, no-store, max-age=0')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Robots-Tag', 'noindex');
    const imzali = fotografIdGecerli(id) && baglam.fotografImzacisi.gecerli(id, req.query.son, req.query.imza);
    const veri = imzali ? await baglam.fotograflar.oku(id) : null;
    if (!veri) return reply.code(404).send(YOK);
    return (
      reply
        .type('image/jpeg')
        .header('X-Content-Type-Options', 'nosniff')
        // The Android shell's app runs on an origin of its own: the signature, not the origin, decides who sees it.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Content-Disposition', 'inline')
        .header('Content-Length', String(veri.length))
        .send(veri)
    );
  });
}
