import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { KimlikHatasi, type Baglam } from '../baglam.js';
import { ayarKaydet } from './ayarlar.js';
import { yukCoz } from './dogrula.js';
import { IslemHatasi, METIN } from './hata.js';
import { durumGuncelle, isUstlen, siparisIptal, siparisOlustur } from './isler.js';
import { ilceAyarla, kayitOl, onayDegistir } from './kisiler.js';
import { konumGuncelle, musaitlikAyarla, tokenKaydet } from './kurye.js';
import { gunlugeEkle, olayYaz, type Olay } from './olaylar.js';
import type { IslemCiktisi, IslemTanimi } from './tanim.js';
import { yetkiDenetle } from './yetki.js';

const ISLEMLER = new Map<string, IslemTanimi>([
  ['tokenKaydet', tokenKaydet],
  ['musaitlikAyarla', musaitlikAyarla],
  ['konumGuncelle', konumGuncelle],
  ['siparisIptal', siparisIptal],
  ['isUstlen', isUstlen],
  ['siparisOlustur', siparisOlustur],
  ['durumGuncelle', durumGuncelle],
  ['kayitOl', kayitOl],
  ['ilceAyarla', ilceAyarla],
  ['onayDegistir', onayDegistir],
  ['ayarKaydet', ayarKaydet],
]);

const kirp = (s: string, n: number) => (s.length > n ? s.slice(0, n) : s);

function nesneMi(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function hedefi(tanim: IslemTanimi | undefined, veri: unknown, uid: string | null): string | null {
  if (!tanim || tanim.hedef === 'yok') return null;
  if (tanim.hedef === 'kendi') return uid;
  const v = nesneMi(veri) ? veri[tanim.hedef] : undefined;
  return typeof v === 'string' ? kirp(v, 128) : null;
}

async function kimlikBul(baglam: Baglam, baslik: string | undefined): Promise<string> {
  const m = /^Bearer\s+(\S{1,8192})$/i.exec(baslik ?? '');
  if (!m?.[1]) throw new IslemHatasi(401, METIN.oturumYok);
  let uid: string;
  try {
    ({ uid } = await baglam.tokenDogrula(m[1]));
  } catch (e) {
    if (e instanceof KimlikHatasi) throw new IslemHatasi(401, METIN.oturumBitti);
    throw e;
  }
  // The uid becomes part of store paths.
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new IslemHatasi(401, METIN.oturumBitti);
  return uid;
}

interface Yanit {
  kod: number;
  govde: { sonuc: Record<string, unknown> } | { hata: string };
}

/** One call: identify, check the body, check the role, prepare outside I/O, decide and write in one transaction. */
async function calistir(baglam: Baglam, ad: string, req: FastifyRequest): Promise<Yanit> {
  const tanim = ISLEMLER.get(ad);
  const ham = nesneMi(req.body) ? req.body.data : undefined;
  let uid: string | null = null;
  const kayit = (o: { sonuc: Olay['sonuc']; durum: number; hata?: string; hedef?: string }): Olay => ({
    ...o,
    kim: uid,
    islem: kirp(ad, 64),
    hedef: o.hedef ?? hedefi(tanim, ham, uid),
  });
  try {
    if (!tanim) throw new IslemHatasi(404, METIN.bilinmeyenIslem);
    uid = await kimlikBul(baglam, req.headers.authorization);
    if (!nesneMi(ham)) throw new IslemHatasi(400, METIN.govdeBozuk);
    const veri = yukCoz(tanim.sema, ham);
    const kimin = uid;
    let hazir: unknown;
    if (tanim.hazirla) {
      // Checked again inside the transaction; this first look spares outside work for refusals.
      yetkiDenetle(await baglam.depo.oku(`users/${kimin}`), tanim.kimler);
      hazir = await tanim.hazirla(baglam, kimin, veri);
    }
    const cikti: IslemCiktisi = await baglam.depo.islem(async (t) => {
      const kullanici = await t.oku(`users/${kimin}`);
      yetkiDenetle(kullanici, tanim.kimler);
      const c = await tanim.yap(t, { baglam, uid: kimin, kullanici, veri, hazir });
      const ret = c.ret;
      await olayYaz(t, kayit({
        ...(c.hedef ? { hedef: c.hedef } : {}),
        sonuc: ret ? 'ret' : 'kabul',
        durum: ret ? ret.durum : 200,
        ...(ret ? { hata: ret.message } : {}),
      }));
      return c;
    });
    await Promise.allSettled((cikti.sonra ?? []).map((f) => f()));
    if (cikti.ret) return { kod: cikti.ret.durum, govde: { hata: cikti.ret.message } };
    return { kod: 200, govde: { sonuc: cikti.sonuc } };
  } catch (e) {
    const ret = e instanceof IslemHatasi;
    if (!ret) baglam.log.error({ err: e, islem: ad }, 'dispatch operation failed');
    const yanit: Yanit = ret
      ? { kod: e.durum, govde: { hata: e.message } }
      : { kod: 500, govde: { hata: METIN.sunucuHatasi } };
    const hata = 'hata' in yanit.govde ? yanit.govde.hata : undefined;
    // Refusals are logged in their own small transaction, after the refused one rolled back.
    await gunlugeEkle(baglam.depo, kayit({ sonuc: ret ? 'ret' : 'hata', durum: yanit.kod, hata }))
      .catch((le: unknown) => baglam.log.error({ err: le, islem: ad }, 'event log write failed'));
    return yanit;
  }
}

export async function islemRotalari(app: FastifyInstance, baglam: Baglam): Promise<void> {
  await app.register(async (kapsam) => {
    // Bodies that Fastify cannot parse (not JSON, too large, wrong type) still get a Turkish answer.
    kapsam.setErrorHandler((hata: { statusCode?: number }, _req, reply: FastifyReply) => {
      const kod = hata.statusCode ?? 500;
      if (kod >= 400 && kod < 500) return reply.code(400).send({ hata: METIN.govdeBozuk });
      baglam.log.error({ err: hata }, 'dispatch route failed');
      return reply.code(500).send({ hata: METIN.sunucuHatasi });
    });
    kapsam.post<{ Params: { islem: string } }>('/api/:islem', async (req, reply) => {
      const { kod, govde } = await calistir(baglam, req.params.islem, req);
      return reply.code(kod).send(govde);
    });
    kapsam.all('/api/*', async (_req, reply) => reply.code(404).send({ hata: METIN.bilinmeyenIslem }));
  });
}
