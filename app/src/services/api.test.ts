// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ayarlar, OturumHatasi } from '../platform';
import { sahteKur, type SahtePlatform } from '../platform/sahte';
import { Api, ApiHata } from './api';

/**
 * One request as the test server received it, with the body already complete.
 */
interface Gelen {
  yontem: string;
  yol: string;
  basliklar: IncomingHttpHeaders;
  govde: string;
}

/**
 * Writes the answer to one request. Each test plugs in its own, so the server itself stays the
 * same for the whole run.
 */
type Cevapla = (res: import('node:http').ServerResponse) => void;

let sunucu: Server;
let adres: string;
let gelenler: Gelen[] = [];
/**
 * Not reset between tests, so a test whose call reaches the server sets its own answer first.
 */
let cevapla: Cevapla = (res) => res.end();
/**
 * Rebuilt before each test, which is why a test may overwrite a method such as `giris.idToken`
 * without putting it back.
 */
let p: SahtePlatform;

// A real HTTP server and not a stubbed fetch, so the tests see the headers, body and redirects as
// they cross the wire.
beforeAll(async () => {
  sunucu = createServer((req, res) => {
    let govde = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (govde += c));
    req.on('end', () => {
      // Recorded before the answer is written. Once a call has settled with a server answer, its
      // request is therefore already in `gelenler`, and an answer function can look at the request
      // it serves.
      gelenler.push({ yontem: req.method ?? '', yol: req.url ?? '', basliklar: req.headers, govde });
      cevapla(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((r) => sunucu.listen(0, '127.0.0.1', r));
  adres = `http://127.0.0.1:${(sunucu.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and those that fetch keeps alive could hold it up.
  sunucu.closeAllConnections();
  await new Promise((r) => sunucu.close(r));
});

beforeEach(() => {
  // Set anew each time because two tests point the client at a port where nothing listens.
  ayarlar.sunucu = adres;
  gelenler = [];
  // The signed-in uid matters: the expected bearer token, 'sahte-token-u1', is built from it.
  p = sahteKur({ kullanici: { uid: 'u1', eposta: 'a@b.co' } });
});

afterEach(() => {
  // Placed here and not at the end of the timeout test, so that real timers come back even when an
  // expectation there fails.
  vi.useRealTimers();
});

/**
 * Declares JSON whatever the body holds, so the malformed and HTML bodies below reach the client
 * under a JSON label.
 */
function cevap(durum: number, govde: string): Cevapla {
  return (res) => {
    res.writeHead(durum, { 'Content-Type': 'application/json' });
    res.end(govde);
  };
}

async function hataMetni(s: Promise<unknown>): Promise<string> {
  // A call that succeeds becomes null, which fails the class check below. A test that expects an
  // error therefore cannot pass when none was raised.
  const e = await s.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ApiHata);
  // Both properties must hold the same text, so it makes no difference which one a caller
  // displays.
  expect((e as ApiHata).message).toBe((e as ApiHata).mesaj);
  return (e as ApiHata).mesaj;
}

describe('Api.cagir', () => {
  it('posts {"data": payload} as JSON with the bearer token to /api/{islem}', async () => {
    cevapla = cevap(200, '{"sonuc":{"siparisId":"s9"}}');
    // The sent and returned ids differ, which proves that the result comes from `sonuc` in the
    // answer and is not an echo of the input.
    await expect(Api.cagir('isUstlen', { siparisId: 's1' })).resolves.toEqual({ siparisId: 's9' });
    expect(gelenler).toHaveLength(1);
    const g = gelenler[0] as Gelen;
    expect(g.yontem).toBe('POST');
    expect(g.yol).toBe('/api/isUstlen');
    expect(g.basliklar['content-type']).toBe('application/json');
    expect(g.basliklar.authorization).toBe('Bearer sahte-token-u1');
    expect(JSON.parse(g.govde)).toEqual({ data: { siparisId: 's1' } });
  });

  it('sends no Authorization header while nobody is signed in', async () => {
    // The set-up signs u1 in for each test, so the session has to be closed before the call.
    p.giris.oturumKapat();
    cevapla = cevap(200, '{"sonuc":{}}');
    await Api.cagir('tokenKaydet', { token: 't' });
    expect(gelenler[0]?.basliklar).not.toHaveProperty('authorization');
  });

  // The status alone decides success. A `sonuc` that is missing, null or an array, or a body that
  // cannot be parsed, gives an empty object, so callers can read fields without a null check. 299
  // is the last status that counts as success.
  it.each([
    [200, '{"sonuc":null}', {}],
    [200, 'bu JSON değil', {}],
    [200, '', {}],
    [200, '{"sonuc":[1,2]}', {}],
    [200, '"metin"', {}],
    [200, '{"sonuc":{"kod":"AB12"}}', { kod: 'AB12' }],
    [299, '{"sonuc":{"a":1}}', { a: 1 }],
  ])('status %i with body %j succeeds with %j', async (durum, govde, beklenen) => {
    cevapla = cevap(durum, govde);
    await expect(Api.cagir('musaitlikAyarla', { online: true })).resolves.toEqual(beklenen);
  });

  // The server's own text wins when the body is an object with a non-blank `hata`; a number is
  // turned into text, 42 into '42'. Otherwise the message is built from the status. An array
  // holding such an object does not count, and a 300 or 401 fails even with a `sonuc` in the body.
  it.each([
    [403, '{"hata":"Bu işlem için yetkin yok."}', 'Bu işlem için yetkin yok.'],
    [400, '{"hata":42}', '42'],
    [409, '{"hata":"Bu iş başka bir kuryeye geçti.","sonuc":{}}', 'Bu iş başka bir kuryeye geçti.'],
    [500, '', 'İşlem tamamlanamadı (500).'],
    [502, '<html>Bad Gateway</html>', 'İşlem tamamlanamadı (502).'],
    [404, '[{"hata":"x"}]', 'İşlem tamamlanamadı (404).'],
    [401, '{"sonuc":{}}', 'İşlem tamamlanamadı (401).'],
    [300, '{"sonuc":{}}', 'İşlem tamamlanamadı (300).'],
    // An empty text would leave the message strip blank.
    [429, '{"hata":null}', 'İşlem tamamlanamadı (429).'],
    [400, '{"hata":"  "}', 'İşlem tamamlanamadı (400).'],
  ])('status %i with body %j raises ApiHata %j', async (durum, govde, mesaj) => {
    cevapla = cevap(durum, govde);
    expect(await hataMetni(Api.cagir('siparisIptal', { siparisId: 's1' }))).toBe(mesaj);
  });

  // The target path would answer with success, so a client that followed the redirect would
  // resolve and fail the test.
  it.each([301, 302, 303, 307])('does not follow a %i redirect and reports it as a failure', async (durum) => {
    cevapla = (res) => {
      // The request being answered is already the last one recorded, so its path tells the first
      // call from a followed one.
      const son = gelenler[gelenler.length - 1];
      if (son?.yol === '/api/isUstlen') res.writeHead(durum, { Location: '/baska' }).end();
      else cevap(200, '{"sonuc":{"tamam":true}}')(res);
    };
    expect(await hataMetni(Api.isUstlen('s1'))).toBe(`İşlem tamamlanamadı (${durum}).`);
    // Shows that no second request was made, which the error message alone would not prove.
    expect(gelenler.map((g) => g.yol)).toEqual(['/api/isUstlen']);
  });

  // Listening briefly and closing again yields a port that was free a moment ago, so the
  // connection is refused at once and no timeout is involved.
  it('raises the connection message when nothing listens at the origin', async () => {
    const kapali = createServer();
    await new Promise<void>((r) => kapali.listen(0, '127.0.0.1', r));
    const port = (kapali.address() as AddressInfo).port;
    await new Promise((r) => kapali.close(r));
    ayarlar.sunucu = `http://127.0.0.1:${port}`;
    expect(await hataMetni(Api.isUstlen('s1'))).toBe('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.');
  });

  it('gives up after 20 seconds on a server that answers after 25', async () => {
    // Only these two functions are faked. `setImmediate` and the network stay real, so the request
    // can still travel to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The server runs in the same process, so its 25-second delay sits on the faked clock too. The
    // test moves that clock by 20 seconds in all, and this answer does not come due.
    cevapla = (res) => setTimeout(() => cevap(200, '{"sonuc":{}}')(res), 25_000);
    let sonuc: string | null = null;
    // The message is stored when the call settles, so a null `sonuc` means that the client is
    // still waiting.
    const cagri = hataMetni(Api.isUstlen('s1')).then((m) => (sonuc = m));
    // Wait in real time: vi.waitFor would move the faked clock on every poll.
    while (gelenler.length < 1) await new Promise((r) => setImmediate(r));
    // The request has arrived by now, so the client's time limit is already running. After 19,990
    // ms it must still be waiting; the next 10 ms bring the total to exactly 20,000.
    await vi.advanceTimersByTimeAsync(19_990);
    expect(sonuc).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    await cagri;
    expect(sonuc).toBe('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.');
  });

  it.each([
    // Offline after the token expired: the refresh could not reach the server.
    ['network-request-failed', 'Bağlantı sorunu. İnternetini kontrol edip tekrar dene.'],
    ['invalid-refresh-token', 'Oturumun yenilenemedi. Tekrar dene; sürerse yeniden giriş yap.'],
  ])('a token refresh failing with %s is an ApiHata with the text to show, and nothing is sent', async (kod, metin) => {
    // Replaces the token source of this test's fake platform only. The two codes must lead to
    // different advice: check the connection, or sign in again.
    p.giris.idToken = () => Promise.reject(new OturumHatasi(kod));
    expect(await hataMetni(Api.isUstlen('s1'))).toBe(metin);
    // The token is fetched before the request is built, so a failure there must leave the server
    // untouched.
    expect(gelenler).toHaveLength(0);
  });

  it('passes any other failure to get the token through unchanged', async () => {
    const hata = new TypeError('bozuk');
    p.giris.idToken = () => Promise.reject(hata);
    // Compares identity, not just the message: an unexpected error must come out as the same
    // object and not be wrapped in an `ApiHata`.
    await expect(Api.isUstlen('s1')).rejects.toBe(hata);
    expect(gelenler).toHaveLength(0);
  });
});

describe('Idempotency-Key', () => {
  it('every call carries a fresh key; a given one is sent as it is', async () => {
    cevapla = cevap(200, '{"sonuc":{}}');
    // The same operation with the same payload, twice: the keys must differ, so a key belongs to a
    // call and is not computed from its content.
    await Api.isUstlen('s1');
    await Api.isUstlen('s1');
    await Api.cagir('durumGuncelle', { siparisId: 's1', islem: 'yolda' }, 'adim_1234-AB');
    const anahtarlar = gelenler.map((g) => g.basliklar['idempotency-key']);
    expect(anahtarlar[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(anahtarlar[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(anahtarlar[0]).not.toBe(anahtarlar[1]);
    // This key has capitals, an underscore and a hyphen, so it would not match the generated
    // pattern. Its arrival unchanged shows that the client does not normalise a key it is given.
    expect(anahtarlar[2]).toBe('adim_1234-AB');
  });

  // No answer in time (408) and the 5xx statuses may be repeated even when they carry a server
  // text. A 429 with a text may be repeated only if Retry-After came with it; without a text it
  // may be repeated anyway. The other 4xx statuses listed are final.
  it.each([
    // [status, body, Retry-After, may pass with time]
    [500, '{"hata":"Sunucuda bir sorun oluştu."}', false, true],
    [502, '<html>Bad Gateway</html>', false, true],
    [503, '', false, true],
    [408, '', false, true],
    [429, '', false, true],
    [429, '{"hata":"Çok sık deniyorsun."}', true, true],
    // The code locked after five tries: waiting never helps.
    [429, '{"hata":"Teslim kodu 5 kez yanlış girildi."}', false, false],
    [422, '{"hata":"Bu işlem anahtarı başka bir istekle kullanıldı."}', false, false],
    [409, '{"hata":"Bu iş iptal edildi."}', false, false],
    [403, '{"hata":"Hesabın askıya alındı."}', false, false],
    [400, '{"hata":"Teslim kodu yanlış."}', false, false],
    [401, '{"hata":"Oturumun sona erdi."}', false, false],
  ])('a %i with %j (Retry-After: %s) may be tried again: %s', async (durum, govde, sonra, tekrar) => {
    cevapla = (res) => {
      // The header is left out entirely when `sonra` is false, since its presence is what
      // separates the two 429 cases that carry a text.
      res.writeHead(durum, { 'Content-Type': 'application/json', ...(sonra ? { 'Retry-After': '5' } : {}) });
      res.end(govde);
    };
    // The catch turns the rejection into a value, so the fields can be examined. If the call
    // succeeded, `e` would be its plain result and the class check would fail.
    const e = (await Api.isUstlen('s1').catch((x: unknown) => x)) as ApiHata;
    expect(e).toBeInstanceOf(ApiHata);
    expect(e.tekrarDenenir).toBe(tekrar);
    expect(e.durum).toBe(durum);
  });

  // Pins down the text for a 422: the server's sentence must reach the user, because advice to
  // check the internet would send them the wrong way.
  it('a reused key is a refusal with the server text, not a connection problem', async () => {
    cevapla = cevap(422, '{"hata":"Bu işlem anahtarı başka bir istekle kullanıldı."}');
    expect(await hataMetni(Api.cagir('siparisOlustur', { musteriAd: 'A' }, 'ayni-anahtar'))).toBe(
      'Bu işlem anahtarı başka bir istekle kullanıldı.',
    );
  });

  it('no answer at all may be tried again', async () => {
    const kapali = createServer();
    await new Promise<void>((r) => kapali.listen(0, '127.0.0.1', r));
    const port = (kapali.address() as AddressInfo).port;
    await new Promise((r) => kapali.close(r));
    ayarlar.sunucu = `http://127.0.0.1:${port}`;
    const e = (await Api.isUstlen('s1').catch((x: unknown) => x)) as ApiHata;
    // A null `durum` marks a call that got no answer, as opposed to one the server refused with a
    // status.
    expect([e.tekrarDenenir, e.durum]).toEqual([true, null]);
  });
});

describe('every operation', () => {
  // The keys stand in the reverse order of the expected payload, so this row passes only if `Api`
  // sets the order itself and does not pass the object through.
  const siparis = {
    not: 'zile basmayın',
    ucret: 60,
    tahsilat: 0,
    odeme: 'online' as const,
    paket: 2,
    adresNot: 'kat 3',
    adres: 'Atatürk Bulvarı 12',
    mahalle: 'Şazibey',
    musteriTel: '0555 111 22 33',
    musteriAd: 'Ayşe Yılmaz',
  };
  // Also in reverse order. The null in `maxAktif` has to arrive as null: JSON keeps it, whereas an
  // undefined field would vanish from the body.
  const ayar = { kuryeYokDakika: 10, maxAktif: null, hizmetBolgesi: 'Kahramanmaraş', kuryePaketUcreti: 50, tabanUcret: 60.5 };

  // The payload is compared as text, so the key order counts.
  it.each([
    ['tokenKaydet', () => Api.tokenKaydet('tok'), { token: 'tok' }],
    ['musaitlikAyarla', () => Api.musaitlikAyarla(false), { online: false }],
    ['konumGuncelle', () => Api.konumGuncelle(37.58, 36.93, 4.5, 180.25), { lat: 37.58, lng: 36.93, hiz: 4.5, yon: 180.25 }],
    [
      'konumGuncelle',
      () => Api.konumGuncelle(37.58, 36.93, 4.5, 180.25, [{ lat: 37.5, lng: 36.9, zaman: 1000, hiz: null, yon: null }]),
      { lat: 37.58, lng: 36.93, hiz: 4.5, yon: 180.25, gecmis: [{ lat: 37.5, lng: 36.9, zaman: 1000, hiz: null, yon: null }] },
    ],
    ['musaitlikAyarla', () => Api.musaitlikAyarla(true, 1700000000000), { online: true, cihazZamani: 1700000000000 }],
    [
      'durumGuncelle',
      () => Api.durumGuncelle('s3', 'teslim', { kod: '4821', cihazZamani: 1700000000000 }),
      { siparisId: 's3', islem: 'teslim', kod: '4821', cihazZamani: 1700000000000 },
    ],
    ['siparisIptal', () => Api.siparisIptal('s1'), { siparisId: 's1' }],
    ['isUstlen', () => Api.isUstlen('s2'), { siparisId: 's2' }],
    [
      'siparisOlustur',
      () => Api.siparisOlustur(siparis),
      {
        musteriAd: 'Ayşe Yılmaz',
        musteriTel: '0555 111 22 33',
        mahalle: 'Şazibey',
        adres: 'Atatürk Bulvarı 12',
        adresNot: 'kat 3',
        paket: 2,
        odeme: 'online',
        tahsilat: 0,
        ucret: 60,
        not: 'zile basmayın',
      },
    ],
    ['durumGuncelle', () => Api.durumGuncelle('s3', 'yolda'), { siparisId: 's3', islem: 'yolda' }],
    [
      'durumGuncelle',
      () => Api.durumGuncelle('s3', 'basarisiz', { not: 'Adreste kimse yok' }),
      { siparisId: 's3', islem: 'basarisiz', not: 'Adreste kimse yok' },
    ],
    ['durumGuncelle', () => Api.durumGuncelle('s3', 'teslim', { kod: '4821' }), { siparisId: 's3', islem: 'teslim', kod: '4821' }],
    [
      'durumGuncelle',
      () => Api.durumGuncelle('s3', 'teslim', { kod: '1', not: 'n' }),
      { siparisId: 's3', islem: 'teslim', not: 'n', kod: '1' },
    ],
    [
      'kayitOl',
      () => Api.kayitOl({ ilce: 'Onikişubat', arac: 'Bisiklet', plaka: '', telefon: '0555', ad: 'Ali Kaya', rol: 'kurye' }),
      { rol: 'kurye', plaka: '', telefon: '0555', ad: 'Ali Kaya', arac: 'Bisiklet', ilce: 'Onikişubat' },
    ],
    ['ilceAyarla', () => Api.ilceAyarla('u7', 'Dulkadiroğlu'), { uid: 'u7', ilce: 'Dulkadiroğlu' }],
    ['onayDegistir', () => Api.onayDegistir('u7', 'onayli'), { uid: 'u7', onay: 'onayli' }],
    ['onayDegistir', () => Api.onayDegistir('u7', 'askida', 'R-55'), { uid: 'u7', onay: 'askida', menvoRestaurantId: 'R-55' }],
    [
      'ayarKaydet',
      () => Api.ayarKaydet(ayar),
      {
        tabanUcret: 60.5,
        kuryePaketUcreti: 50,
        hizmetBolgesi: 'Kahramanmaraş',
        maxAktif: null,
        kuryeYokDakika: 10,
      },
    ],
    [
      'ayarKaydet',
      () => Api.ayarKaydet({ ...ayar, teklifAdimSn: 30, yakindanTeklif: true, teklifYaricapiKm: 1.5 }),
      {
        tabanUcret: 60.5,
        kuryePaketUcreti: 50,
        hizmetBolgesi: 'Kahramanmaraş',
        maxAktif: null,
        kuryeYokDakika: 10,
        yakindanTeklif: true,
        teklifYaricapiKm: 1.5,
        teklifAdimSn: 30,
      },
    ],
    ['siparisIptal', () => Api.siparisIptal('s1', '  Müşteri vazgeçti '), { siparisId: 's1', neden: 'Müşteri vazgeçti' }],
    ['siparisIptal', () => Api.siparisIptal('s1', '   '), { siparisId: 's1' }],
    ['atamaYap', () => Api.atamaYap('s1', 'k2'), { siparisId: 's1', kuryeId: 'k2' }],
    ['atamaYap', () => Api.atamaYap(['s1'], 'k2', { sinirAs: false, neden: '' }), { siparisId: 's1', kuryeId: 'k2' }],
    [
      'atamaYap',
      () => Api.atamaYap(['s1', 's2'], 'k2', { elDegistirdi: true, sinirAs: true, neden: 'hasta' }),
      { siparisIdler: ['s1', 's2'], kuryeId: 'k2', sinirAs: true, elDegistirdi: true, neden: 'hasta' },
    ],
    ['havuzaAl', () => Api.havuzaAl('s1'), { siparisId: 's1' }],
    ['havuzaAl', () => Api.havuzaAl(['s1', 's2'], 'yanlış ilçe'), { siparisIdler: ['s1', 's2'], neden: 'yanlış ilçe' }],
    [
      'siparisDuzelt',
      () => Api.siparisDuzelt('s1', { ucret: 70, not: '', musteriTel: '0555' }),
      { siparisId: 's1', musteriTel: '0555', not: '', ucret: 70 },
    ],
    ['takipBaglantisi', () => Api.takipBaglantisi('s4'), { siparisId: 's4' }],
    ['siparisGecmisi', () => Api.siparisGecmisi('s5'), { siparisId: 's5' }],
  ] as const)('%s sends its payload in order', async (islem, cagir, yuk) => {
    // An empty result is enough for each row, since only the request is examined here.
    cevapla = cevap(200, '{"sonuc":{}}');
    await cagir();
    // Comparing the whole list also proves that each method makes exactly one request.
    expect(gelenler.map((g) => g.yol)).toEqual([`/api/${islem}`]);
    // The table fixes what is left out: a blank reason, flags that are false and options not
    // given. A list with one id is sent as `siparisId`, a longer one as `siparisIdler`. In a
    // correction an empty `not` is kept, since there it is a value of its own.
    expect(gelenler[0]?.govde).toBe(JSON.stringify({ data: yuk }));
  });
});
