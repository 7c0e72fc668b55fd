/*
 * Compares the answers of the position upload path with fixed header lists, and with the answers
 * of an ordinary operation, down to the order and the letter case of the names. gonder sends the
 * requests through node:http and returns the raw lines, with the changing values masked. The first
 * block shares one server and one courier, whose token authorises the uploads. The last block
 * starts a server per case, because the content policy depends on the environment given at the
 * start.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { islemSunucusu, type Kisi, kuryeAc, type TestSunucusu, testSunucusu } from './fikstur/index.js';

let s: TestSunucusu;
let kurye: Kisi;

beforeAll(async () => {
  s = await islemSunucusu({ kokenler: ['https://panel.ornek.com'] });
  kurye = await kuryeAc(s);
});
afterAll(() => s.kapat());

/** The answer's header lines as they went out (names as written, in order), and its body. */
function gonder(
  yontem: string,
  yol: string,
  basliklar: Record<string, string>,
  govde?: string,
): Promise<{ satirlar: [string, string][]; govde: string }> {
  return new Promise((coz, red) => {
    // node:http adds no accept-encoding of its own and does not unpack the body, so compression is
    // asked for only where a test says so. fetch would also lowercase the names.
    const r = request(`${s.adres}${yol}`, { method: yontem, headers: basliklar }, (yanit) => {
      let metin = '';
      // Decoding on the stream keeps a Turkish letter whole when its bytes fall into two chunks.
      yanit.setEncoding('utf8');
      yanit.on('data', (p: string) => (metin += p));
      yanit.on('end', () => {
        const satirlar: [string, string][] = [];
        // rawHeaders is one flat list, name then value: [n0, v0, n1, v1] becomes two pairs, so the
        // index moves by two. Repeated headers stay separate entries.
        for (let i = 0; i < yanit.rawHeaders.length; i += 2) {
          const ad = yanit.rawHeaders[i] as string;
          // The clock's and the body's own.
          satirlar.push([ad, /^(date|content-length)$/i.test(ad) ? '…' : (yanit.rawHeaders[i + 1] as string)]);
        }
        coz({ satirlar, govde: metin });
      });
    });
    r.on('error', red);
    // Without a body this just ends the request, as the OPTIONS and GET cases need.
    r.end(govde);
  });
}

/**
 * Order and spelling both count here, since the list is compared as an array. A changed security
 * header has to be changed in this list too.
 */
const GUVENLIK: [string, string][] = [
  [
    'Content-Security-Policy',
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' https: data: blob:;font-src 'self' data:;connect-src 'self' https: wss:;worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
  ],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'DENY'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];
/** What the shell's script may read of an answer: whether it was one sent again for its Idempotency-Key. */
const PAYLASILAN: [string, string][] = [['access-control-expose-headers', 'Idempotent-Replayed']];
/**
 * The '…' entries match the mask gonder puts over the length and the date. The first three are
 * reused on their own for the answer that closes the connection, which has no Keep-Alive line.
 */
const SON: [string, string][] = [
  ['content-type', 'application/json; charset=utf-8'],
  ['content-length', '…'],
  ['Date', '…'],
  ['Connection', 'keep-alive'],
  ['Keep-Alive', 'timeout=72'],
];

describe("the headers of a position upload's answer, line for line", () => {
  // Each row holds a name, extra request headers, the body, the status and the expected lines.
  // Vary: Origin is expected even without an origin, because a cache must not hand one origin's
  // answer to another. The gzip row expects no content-encoding line, so these small answers go
  // out uncompressed. A latitude of 91 fails because the range ends at 90.
  it.each<[string, Record<string, string>, string, number, [string, string][]]>([
    [
      'accepted, from the app shell',
      { origin: 'https://localhost' },
      JSON.stringify({ data: { lat: 37.5, lng: 36.9, hiz: 8, yon: 90 } }),
      200,
      [...GUVENLIK, ['vary', 'Origin'], ['access-control-allow-origin', 'https://localhost'], ...PAYLASILAN, ...SON],
    ],
    [
      'accepted, no origin, compression asked for',
      { 'accept-encoding': 'gzip, br' },
      JSON.stringify({ data: { lat: 37.5, lng: 36.9 } }),
      200,
      [...GUVENLIK, ['vary', 'Origin'], ...SON],
    ],
    [
      'refused by the schema, another origin',
      { origin: 'https://kotu.ornek.com' },
      JSON.stringify({ data: { lat: 91, lng: 36.9 } }),
      400,
      [...GUVENLIK, ['vary', 'Origin'], ...SON],
    ],
    [
      'a body that is not JSON',
      { origin: 'https://panel.ornek.com' },
      '{"data":',
      400,
      // Fastify ends the connection after a body it could not parse.
      [
        ...GUVENLIK,
        ['vary', 'Origin'],
        ['access-control-allow-origin', 'https://panel.ornek.com'],
        ...PAYLASILAN,
        ['connection', 'close'],
        ...SON.slice(0, 3),
      ],
    ],
  ])('%s', async (_ad, ek, govde, durum, beklenen) => {
    // The row's headers are spread last, so they add to the common ones or replace them.
    const r = await gonder(
      'POST',
      '/api/konumGuncelle',
      { 'content-type': 'application/json', authorization: `Bearer ${kurye.idToken}`, ...ek },
      govde,
    );
    // An added, missing, moved or differently cased line fails the comparison.
    expect(r.satirlar).toEqual(beklenen);
    // durum picks the expected body: an empty sonuc for an accepted upload, or a hata text whose
    // wording is left open.
    expect(JSON.parse(r.govde)).toEqual(durum === 200 ? { sonuc: {} } : { hata: expect.any(String) as unknown });
  });

  it("without a token: the same lines as another operation's refusal", async () => {
    const basliklar = { 'content-type': 'application/json', origin: 'https://localhost', 'accept-encoding': 'gzip' };
    // Both bodies are well formed, so the missing token is what gets refused. Comparing two live
    // answers spares this test a list of its own.
    const konum = await gonder('POST', '/api/konumGuncelle', basliklar, JSON.stringify({ data: { lat: 1, lng: 1 } }));
    const baska = await gonder('POST', '/api/musaitlikAyarla', basliklar, JSON.stringify({ data: { online: true } }));
    expect(konum.satirlar).toEqual(baska.satirlar);
    expect(konum.govde).toBe(baska.govde);
  });

  it.each([
    [
      'a preflight',
      'OPTIONS',
      {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    ],
    ['another method', 'GET', { origin: 'https://localhost' }],
  ])("%s of the upload path is answered as the other operations' paths are", async (_ad, yontem, basliklar) => {
    // Neither request carries a token or a body; what counts is that the upload path cannot be
    // told apart from an ordinary one.
    const konum = await gonder(yontem, '/api/konumGuncelle', basliklar);
    const baska = await gonder(yontem, '/api/musaitlikAyarla', basliklar);
    expect(konum.satirlar).toEqual(baska.satirlar);
    expect(konum.govde).toBe(baska.govde);
  });
});

describe("the app's content policy", () => {
  // Starts a server with the given environment, reads one header and closes it even if the request
  // fails. A missing header becomes '', which then fails the https: check below.
  const politika = async (ek: Record<string, string>) => {
    const y = await testSunucusu({}, ek);
    try {
      return (await fetch(`${y.adres}/saglik`)).headers.get('content-security-policy') ?? '';
    } finally {
      await y.kapat();
    }
  };

  it.each([
    ['a production server', {}, false],
    ['a development build pointed at local stand-ins', { TANDRO_YEREL_KAYNAK: '1' }, true],
  ])('%s: plain http on this machine for images and connections %s', async (_ad, ek, yerel) => {
    const p = await politika(ek);
    // The space after the name keeps a longer directive name from matching. A directive that is
    // absent gives ''.
    const yonerge = (ad: string) => p.split(';').find((y) => y.startsWith(`${ad} `)) ?? '';
    for (const ad of ['img-src', 'connect-src']) {
      // The source is looked for as a whole word of the directive, not as part of another.
      // Directive and source are put into both arrays so that a failure names the pair it
      // concerns.
      for (const k of ['http://127.0.0.1:*', 'http://localhost:*'])
        expect([ad, k, yonerge(ad).split(' ').includes(k)]).toEqual([ad, k, yerel]);
      // Holds for both rows: the local sources are an addition and do not replace https:.
      expect(yonerge(ad)).toContain('https:');
    }
  });
});
