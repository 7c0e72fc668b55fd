/*
 * Runs raporIndir against the fake platform, a fake fetch and a mocked save call, so the request,
 * the decoded text and the error wording can be checked without a server. A test picks the reply,
 * starts a download, then looks at the fetch call, at the text of the ApiHata or at what reached
 * kaydet. The beforeEach signs a user in and lets saving succeed; a test that needs otherwise
 * changes that before it calls raporIndir.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RAPOR_METIN } from '@tandrogo/common';
import { ayarlar, dosyaIndir } from '../platform';
import { sahteKur } from '../platform/sahte';
import { ApiHata } from './api';
import { RAPOR_HATASI, raporIndir } from './rapor';
import { fetchSahtesi } from './test_fetch';

// Vitest hoists this call above the imports, so raporIndir and the test share one mock of
// dosyaIndir.
vi.mock('../platform/indir', () => ({ dosyaIndir: vi.fn(() => true) }));
const kaydet = vi.mocked(dosyaIndir);

const bayt = (m: string) => new TextEncoder().encode(m);

/** A body that arrives in these pieces, and then fails when `kop` says so. */
function akis(parcalar: Uint8Array[], kop = false): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      for (const p of parcalar) c.enqueue(p);
      if (kop) c.error(new TypeError('terminated'));
      else c.close();
    },
  });
}

const csv = (govde: ReadableStream<Uint8Array> | string, durum = 200) =>
  new Response(govde, { status: durum, headers: { 'Content-Type': 'text/csv; charset=utf-8' } });
const json = (govde: unknown, durum: number) =>
  new Response(JSON.stringify(govde), { status: durum, headers: { 'Content-Type': 'application/json' } });

/**
 * Gives the text of the ApiHata the promise rejects with. Any other error is thrown on, and a
 * promise that resolves ends in "no error", so an unexpected success fails the test.
 */
async function hatasi(s: Promise<unknown>): Promise<string> {
  try {
    await s;
  } catch (e) {
    if (e instanceof ApiHata) return e.mesaj;
    throw e;
  }
  throw new Error('no error');
}

const onceki = ayarlar.sunucu;
beforeEach(() => {
  ayarlar.sunucu = 'http://sunucu.test';
  sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
  kaydet.mockClear();
  // mockClear forgets the calls but keeps the return value, so a false set by an earlier test has
  // to be overwritten here.
  kaydet.mockReturnValue(true);
});
afterEach(() => {
  ayarlar.sunucu = onceki;
  vi.unstubAllGlobals();
});

describe('raporIndir', () => {
  it('asks with the token, counts what arrives and saves the file as it came, its byte-order mark too', async () => {
    const metin = '\uFEFFKod;İşletme\r\n="KM-482";Kebapçı Şahin\r\n';
    const tum = bayt(metin);
    // A letter split between two pieces is still one letter.
    const kes = tum.indexOf(0xc5, 20) + 1;
    // The search from byte 20 passes over the ş of the header (byte 9) and finds the first byte of
    // Ş at 38. That makes kes 39, between the letter's two bytes, and the progress reads 39, then
    // 46.
    const f = fetchSahtesi(async () => csv(akis([tum.slice(0, kes), tum.slice(kes)])));
    const ilerleme: number[] = [];
    await raporIndir('siparisler', '2027-03-01', '2027-03-14', (n) => ilerleme.push(n));
    expect(f).toHaveBeenCalledTimes(1);
    const [adres, secenek] = f.mock.calls[0] as [string, RequestInit];
    expect(adres).toBe('http://sunucu.test/rapor/siparisler.csv?bas=2027-03-01&bit=2027-03-14');
    expect(secenek.headers).toEqual({ Authorization: 'Bearer sahte-token-a1' });
    expect(ilerleme).toEqual([kes, tum.length]);
    expect(kaydet).toHaveBeenCalledWith('siparisler-2027-03-01-2027-03-14.csv', metin);
  });

  // The replies are functions because a Response body can be read only once. A blank hata counts
  // as no text, so the status sentence is used. The unfinished file comes with status 200 and a
  // complete body, so only its last line gives it away.
  it.each<[string, () => Promise<Response>, string]>([
    ['a refusal', async () => json({ hata: 'Bu işlem için yetkin yok.' }, 403), 'Bu işlem için yetkin yok.'],
    ['a bad range', async () => json({ hata: RAPOR_METIN.uzun }, 400), RAPOR_METIN.uzun],
    ["a proxy's page", async () => new Response('<html>Bad Gateway</html>', { status: 502 }), 'Rapor indirilemedi (502).'],
    ['an empty refusal', async () => json({ hata: ' ' }, 500), 'Rapor indirilemedi (500).'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), RAPOR_HATASI.baglanti],
    ['a connection lost mid-file', async () => csv(akis([bayt('\uFEFFKod\r\n="KM-482"\r\n')], true)), RAPOR_HATASI.baglanti],
    [
      'a file the server could not finish',
      async () => csv(`\uFEFFKod\r\n="KM-482"\r\n${RAPOR_METIN.kesildi}: 2027-03-05 ve sonraki günler eksik. Raporu yeniden indir.\r\n`),
      RAPOR_HATASI.kesildi,
    ],
  ])('turns %s into a sentence to show, and saves nothing', async (_ad, cevap, beklenen) => {
    fetchSahtesi(cevap);
    expect(await hatasi(raporIndir('esnaf-ekstresi', '2027-03-01', '2027-03-14'))).toBe(beklenen);
    expect(kaydet).not.toHaveBeenCalled();
  });

  it('says so when the device cannot save a file', async () => {
    fetchSahtesi(async () => csv('\uFEFFKod\r\n'));
    kaydet.mockReturnValue(false);
    expect(await hatasi(raporIndir('siparisler', '2027-03-01', '2027-03-14'))).toBe(RAPOR_HATASI.kayit);
  });

  it("sends no token for nobody signed in, and shows the server's answer", async () => {
    // Replaces the user signed in by beforeEach; tokenAl then gives null and the Authorization
    // header is left out altogether.
    sahteKur({ kullanici: null });
    const f = fetchSahtesi(async () => json({ hata: 'Bu işlem için giriş yapmalısın.' }, 401));
    expect(await hatasi(raporIndir('siparisler', '2027-03-01', '2027-03-14'))).toBe('Bu işlem için giriş yapmalısın.');
    expect((f.mock.calls[0]?.[1] as RequestInit).headers).toEqual({});
  });
});
