/*
 * Drives baslat with a fake event stream, a stubbed fetch and a mocked map, then reads the
 * resulting DOM. Each test starts the page, pushes views or a failure through the last stream
 * created, and checks what is drawn. Stream events are handled synchronously, so their effect on
 * the DOM can be checked on the next line; route answers and status requests have to be waited
 * for. The container, the route answer and the request log are shared variables that are set anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAKIP_ADIMLARI, type TakipDurumu } from '@tandrogo/common';
import { onbellegiBosalt } from '../services/rota';
import { AKIS_YENIDEN_MS, YOKLAMA_MS, baslat } from './main';

const guncelle = vi.fn();
// vi.mock is hoisted above the imports, so the factory may not touch guncelle itself; the inner
// function reads it only when haritaKur is called, after the constant exists.
vi.mock('./harita', () => ({ haritaKur: vi.fn(() => ({ guncelle })) }));

/**
 * Stands in for EventSource. Each new instance records itself in the static son, which is how a
 * test reaches the stream that baslat opened and tells a reconnect from the old stream. CLOSED has
 * to exist here because the page's error handler compares readyState with EventSource.CLOSED.
 */
class SahteAkis extends EventTarget {
  static CLOSED = 2;
  static son: SahteAkis | null = null;
  readyState = 1;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    super();
    SahteAkis.son = this;
  }
  close() {
    this.readyState = 2;
  }
  /**
   * dispatchEvent runs the listeners before it returns; the data is JSON text because the page
   * parses it.
   */
  gonder(tur: string, veri: unknown) {
    this.dispatchEvent(new MessageEvent(tur, { data: JSON.stringify(veri) }));
  }
}

const TESLIM = { lat: 37.573, lng: 36.951 };

/**
 * Builds a server view for a status: each step up to and including it is done, and only its own
 * step is current. For 'havuzda' the index is 0, so just the first step is done. A status outside
 * the list gives -1, hence no step done and the cancelled title. Fields in ek are spread last and
 * override the defaults.
 */
function gorunum(durum: TakipDurumu['durum'], ek: Partial<TakipDurumu> = {}): TakipDurumu {
  const sira = TAKIP_ADIMLARI.findIndex((a) => a.adim === durum);
  return {
    durum,
    baslik: TAKIP_ADIMLARI[sira]?.ad ?? 'Sipariş iptal edildi',
    isletme: 'Lezzet Durağı',
    kurye: durum === 'havuzda' ? null : { ad: 'Mert' },
    konum: null,
    teslimNoktasi: TESLIM,
    adimlar: TAKIP_ADIMLARI.map((a, i) => ({ ...a, tamam: i <= sira, simdi: i === sira })),
    gecerlilik: null,
    ...ek,
  };
}

let kok: HTMLElement;
let rotaCevabi: () => Promise<Response>;
let istekler: string[];

beforeEach(() => {
  onbellegiBosalt();
  guncelle.mockClear();
  document.body.innerHTML = '<div id="takip"></div>';
  kok = document.getElementById('takip')!;
  istekler = [];
  // 301 seconds is just over five minutes, and varisMetni rounds up: ceil(301 / 60) = 6. A new
  // Response is made per call, since a body can be read only once.
  rotaCevabi = async () =>
    new Response(
      JSON.stringify({
        routes: [
          {
            geometry: {
              coordinates: [
                [36.93, 37.58],
                [36.951, 37.573],
              ],
            },
            distance: 1834,
            duration: 301,
          },
        ],
      }),
    );
  vi.stubGlobal('EventSource', SahteAkis);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      istekler.push(url);
      if (url.includes('/route/v1/')) return rotaCevabi();
      // Any request other than a route is answered as an expired link, which ends the page.
      return new Response(JSON.stringify({ hata: 'Bu takip bağlantısının süresi doldu.' }), { status: 410 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Looks inside the current kok at call time, so it still works after a test replaces the
 * container.
 */
const metin = (secici: string) => kok.querySelector<HTMLElement>(secici);
/**
 * Reads only the element's own hidden flag, not its ancestors'; a missing element throws instead
 * of counting as hidden.
 */
const gorunur = (secici: string) => !metin(secici)!.hidden;

describe('the tracking page', () => {
  it("listens to its own token's stream and draws the waiting order without a map", () => {
    baslat(kok, '/takip/tok_123');
    expect(SahteAkis.son?.url).toBe('/takip/tok_123/canli');
    SahteAkis.son!.gonder('durum', gorunum('havuzda'));
    expect(metin('h1')?.textContent).toBe('Kurye bekleniyor');
    expect(metin('.takip-isletme')?.textContent).toBe('Lezzet Durağı');
    expect(gorunur('.takip-kurye')).toBe(false);
    expect(gorunur('.takip-harita')).toBe(false);
    expect([...kok.querySelectorAll('li')].map((li) => [li.textContent, li.dataset.tamam])).toEqual([
      ['Kurye bekleniyor', '1'],
      ['Kurye atandı', '0'],
      ['Kurye işletmede', '0'],
      ['Yolda', '0'],
      ['Teslim edildi', '0'],
    ]);
    // Without a position goster never imports the map module.
    expect(guncelle).not.toHaveBeenCalled();
  });

  it('shows the courier on the map with the arrival time while on the way, and drops both after delivery', async () => {
    baslat(kok, '/takip/tok_123');
    const akis = SahteAkis.son!;
    akis.gonder('durum', gorunum('yolda', { konum: { lat: 37.58, lng: 36.93, zaman: '2026-03-05T12:00:00Z' } }));
    expect(metin('.takip-kurye')?.textContent).toBe('Kuryen: Mert');
    expect(gorunur('.takip-harita')).toBe(true);
    await vi.waitFor(() => expect(metin('.takip-varis')?.textContent).toBe('Tahmini varış ~6 dk'));
    expect(gorunur('.takip-varis')).toBe(true);
    expect(guncelle).toHaveBeenLastCalledWith({ lat: 37.58, lng: 36.93, zaman: '2026-03-05T12:00:00Z' }, TESLIM);
    // The route address takes longitude before latitude, with three decimals, the reverse of the
    // order in the view's objects.
    expect(istekler.filter((u) => u.includes('/route/v1/driving/36.930,37.580;36.951,37.573'))).toHaveLength(1);

    // This view has no position, so ciz hides the map and the arrival time in the same call, with
    // nothing to wait for.
    akis.gonder('durum', gorunum('teslim', { gecerlilik: '2026-03-05T14:00:00Z' }));
    expect(metin('h1')?.textContent).toBe('Teslim edildi');
    expect(gorunur('.takip-harita')).toBe(false);
    expect(gorunur('.takip-varis')).toBe(false);
  });

  // The rows pin the limit: 119 seconds is still current, 120 is old. Minutes and hours are
  // rounded down, so 200 seconds reads 3 dk and 3700 reads 1 sa.
  it.each([
    ['current', 119, null],
    ['2 minutes old', 120, 'Konum 2 dk önce'],
    ['3 minutes old', 200, 'Konum 3 dk önce'],
    ['an hour old', 3700, 'Konum 1 sa önce'],
  ])('a position %s reads %s, and its dot is grey when old', (_ad, sn, beklenen) => {
    const simdi = Date.now();
    baslat(kok, '/takip/tok_123');
    SahteAkis.son!.gonder(
      'durum',
      gorunum('yolda', { konum: { lat: 37.58, lng: 36.93, zaman: new Date(simdi - sn * 1000).toISOString() } }),
    );
    expect(gorunur('.takip-konum-yasi')).toBe(beklenen !== null);
    expect(metin('.takip-konum-yasi')?.textContent).toBe(beklenen ?? '');
    expect(metin('.takip-harita')?.dataset.eski).toBe(beklenen === null ? '0' : '1');
  });

  it('turns an unchanged position old as time passes, and current again with the next one', () => {
    // Only the clock and the intervals are faked; setTimeout stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      const simdi = Date.now();
      baslat(kok, '/takip/tok_123');
      const konum = (once: number) => ({ lat: 37.58, lng: 36.93, zaman: new Date(Date.now() - once).toISOString() });
      SahteAkis.son!.gonder('durum', gorunum('yolda', { konum: konum(100_000) }));
      expect(gorunur('.takip-konum-yasi')).toBe(false);
      // The position starts 100 seconds old. The clock jumps 30 seconds, then advancing 15 more
      // fires the page's age check, which sees 145 seconds, or 2 dk, without any new message from
      // the stream.
      vi.setSystemTime(simdi + 30_000);
      vi.advanceTimersByTime(15_000);
      expect(metin('.takip-konum-yasi')?.textContent).toBe('Konum 2 dk önce');
      expect(metin('.takip-harita')?.dataset.eski).toBe('1');
      SahteAkis.son!.gonder('durum', gorunum('yolda', { konum: konum(1_000) }));
      expect(gorunur('.takip-konum-yasi')).toBe(false);
      expect(metin('.takip-harita')?.dataset.eski).toBe('0');
    } finally {
      vi.useRealTimers();
    }
  });

  it('hides the arrival time when the route service fails', async () => {
    rotaCevabi = async () => {
      throw new TypeError('Failed to fetch');
    };
    baslat(kok, '/takip/tok_123');
    SahteAkis.son!.gonder('durum', gorunum('yolda', { konum: { lat: 37.58, lng: 36.93, zaman: '2026-03-05T12:00:00Z' } }));
    await vi.waitFor(() => expect(istekler.some((u) => u.includes('/route/v1/'))).toBe(true));
    // The arrival line starts out hidden, so checking at once would pass before the failure was
    // handled. A real timer turn lets the pending promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(gorunur('.takip-varis')).toBe(false);
    expect(gorunur('.takip-harita')).toBe(true);
  });

  it('shows the end when the server closes the stream, and asks once when the stream is refused', async () => {
    baslat(kok, '/takip/tok_123');
    SahteAkis.son!.gonder('kapandi', { durum: 410, hata: 'Bu takip bağlantısının süresi doldu.' });
    expect(metin('h1')?.textContent).toBe('Bu takip bağlantısının süresi doldu.');

    document.body.innerHTML = '<div id="takip"></div>';
    kok = document.getElementById('takip')!;
    baslat(kok, '/takip/tok_456');
    const akis = SahteAkis.son!;
    // The error handler returns early unless the stream is closed, because an open EventSource
    // reconnects by itself. The state must therefore be set before onerror is called.
    akis.readyState = SahteAkis.CLOSED;
    akis.onerror?.();
    await vi.waitFor(() => expect(metin('h1')?.textContent).toBe('Bu takip bağlantısının süresi doldu.'));
    expect(istekler).toContain('/takip/tok_456/durum');
  });

  it.each([
    ['closed for newer streams', (a: SahteAkis) => a.gonder('sinir', { durum: 429 })],
    [
      'refused',
      (a: SahteAkis) => {
        a.readyState = SahteAkis.CLOSED;
        a.onerror?.();
      },
    ],
  ])('without the stream (%s) the page polls /durum and draws it, and tries the stream again later', async (_ad, kes) => {
    vi.useFakeTimers();
    try {
      let cevap = gorunum('atandi');
      // Replaces the default 410 answer, which would end the page. cevap is read on each request,
      // so reassigning it changes what the next poll draws.
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => {
          istekler.push(url);
          return new Response(JSON.stringify(cevap));
        }),
      );
      baslat(kok, '/takip/tok_789');
      const ilk = SahteAkis.son!;
      ilk.gonder('durum', gorunum('havuzda'));
      kes(ilk);
      await vi.waitFor(() => expect(metin('h1')?.textContent).toBe('Kurye atandı'));
      const sorulan = () => istekler.filter((u) => u === '/takip/tok_789/durum').length;
      // A baseline is needed because the two rows differ: a refused stream asks once in the error
      // handler and again when polling starts, while 'sinir' goes straight to polling.
      const once = sorulan();
      cevap = gorunum('restoranda');
      await vi.advanceTimersByTimeAsync(YOKLAMA_MS);
      expect(sorulan()).toBe(once + 1);
      expect(metin('h1')?.textContent).toBe('Kurye işletmede');
      // No reconnect fight meanwhile: the same stream object, closed.
      expect(SahteAkis.son).toBe(ilk);
      // Polls run every 10 seconds and the stream is retried at the first one that finds 60
      // seconds gone by. With the 10 already advanced, this passes that point.
      await vi.advanceTimersByTimeAsync(AKIS_YENIDEN_MS);
      expect(SahteAkis.son).not.toBe(ilk);
      expect(SahteAkis.son?.url).toBe('/takip/tok_789/canli');
    } finally {
      vi.useRealTimers();
    }
  });

  it("leaves a dead link's page as the server wrote it", () => {
    kok.dataset.hata = '404';
    kok.innerHTML = '<main class="takip-son"><h1>Bu takip bağlantısı bulunamadı.</h1></main>';
    // The static survives from earlier tests, so it is cleared to prove that no stream is opened.
    SahteAkis.son = null;
    baslat(kok, '/takip/tok_123');
    expect(SahteAkis.son).toBeNull();
    expect(metin('h1')?.textContent).toBe('Bu takip bağlantısı bulunamadı.');
  });
});

describe('the proof of delivery on the tracking page', () => {
  // These views are built while the tests are collected, before beforeEach runs; gorunum can be
  // used here because it does not touch the shared variables.
  it.each([
    ['on the way with a code', gorunum('yolda', { teslimKodu: '4821' }), 'Teslim kodun: 4821 — kuryeye söyle'],
    ['on the way without one', gorunum('yolda'), null],
    ['taken, before it is on the way', gorunum('atandi'), null],
  ])('%s: the code line reads %s', (_ad, d, beklenen) => {
    baslat(kok, '/takip/tok_123');
    SahteAkis.son!.gonder('durum', d);
    // ciz goes by whether the view carries a code, not by its status.
    expect(gorunur('.takip-kod')).toBe(beklenen !== null);
    expect(metin('.takip-kod')?.textContent).toBe(beklenen ?? '');
  });

  it('drops the code once delivered and shows the photo through its signed address, and neither after', () => {
    baslat(kok, '/takip/tok_123');
    const akis = SahteAkis.son!;
    akis.gonder('durum', gorunum('yolda', { teslimKodu: '4821' }));
    expect(gorunur('.takip-fotograf')).toBe(false);
    const url = 'http://localhost:8080/fotograf/0123456789abcdef0123456789abcdef?son=1767000000&imza=abc';
    akis.gonder('durum', gorunum('teslim', { fotograf: url, gecerlilik: '2026-03-05T14:00:00Z' }));
    expect(gorunur('.takip-kod')).toBe(false);
    const img = kok.querySelector<HTMLImageElement>('.takip-fotograf')!;
    expect(img.hidden).toBe(false);
    expect(img.getAttribute('src')).toBe(url);
    expect(img.alt).toBe('Teslimat fotoğrafı');
    expect(img.referrerPolicy).toBe('no-referrer');
    // The same img element is kept across redraws; a view without a photo hides it and removes its
    // src.
    akis.gonder('durum', gorunum('teslim', { gecerlilik: '2026-03-05T14:00:00Z' }));
    expect(img.hidden).toBe(true);
    expect(img.getAttribute('src')).toBeNull();
  });
});
