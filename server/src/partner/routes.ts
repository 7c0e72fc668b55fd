/*
 * Exposes the partner's order endpoint and turns each outcome into an HTTP answer. A request
 * passes through the signature check, JSON parsing and istegiOku in that order before
 * ortakIstegiIsle does the work. Failures along the way are answered as { hata, mesaj } through
 * ret.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Baglam } from '../baglam.js';
import { istegiOku } from './girdi.js';
import { OrtakHatasi, ortakIstegiIsle } from './giris.js';
import { IMZA_BASLIGI, ZAMAN_BASLIGI, imzaDenetle } from './imza.js';

/**
 * Keyed by the codes imzaDenetle returns, so a new code needs an entry here. The 5 minutes in the
 * text has to match ZAMAN_PENCERESI_SN (300).
 */
const IMZA_MESAJLARI = {
  imza_eksik: 'X-Menvo-Zaman ve X-Menvo-Imza başlıkları gerekli.',
  imza_gecersiz: 'İmza doğrulanamadı.',
  zaman_asimi: 'X-Menvo-Zaman sunucu saatinden 5 dakikadan fazla farklı.',
} as const;

function ret(reply: FastifyReply, durum: number, hata: string, mesaj: string) {
  return reply.code(durum).send({ hata, mesaj });
}

/** The partner platform link: signed orders in, signed status events out. */
export async function ortakRotalari(app: FastifyInstance, baglam: Baglam): Promise<void> {
  // Fastify keeps parsers and error handlers inside the registered scope, so the raw-body handling
  // below doesn't touch other routes.
  await app.register(async (kapsam) => {
    // The signature covers the exact bytes sent, so the body stays raw until it is checked.
    kapsam.removeAllContentTypeParsers();
    kapsam.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, govde, done) => done(null, govde));
    // Refusals before the handler (a body over the limit, a broken length) keep the documented form.
    kapsam.setErrorHandler((hata: { statusCode?: number }, req, reply) => {
      if (hata.statusCode === 413) return ret(reply, 413, 'govde_cok_buyuk', 'Gövde en fazla 256 kB olabilir.');
      // Other client errors raised by the framework, such as a 415, are all reported as 400.
      if (hata.statusCode && hata.statusCode >= 400 && hata.statusCode < 500) {
        return ret(reply, 400, 'gecersiz_istek', 'İstek okunamadı.');
      }
      req.log.error({ hata: hata instanceof Error ? hata.message : String(hata) }, 'menvo isteği işlenemedi');
      return ret(reply, 500, 'sunucu_hatasi', 'Sunucuda bir sorun oluştu; istek yeni bir imzayla tekrar gönderilebilir.');
    });

    kapsam.post('/ortak/menvo/siparis', async (req, reply) => {
      const sir = baglam.ayarlar.menvoSir;
      if (!sir) return ret(reply, 503, 'baglanti_kapali', 'Menvo bağlantısı bu TandroGo sunucusunda açık değil.');
      // A request without a body is checked as zero bytes, so it still gets a signature verdict
      // first.
      const govde = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const imza = imzaDenetle(sir, req.headers[ZAMAN_BASLIGI], req.headers[IMZA_BASLIGI], govde);
      if (!imza.tamam) return ret(reply, 401, imza.kod, IMZA_MESAJLARI[imza.kod]);
      let json: unknown;
      try {
        json = JSON.parse(govde.toString('utf8'));
      } catch {
        return ret(reply, 400, 'gecersiz_json', 'Gövde geçerli bir JSON değil.');
      }
      const girdi = istegiOku(json);
      if (!girdi.tamam) return ret(reply, 400, 'gecersiz_istek', girdi.mesaj);
      try {
        const sonuc = await ortakIstegiIsle(baglam, girdi.istek, imza);
        if (sonuc.sonra) {
          // The order is already committed here, so a failed push is only logged; an error answer
          // would make the partner think the order was not taken.
          await sonuc.sonra().catch((e: unknown) => {
            req.log.warn({ hata: e instanceof Error ? e.message : String(e) }, 'menvo siparişi bildirilemedi');
          });
        }
        // The customer's tracking link is the same on every answer about the order.
        return reply.code(sonuc.yeni ? 201 : 200).send({ ...sonuc.yanit, takipUrl: baglam.takip.url(sonuc.yanit.siparisId) });
      } catch (e) {
        if (e instanceof OrtakHatasi) return ret(reply, e.durum, e.kod, e.message);
        req.log.error({ hata: e instanceof Error ? e.message : String(e) }, 'menvo isteği işlenemedi');
        return ret(reply, 500, 'sunucu_hatasi', 'Sunucuda bir sorun oluştu; istek yeni bir imzayla tekrar gönderilebilir.');
      }
    });
  });
}
