import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { haritaOku, metinOku } from '@tandrogo/common';
import type { Ayarlar } from '../settings.js';
import { HesapHatasi, type GirisSonucu } from './hesaplar.js';
import type { Hesaplar } from './index.js';
import { gecersizBaglantiSayfasi, sifreDegistiSayfasi, sifreFormu, sorunSayfasi } from './sayfa.js';

function govde(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return haritaOku(b);
}

/** The client as limits count it: its address, an IPv6 address by its /64 (one subscriber's block). */
export function istemciAnahtari(req: FastifyRequest): string {
  return normalizeIP(req.ip, 64);
}

export const YALNIZ_JSON = 'Bu adres yalnızca JSON kabul eder (Content-Type: application/json).';

/**
 * The app posts JSON. A web page can post a form or plain text to another site without asking
 * first, but not JSON: so anything else is refused before it can sign anyone up or send a mail.
 */
async function yalnizJson(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const tur = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (tur !== 'application/json') await reply.code(415).send({ kod: 'unsupported-media-type', mesaj: YALNIZ_JSON });
}

const DAKIKA = 60 * 1000;
const SAAT = 60 * DAKIKA;

/** Accounts and ID tokens: sign-up, sign-in, refresh, sign-out and the password reset by mail. */
export async function kimlikRotalari(app: FastifyInstance, ayarlar: Ayarlar, hesaplar: Hesaplar): Promise<void> {
  const { servis, imzaci, sifirlamaPostala } = hesaplar;

  async function cevap(o: GirisSonucu) {
    return {
      uid: o.uid,
      eposta: o.eposta,
      idToken: await imzaci.imzala(o.uid, o.oturum),
      yenilemeToken: o.yenilemeToken,
      gecerlilik: ayarlar.tokenSuresi,
    };
  }

  await app.register(
    async (r) => {
      // Limits per client address live in this instance's memory and are checked before the
      // body is read; those per e-mail address and account are in the store (every instance).
      await r.register(rateLimit, {
        global: false,
        keyGenerator: istemciAnahtari,
        cache: 10_000,
        errorResponseBuilder: () => new HesapHatasi('too-many-requests'),
      });
      const sinir = (max: number, timeWindow: number) => ({ config: { rateLimit: { max, timeWindow } } });

      // The reset page posts a plain HTML form.
      r.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, ham, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(ham))));
      });

      // Answers of this prefix carry tokens or one-time pages: never kept by a cache.
      r.addHook('onSend', async (_req, reply) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      });

      // Never echo or log a parse error's message here: it may quote the body, password and all.
      r.setErrorHandler((hata, req, reply) => {
        if (hata instanceof HesapHatasi) return reply.code(hata.durum).send({ kod: hata.kod });
        const durum = (hata as { statusCode?: number }).statusCode;
        if (durum && durum >= 400 && durum < 500) return reply.code(durum).send({ kod: 'invalid-argument' });
        req.log.error({ hata: hata instanceof Error ? hata.stack : String(hata) }, 'kimlik isteği başarısız');
        return reply.code(500).send({ kod: 'internal-error' });
      });

      r.post('/kayit', { onRequest: yalnizJson, ...sinir(ayarlar.kayitSiniri, SAAT) }, async (req) => {
        const b = govde(req);
        return cevap(await servis.kayit(b.eposta, b.sifre));
      });

      r.post('/giris', { onRequest: yalnizJson, ...sinir(ayarlar.girisSiniri * 6, DAKIKA) }, async (req) => {
        const b = govde(req);
        return cevap(await servis.giris(b.eposta, b.sifre, istemciAnahtari(req)));
      });

      r.post('/yenile', { onRequest: yalnizJson }, async (req) => cevap(await servis.yenile(govde(req).yenilemeToken)));

      r.post('/cikis', { onRequest: yalnizJson }, async (req) => {
        await servis.cikis(govde(req).yenilemeToken);
        return {};
      });

      r.post('/sifre-sifirla', { onRequest: yalnizJson, ...sinir(ayarlar.sifirlamaSiniri * 5, SAAT) }, async (req) => {
        const istek = await servis.sifirlamaIste(govde(req).eposta);
        if (istek) sifirlamaPostala(istek.eposta, istek.kod);
        return {};
      });

      r.get('/sifre-yenile', async (req, reply) => {
        const kod = metinOku((req.query as Record<string, unknown>).kod) ?? '';
        try {
          return (await servis.sifirlamaGecerli(kod)) ? sifreFormu(reply, kod) : gecersizBaglantiSayfasi(reply);
        } catch (e) {
          req.log.error({ hata: e instanceof Error ? e.stack : String(e) }, 'şifre sıfırlama sayfası açılamadı');
          return sorunSayfasi(reply);
        }
      });

      r.post('/sifre-yenile', async (req, reply) => {
        const b = govde(req);
        const kod = metinOku(b.kod) ?? '';
        const sifre = metinOku(b.sifre) ?? '';
        try {
          if (!(await servis.sifirlamaGecerli(kod))) return gecersizBaglantiSayfasi(reply);
          if ([...sifre].length < 6) return sifreFormu(reply, kod, 'Şifre en az 6 karakter olmalı.');
          if (sifre !== (metinOku(b.sifre2) ?? '')) return sifreFormu(reply, kod, 'İki şifre aynı değil. Lütfen yeniden yaz.');
          return (await servis.sifirlamaUygula(kod, sifre, istemciAnahtari(req)))
            ? sifreDegistiSayfasi(reply)
            : gecersizBaglantiSayfasi(reply);
        } catch (e) {
          req.log.error({ hata: e instanceof Error ? e.stack : String(e) }, 'şifre yenilenemedi');
          return sorunSayfasi(reply);
        }
      });
    },
    { prefix: '/auth' },
  );
}
