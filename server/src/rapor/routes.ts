import type { ServerResponse } from 'node:http';
import { Readable, pipeline } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { kullaniciYolu, raporAraligiHatasi, raporDosyaAdi, raporYolu, type RaporAdi } from '@tandrogo/common';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Baglam } from '../baglam.js';
import { kimlikBul } from '../ops/calistir.js';
import { IslemHatasi, METIN } from '../temel/hata.js';
import { yetkiDenetle } from '../ops/yetki.js';
import { esnafEkstresi } from './ekstre.js';
import { siparisParcalari } from './siparisler.js';

// The administrator's CSV exports over a range of local days. The same token and role checks
// as the operations, refusals in the same { hata } form; the file itself is an attachment.

const KAPANIS_BEKLEMESI_MS = 5000;

type Istek = FastifyRequest<{ Querystring: Record<string, unknown> }>;

/** The range asked for, after the caller proved to be an approved administrator. */
async function izinVeAralik(baglam: Baglam, req: Istek): Promise<{ bas: string; bit: string }> {
  const uid = await kimlikBul(baglam, req.headers.authorization);
  // Read from the store, not the callers' cache: a report holds every order of the range.
  yetkiDenetle(await baglam.depo.oku(kullaniciYolu(uid)), ['admin']);
  const { bas, bit } = req.query;
  const hata = raporAraligiHatasi(bas, bit);
  if (hata) throw new IslemHatasi(400, hata);
  return { bas: bas as string, bit: bit as string };
}

function dosyaBasliklari(reply: FastifyReply, ad: RaporAdi, bas: string, bit: string): FastifyReply {
  return (
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${raporDosyaAdi(ad, bas, bit)}"`)
      // Names and amounts of the whole network: no cache along the way keeps a copy.
      .header('Cache-Control', 'no-store')
  );
}

function reddet(reply: FastifyReply, log: FastifyBaseLogger, e: unknown): FastifyReply {
  if (e instanceof IslemHatasi) return reply.code(e.durum).send({ hata: e.message });
  log.error({ err: e }, 'report failed');
  return reply.code(500).send({ hata: METIN.sunucuHatasi });
}

/** The stream of the file; `ayrildi` tells, once it ends, whether the reader went away first. */
async function* sonunaKadar(
  ilk: string,
  kalan: AsyncGenerator<string>,
  ayrildi: AbortSignal,
  birakildi: () => void,
): AsyncGenerator<string> {
  try {
    yield ilk;
    yield* kalan;
  } finally {
    if (ayrildi.aborted) birakildi();
  }
}

/** What the client takes, best first: brotli, gzip, or the file as it is (null). */
export function kodlamaSec(baslik: string | undefined): 'br' | 'gzip' | null {
  const kabul = new Map<string, number>();
  for (const parca of (baslik ?? '').toLowerCase().split(',')) {
    const [ad = '', ...ekler] = parca.split(';').map((x) => x.trim());
    const q = ekler.find((e) => e.startsWith('q='));
    if (ad) kabul.set(ad, q ? Number(q.slice(2)) || 0 : 1);
  }
  const olur = (ad: string) => (kabul.get(ad) ?? kabul.get('*') ?? 0) > 0;
  return olur('br') ? 'br' : olur('gzip') ? 'gzip' : null;
}

export async function raporRotalari(app: FastifyInstance, baglam: Baglam): Promise<void> {
  // A stopping server ends each open file at once with the line of a file cut short, and
  // waits for those ends to go out, so the connections are idle when the server closes them.
  const durdur = new AbortController();
  const acik = new Set<ServerResponse>();
  baglam.kapanista.push(async () => {
    durdur.abort();
    // A reader that takes nothing more holds its answer back: it is cut after a while.
    const kes = setTimeout(() => {
      for (const res of acik) res.destroy();
    }, KAPANIS_BEKLEMESI_MS);
    await Promise.all([...acik].map((res) => new Promise((bitti) => res.once('close', bitti))));
    clearTimeout(kes);
  });

  // No HEAD: Fastify would read the whole range to throw it away.
  app.get(raporYolu('siparisler'), { exposeHeadRoute: false, compress: false }, async (req: Istek, reply) => {
    try {
      const { bas, bit } = await izinVeAralik(baglam, req);
      let gun = '';
      // A reader that goes away (a closed tab, a lost connection) stops the reading at once.
      const ayrildi = new AbortController();
      acik.add(reply.raw);
      reply.raw.once('close', () => {
        acik.delete(reply.raw);
        if (!reply.raw.writableEnded) ayrildi.abort();
      });
      const parcalar = siparisParcalari(baglam.depo, bas, bit, {
        durdu: durdur.signal,
        ayrildi: ayrildi.signal,
        okundu: (g) => (gun = g),
        kesildi: (k) => {
          if (k.hata !== undefined) req.log.error({ err: k.hata, bas, bit, gun: k.gun }, 'orders report cut short');
          else req.log.warn({ bas, bit, gun: k.gun }, 'orders report cut short: server stopping');
        },
      });
      // The first day is read before the answer starts: a store that fails at once gets an error answer.
      const ilk = await parcalar.next();
      const birakildi = () => req.log.info({ bas, bit, gun }, 'orders report left unfinished by the reader');
      // The pipe asks for the next piece only once the last one was taken, and a piece is a
      // day: memory holds about a day whatever the range.
      const akis = Readable.from(sonunaKadar(ilk.done ? '' : ilk.value, parcalar, ayrildi.signal, birakildi), { highWaterMark: 1 });
      // Compressed here rather than by the hook of statik.ts: its compressor keeps what it is
      // given until its own buffer fills (brotli held a whole month), so nothing would reach the
      // reader, nor move the app's progress line, until near the end. Each write here is a day
      // and is flushed as it is written, which costs next to nothing at that size.
      const kodlama = kodlamaSec(req.headers['accept-encoding']);
      const vary = reply.getHeader('vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (kodlama) {
        const sikistirici =
          kodlama === 'br'
            ? createBrotliCompress({ flush: constants.BROTLI_OPERATION_FLUSH, params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
            : createGzip({ flush: constants.Z_SYNC_FLUSH });
        reply.header('Content-Encoding', kodlama);
        pipeline(akis, sikistirici, () => undefined);
        return dosyaBasliklari(reply, 'siparisler', bas, bit).send(sikistirici);
      }
      return dosyaBasliklari(reply, 'siparisler', bas, bit).send(akis);
    } catch (e) {
      return reddet(reply, req.log, e);
    }
  });

  app.get(raporYolu('esnaf-ekstresi'), { exposeHeadRoute: false }, async (req: Istek, reply) => {
    try {
      const { bas, bit } = await izinVeAralik(baglam, req);
      return dosyaBasliklari(reply, 'esnaf-ekstresi', bas, bit).send(await esnafEkstresi(baglam.depo, bas, bit));
    } catch (e) {
      return reddet(reply, req.log, e);
    }
  });
}
