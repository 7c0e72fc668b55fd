/*
 * Writes a small built app into a temporary folder, starts a server on it and checks what goes
 * over the wire: the chosen encoding, the cache headers, ETags and 304 answers, the fallback to
 * the app shell, and the limits of compression. Requests go through iste, which leaves the body
 * encoded, and coz then decodes it by its header, so both the transferred size and the text can be
 * checked. The dosyalar table is the source for the files on disk as well as for the expected
 * texts. The last block needs no server and tests the choice of cache header by path alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KALICI_ONBELLEK, SIKISTIRMA_ESIGI, YENIDEN_SOR, onbellekBasligi } from '../src/statik.js';
import { hesapAc, TestSoketi, testSunucusu, type TestSunucusu } from './fikstur/index.js';

interface Yanit {
  durum: number;
  basliklar: Record<string, string | string[] | undefined>;
  govde: Buffer;
}

/** A raw HTTP request: no client-side decoding, so the bytes are those on the wire. */
function iste(adres: string, yol: string, basliklar: Record<string, string> = {}, yontem = 'GET'): Promise<Yanit> {
  return new Promise((coz, red) => {
    const r = request(`${adres}${yol}`, { method: yontem, headers: basliklar }, (res) => {
      const parcalar: Buffer[] = [];
      res.on('data', (p: Buffer) => parcalar.push(p));
      // Settles once the whole body has arrived, so govde is complete even when it came in several
      // chunks. Inside this function coz is the promise's resolver and hides the decoder of that
      // name below.
      res.on('end', () => coz({ durum: res.statusCode ?? 0, basliklar: res.headers, govde: Buffer.concat(parcalar) }));
      res.on('error', red);
    });
    // Covers a connection that fails before there is a response; the handler on res covers one
    // that breaks during the body. Without them the promise would stay pending until the test
    // timed out.
    r.on('error', red);
    r.end();
  });
}

/**
 * Decodes by the response header, not by what the test asked for, so a body that does not match
 * its declared encoding fails here.
 */
function coz(y: Yanit): string {
  const kodlama = y.basliklar['content-encoding'];
  if (kodlama === 'br') return brotliDecompressSync(y.govde).toString('utf8');
  if (kodlama === 'gzip') return gunzipSync(y.govde).toString('utf8');
  if (kodlama === undefined) return y.govde.toString('utf8');
  // An encoding the tests do not expect stops the test instead of being compared as if it were
  // plain text.
  throw new Error(`unexpected content-encoding ${String(kodlama)}`);
}

/**
 * The part after the dash looks like a content hash, and the long-lived cache header expected for
 * this file depends on that.
 */
const BETIK = 'assets/index-AbC_d123.js';
/**
 * Repeated text makes the compressible files large and easy to shrink: the script alone holds 6 ×
 * 2000 = 12,000 bytes of it.
 */
const dosyalar: Record<string, string> = {
  'index.html': `<!doctype html><html lang="tr"><head><title>TandroGo</title></head><body><div id="root"></div>${'<!-- kabuk -->'.repeat(100)}</body></html>`,
  [BETIK]: `export const kabuk = ${JSON.stringify('kurye '.repeat(2000))};`,
  'assets/index-Xy9_zq12.css': `body{margin:0}${'.a{color:red}'.repeat(200)}`,
  'sw.js': `self.addEventListener('fetch', () => {});${'//'.repeat(800)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'TandroGo', aciklama: 'x'.repeat(2000) }),
  // Left as they are at build time: already compressed, or not worth it.
  'assets/figtree-latin-400-normal-g7Dtegnw.woff2': 'wOF2 yazı tipi',
  'assets/brand/logo.png': 'PNG resim',
};
// Files the build compresses (with a .br and .gz beside them).
const SIKISTIRILMIS = ['index.html', BETIK, 'assets/index-Xy9_zq12.css', 'sw.js', 'manifest.webmanifest'];

describe('the built app as the server sends it', () => {
  let sunucu: TestSunucusu;
  let klasor: string;

  beforeAll(async () => {
    klasor = mkdtempSync(join(tmpdir(), 'tandro-uygulama-'));
    for (const [ad, icerik] of Object.entries(dosyalar)) {
      // With recursive set, nested folders such as assets/brand are created in one go and an
      // existing folder is not an error.
      mkdirSync(dirname(join(klasor, ad)), { recursive: true });
      writeFileSync(join(klasor, ad), icerik);
      // Files outside the list get no variants, which is why the font and the logo are expected
      // without an encoding further down.
      if (SIKISTIRILMIS.includes(ad)) {
        writeFileSync(join(klasor, `${ad}.br`), brotliCompressSync(icerik));
        writeFileSync(join(klasor, `${ad}.gz`), gzipSync(icerik));
      }
    }
    sunucu = await testSunucusu({ uygulama: klasor });
  });

  afterAll(async () => {
    await sunucu?.kapat();
    rmSync(klasor, { recursive: true, force: true });
  });

  // The rows cover the negotiation: brotli wins even when listed last, and q=0 rules it out, so
  // "br;q=0, gzip" falls to gzip.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, with Vary, and the same text', async (kabul, beklenen) => {
    // A falsy value sends no Accept-Encoding header at all, which is a different request from one
    // that names identity.
    const y = await iste(sunucu.adres, `/${BETIK}`, kabul ? { 'accept-encoding': kabul } : {});
    expect(y.durum).toBe(200);
    expect(y.basliklar['content-encoding']).toBe(beklenen);
    // Vary is required on the uncompressed answer too. Without it a shared cache could hand a
    // stored plain copy to clients that ask for brotli, or the other way round.
    expect(String(y.basliklar.vary)).toMatch(/accept-encoding/i);
    expect(y.basliklar['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(coz(y)).toBe(dosyalar[BETIK]);
    // The prebuilt file is sent as it is, not compressed again on the fly.
    expect(y.govde.length).toBe(
      beklenen === 'br'
        ? brotliCompressSync(dosyalar[BETIK]!).length
        : beklenen === 'gzip'
          ? gzipSync(dosyalar[BETIK]!).length
          : Buffer.byteLength(dosyalar[BETIK]!),
    );
  });

  it.each([
    ['/', YENIDEN_SOR, 'br'],
    ['/index.html', YENIDEN_SOR, 'br'],
    ['/sw.js', YENIDEN_SOR, 'br'],
    ['/manifest.webmanifest', YENIDEN_SOR, 'br'],
    [`/${BETIK}`, KALICI_ONBELLEK, 'br'],
    ['/assets/index-Xy9_zq12.css', KALICI_ONBELLEK, 'br'],
    ['/assets/figtree-latin-400-normal-g7Dtegnw.woff2', KALICI_ONBELLEK, undefined],
    // Copied as is from the public folder, no hash in its name: it may change under it.
    ['/assets/brand/logo.png', YENIDEN_SOR, undefined],
  ])('%s: Cache-Control %s, encoding %s', async (yol, onbellek, kodlama) => {
    const y = await iste(sunucu.adres, yol, { 'accept-encoding': 'br, gzip' });
    expect(y.durum).toBe(200);
    expect(y.basliklar['cache-control']).toBe(onbellek);
    expect(y.basliklar['content-encoding']).toBe(kodlama);
  });

  it.each(['br', 'gzip', 'identity'])('a second visit with the ETag of the %s answer gets 304 and no body', async (kodlama) => {
    const ilk = await iste(sunucu.adres, '/', { 'accept-encoding': kodlama });
    const etiket = String(ilk.basliklar.etag);
    // String turns a missing header into the text 'undefined', so this line is what catches an
    // answer without an ETag.
    expect(etiket).not.toBe('undefined');
    // The second request repeats the encoding of the first, because a tag belongs to one encoding
    // of the file.
    const ikinci = await iste(sunucu.adres, '/', { 'accept-encoding': kodlama, 'if-none-match': etiket });
    expect(ikinci.durum).toBe(304);
    expect(ikinci.govde.length).toBe(0);
    // The 304 has to repeat the caching rule, since the browser updates its stored copy's headers
    // from it.
    expect(ikinci.basliklar['cache-control']).toBe(YENIDEN_SOR);
  });

  it('gives each encoding its own ETag, so a cache never answers one with the other', async () => {
    const etiketler = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (k) => (await iste(sunucu.adres, `/${BETIK}`, { 'accept-encoding': k })).basliklar.etag),
    );
    expect(new Set(etiketler).size).toBe(3);
  });

  it('answers a path of the app with index.html, compressed and not cached for good', async () => {
    // No file has this path. The client-side router handles it after the shell has loaded, so a
    // reload on a deep link must work.
    const y = await iste(sunucu.adres, '/kurye/gorev/123', { 'accept-encoding': 'br' });
    expect(y.durum).toBe(200);
    expect(y.basliklar['content-type']).toMatch(/^text\/html/);
    expect(y.basliklar['content-encoding']).toBe('br');
    expect(y.basliklar['cache-control']).toBe(YENIDEN_SOR);
    expect(coz(y)).toBe(dosyalar['index.html']);
  });

  // Sending the shell for these would hide the error: a script tag would receive HTML with status
  // 200. The second row names a file that does exist on disk and still must not be reachable by
  // that name.
  it.each([
    ['/assets/yok-AbCd1234.js', 'a missing file'],
    [`/${BETIK}.br`, 'a compressed variant by its own name'],
    ['/api/yok', 'an unknown API path'],
    ['/canli/x', 'a path under the live socket'],
  ])('%s (%s) is 404, not the app shell', async (yol) => {
    const y = await iste(sunucu.adres, yol, { 'accept-encoding': 'br' });
    expect(y.durum).toBe(404);
    expect(y.basliklar['content-type']).toMatch(/^application\/json/);
  });

  it('compresses a large server answer and leaves a small one as it is', async () => {
    // The password page of an unknown link is a server-made page above the threshold.
    const sayfa = await iste(sunucu.adres, '/auth/sifre-yenile?kod=yok', { 'accept-encoding': 'br, gzip' });
    expect(sayfa.durum).toBe(410);
    expect(sayfa.basliklar['content-encoding']).toBe('br');
    expect(String(sayfa.basliklar.vary)).toMatch(/accept-encoding/i);
    const html = coz(sayfa);
    // Ties the brotli answer to the size rule by showing that the decoded page is over the limit.
    // The health answer below is {"durum":"iyi"}, 15 bytes, and stays plain.
    expect(Buffer.byteLength(html)).toBeGreaterThan(SIKISTIRMA_ESIGI);
    expect(html).toContain('Bağlantı geçersiz');

    const saglik = await iste(sunucu.adres, '/saglik', { 'accept-encoding': 'br, gzip' });
    expect(saglik.basliklar['content-encoding']).toBeUndefined();
    expect(JSON.parse(saglik.govde.toString('utf8'))).toEqual({ durum: 'iyi' });
  });

  it('reads a request body as sent: a compressed upload is not inflated', async () => {
    // The time in the address makes it new on each run, so a refusal cannot come from an account
    // that already exists.
    const govde = JSON.stringify({ eposta: `sikistirilmis-${Date.now()}@ornek.com`, sifre: 'gizli-sifre-1' });
    const r = await fetch(`${sunucu.adres}/auth/kayit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: gzipSync(govde),
    });
    // Inflated, the body would be a well-formed registration. Read as sent, gzip bytes are not
    // JSON, hence 400.
    expect(r.status).toBe(400);
  });

  it('leaves the live socket alone when the client accepts compressed answers', async () => {
    const hesap = await hesapAc(sunucu);
    const soket = await TestSoketi.ac(sunucu, { headers: { 'accept-encoding': 'br, gzip' } });
    try {
      // There is no expect here: the test passes when the connection opens and the sign-in over it
      // completes.
      await soket.kimlik(hesap.idToken);
    } finally {
      soket.kapat();
    }
  });
});

describe('cache header by file kind', () => {
  // Paths are relative to the app folder, without a leading slash. A .br or .gz ending does not
  // change the result, and a hash may itself contain dashes or underscores, as vh-t_kPv does.
  // Being under assets is not enough, as logo.png shows.
  it.each([
    ['assets/index-DCriQNMw.js', KALICI_ONBELLEK],
    ['assets/index-DCriQNMw.js.br', KALICI_ONBELLEK],
    ['assets/mui-CzqZAgge.js.gz', KALICI_ONBELLEK],
    ['assets/figtree-latin-ext-400-normal-CXAzuTZb.woff2', KALICI_ONBELLEK],
    ['assets/harita-vh-t_kPv.css', KALICI_ONBELLEK],
    ['index.html', YENIDEN_SOR],
    ['index.html.br', YENIDEN_SOR],
    ['sw.js', YENIDEN_SOR],
    ['registerSW.js', YENIDEN_SOR],
    ['manifest.webmanifest', YENIDEN_SOR],
    // Workbox names its runtime by version, not content; the service worker points at it.
    ['workbox-9c191d2f.js', YENIDEN_SOR],
    ['assets/brand/logo.png', YENIDEN_SOR],
    ['icons/icon-192.png', YENIDEN_SOR],
    ['assets/logo.png', YENIDEN_SOR],
  ])('%s → %s', (yol, beklenen) => {
    expect(onbellekBasligi(yol)).toBe(beklenen);
  });
});
