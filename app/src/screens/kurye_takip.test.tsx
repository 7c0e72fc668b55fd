/*
 * Checks the courier tracking screen against a fake platform, a fake route service and a fixed
 * clock. Tests usually write the order and courier documents first, render KuryeTakip, then push
 * changes through yaz and read the screen again. Requested routes are checked through the URLs
 * given to the fake fetch, so the order of waypoints counts as well as the visible text. The
 * clock, the platform and the fetch fake are set up anew before each test, because ages,
 * subscription counts and request lists are compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../platform/sahte';
import { onbellegiBosalt } from '../services/rota';
import { KuryeTakip, guncellik } from './kurye_takip';
import { fetchSahtesi, type SahteFetch } from '../services/test_fetch';

/**
 * Months count from 0, so this is 5 March, 14:00 local time. All position ages in the fixtures are
 * measured back from this moment.
 */
const SIMDI = new Date(2026, 2, 5, 14, 0, 0);
const snOnce = (sn: number) => new Date(SIMDI.getTime() - sn * 1000);

describe('guncellik', () => {
  // The rows sit on both sides of each change of unit or wording. Ages are rounded down: 59.9 s is
  // still 59, and 3599 s is 59 minutes, not an hour. At 120 s the wording itself changes from
  // "güncellendi" to "Konum … önce", which is also where the screen turns grey.
  it.each([
    [null, 'konum henüz gelmedi'],
    [0, '0 sn önce güncellendi'],
    [59, '59 sn önce güncellendi'],
    [59.9, '59 sn önce güncellendi'],
    [60, '1 dk önce güncellendi'],
    [119, '1 dk önce güncellendi'],
    [120, 'Konum 2 dk önce'],
    [180, 'Konum 3 dk önce'],
    [3599, 'Konum 59 dk önce'],
    [3600, 'Konum 1 sa önce'],
    [7199, 'Konum 1 sa önce'],
    [26 * 3600, 'Konum 1 gün önce'],
    // The server's clock a little ahead of the phone's.
    [-4, '0 sn önce güncellendi'],
  ])('%s seconds ago: "%s"', (sn, metin) => {
    // null is passed on as it is: through snOnce it would count as 0 seconds and give SIMDI, a
    // fresh position instead of none.
    expect(guncellik(sn === null ? null : snOnce(sn), SIMDI)).toBe(metin);
  });
});

/**
 * In the expected route paths these points appear longitude first with three decimals: the pick-up
 * as 36.926,37.580 and the drop-off as 36.951,37.573.
 */
const ALIS = { lat: 37.5802, lng: 36.9265 };
const TESLIM = { lat: 37.5733, lng: 36.9512 };

/**
 * The overrides are spread shallowly, so passing musteri replaces the whole customer, coordinates
 * included. A test that changes only the name has to put TESLIM back in.
 */
function siparis(ek: Belge = {}): Belge {
  return {
    durum: 'atandi',
    kod: 'KM-482',
    kuryeId: 'k1',
    kuryeAd: 'Mert Kaya',
    musteri: { ad: 'Ayşe Yıldız', mahalle: 'Yenişehir', ...TESLIM },
    alis: { mahalle: 'Hayrullah', ...ALIS },
    ...ek,
  };
}

/**
 * The name here differs from the order's kuryeAd ("Mert Can Kaya" against "Mert Kaya"), so a test
 * can tell which document the screen took it from. The position is 12 s older than SIMDI, however
 * far the clock has since moved.
 */
function kurye(ek: Belge = {}): Belge {
  return {
    ad: 'Mert Can Kaya',
    arac: 'Motosiklet',
    telefon: '0532 123 45 67',
    konum: { lat: 37.5851, lng: 36.9371, zaman: snOnce(12) },
    ...ek,
  };
}

let p: SahtePlatform;
let fetchSahte: SahteFetch;
/**
 * Strips each requested URL down to its waypoints, "lng,lat;lng,lat", in the order the calls were
 * made.
 */
const istenenYollar = () => fetchSahte.mock.calls.map((c) => new URL(String(c[0])).pathname.replace('/route/v1/driving/', ''));

beforeEach(() => {
  // Only Date is faked, so promises and timeouts keep running and the findBy queries can wait for
  // the map and the route.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  // The tests use the same coordinates again and again; a route kept from an earlier one could be
  // answered without a request and leave istenenYollar short.
  onbellegiBosalt();
  p = sahteKur({ kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });
  // A new Response is built for each call because a body can be read only once. Its 2400 m and 420
  // s are what the screen writes as "2,4 km · ~7 dk".
  fetchSahte = fetchSahtesi(
    async () =>
      new Response(
        JSON.stringify({
          routes: [
            {
              geometry: {
                coordinates: [
                  [36.937, 37.585],
                  [36.951, 37.573],
                ],
              },
              distance: 2400,
              duration: 420,
            },
          ],
        }),
      ),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * For writes after render: act lets the resulting React updates finish before the next assertion.
 * Before render nothing is mounted, so the tests call belgeYaz directly.
 */
const yaz = (yol: string, veri: Belge) => act(() => p.canli.belgeYaz(yol, veri));
/**
 * Uses queryByRole, which gives null instead of throwing, so the same helper serves for presence
 * and absence.
 */
const cagriDugmesi = () => screen.queryByRole('button', { name: 'Kuryeyi ara' });

describe('KuryeTakip', () => {
  it('shows a progress indicator until the order arrives, and again after an order stream error', async () => {
    // Holds back delivery so the waiting state can be seen. The order written meanwhile reaches
    // the screen only at surdur, which is why that call, not the write, is wrapped in act.
    p.canli.askiyaAl();
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
    p.canli.belgeYaz('siparisler/s1', siparis());
    act(() => p.canli.surdur());
    expect(screen.getByRole('heading', { name: 'Kurye atandı' })).toBeInTheDocument();
    // After an error the order already shown is not kept on screen; the progress indicator takes
    // its place.
    act(() => p.canli.hataVer('siparisler/s1', 'izin yok'));
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
  });

  it('follows an active courier: dot with initials, blue avatar, name with vehicle, position age, call button', async () => {
    const kullanici = userEvent.setup({ advanceTimers: () => undefined });
    p.canli.belgeYaz('siparisler/s1', siparis());
    p.canli.belgeYaz('kuryeler/k1', kurye());
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    expect(screen.getByText('KM-482')).toBeInTheDocument();
    expect(screen.getByText('Ayşe Yıldız · Yenişehir')).toBeInTheDocument();
    expect(screen.getByText('Mert Can Kaya · Motosiklet')).toBeInTheDocument();
    expect(screen.getByText('12 sn önce güncellendi')).toBeInTheDocument();
    expect(screen.getByTestId('kurye-avatari')).toHaveAttribute('data-renk', '#2458C9');
    expect(await screen.findByTestId('kurye-noktasi')).toHaveTextContent('MK');
    expect(await screen.findByRole('status')).toHaveTextContent('Rota 2,4 km · ~7 dk');
    // Until the courier document arrives the map routes the pick-up to the drop-off.
    expect(istenenYollar()).toEqual(['36.926,37.580;36.951,37.573', '36.937,37.585;36.926,37.580;36.951,37.573']);
    await kullanici.click(cagriDugmesi()!);
    // The number goes into the link as stored, spaces included.
    expect(p.acilanBaglantilar).toEqual(['tel:0532 123 45 67']);
  });

  it('once on the way routes from the courier to the drop-off only and reads "Teslime"', async () => {
    p.canli.belgeYaz('siparisler/s1', siparis());
    p.canli.belgeYaz('kuryeler/k1', kurye());
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    // Waits for the first route before changing the status, so the next request is clearly the
    // result of "yolda".
    await screen.findByText(/^Rota /);
    yaz('siparisler/s1', siparis({ durum: 'yolda' }));
    expect(await screen.findByText(/^Teslime /)).toBeInTheDocument();
    // Only the last two requests are compared: the pick-up, 36.926,37.580, is a stop in the first
    // and gone from the second.
    expect(istenenYollar().slice(-2)).toEqual(['36.937,37.585;36.926,37.580;36.951,37.573', '36.937,37.585;36.951,37.573']);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '3');
  });

  it('counts the position age on by the second while no document changes', () => {
    // The interval functions are faked too, so the test drives the one-second tick. The clock is
    // set again afterwards so that ages still count from SIMDI.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(SIMDI);
    p.canli.belgeYaz('siparisler/s1', siparis());
    p.canli.belgeYaz('kuryeler/k1', kurye());
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    expect(screen.getByText('12 sn önce güncellendi')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(3_000);
    });
    expect(screen.getByText('15 sn önce güncellendi')).toBeInTheDocument();
    act(() => {
      // 12 s at the start, plus 3 and 45, makes exactly 60, the first age written in minutes.
      vi.advanceTimersByTime(45_000);
    });
    expect(screen.getByText('1 dk önce güncellendi')).toBeInTheDocument();
  });

  it('a fix past 2 minutes reads "Konum 2 dk önce", and the avatar and the dot turn grey until the next one', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(SIMDI);
    p.canli.belgeYaz('siparisler/s1', siparis({ durum: 'yolda' }));
    p.canli.belgeYaz('kuryeler/k1', kurye());
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    // Queried anew on each call, so every assertion reads the current attribute.
    const harita = () => document.querySelector('[data-eski-konum]');
    expect(harita()).toHaveAttribute('data-eski-konum', 'false');
    act(() => {
      // 12 + 107 = 119 s, the last second that counts as fresh; the single second added next
      // reaches 120 and turns everything at once.
      vi.advanceTimersByTime(107_000);
    });
    expect(screen.getByText('1 dk önce güncellendi')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByText('Konum 2 dk önce')).toBeInTheDocument();
    expect(screen.queryByText(/güncellendi/)).toBeNull();
    expect(screen.getByTestId('kurye-avatari')).toHaveAttribute('data-renk', '#66756F');
    expect(harita()).toHaveAttribute('data-eski-konum', 'true');
    expect(await screen.findByTestId('kurye-noktasi')).toHaveStyle({ backgroundColor: '#66756F' });
    // new Date() reads the advanced clock, 108 s past SIMDI. The fixture's own position would
    // still be 120 s old here and stay grey.
    yaz('kuryeler/k1', kurye({ konum: { lat: 37.585, lng: 36.937, zaman: new Date() } }));
    expect(screen.getByText('0 sn önce güncellendi')).toBeInTheDocument();
    expect(screen.getByTestId('kurye-avatari')).toHaveAttribute('data-renk', '#2458C9');
    expect(harita()).toHaveAttribute('data-eski-konum', 'false');
  });

  it('shows the reason of a failed delivery and no call button', () => {
    p.canli.belgeYaz('siparisler/s1', siparis({ durum: 'basarisiz', basarisizNot: 'Müşteri telefonu açmadı' }));
    p.canli.belgeYaz('kuryeler/k1', kurye());
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    expect(screen.getByText('Neden: Müşteri telefonu açmadı')).toBeInTheDocument();
    // getByText throws on more than one match; limiting it to div elements keeps a heading with
    // the same words out of the count.
    expect(screen.getByText('Teslim edilemedi', { selector: 'div:not(h1)' })).toBeInTheDocument();
    expect(screen.queryByText('Teslimat tamamlandı')).toBeNull();
    // The courier document does have a phone number, so it is the order's status that removes the
    // button.
    expect(cagriDugmesi()).toBeNull();
  });

  it('without an uploaded position says so and maps only the pick-up and drop-off', async () => {
    p.canli.belgeYaz('siparisler/s1', siparis());
    const k = kurye();
    delete k.konum;
    p.canli.belgeYaz('kuryeler/k1', k);
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    expect(screen.getByText('konum henüz gelmedi')).toBeInTheDocument();
    // The map appears asynchronously. Without this wait the check for a missing dot would pass
    // simply because nothing had been drawn yet.
    await screen.findByTestId('yol-haritasi');
    expect(screen.queryByTestId('kurye-noktasi')).toBeNull();
    expect(istenenYollar()).toEqual(['36.926,37.580;36.951,37.573']);
  });

  it('when delivered drops the dot, greys the avatar, says the delivery is done and offers no call', async () => {
    p.canli.belgeYaz('siparisler/s1', siparis({ durum: 'yolda' }));
    p.canli.belgeYaz('kuryeler/k1', kurye());
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    // The dot must have been there first, so that its absence later shows it was removed on
    // delivery.
    await screen.findByTestId('kurye-noktasi');
    yaz('siparisler/s1', siparis({ durum: 'teslim' }));
    expect(screen.queryByTestId('kurye-noktasi')).toBeNull();
    expect(screen.getByTestId('kurye-avatari')).toHaveAttribute('data-renk', '#66756F');
    expect(screen.getByText('Teslimat tamamlandı')).toBeInTheDocument();
    expect(cagriDugmesi()).toBeNull();
  });

  // Each missing field takes away only its own part: without a vehicle the separator goes too but
  // the call button stays, and without a phone the name line stays whole.
  it.each([
    ['arac', 'Mert Can Kaya', true],
    ['telefon', 'Mert Can Kaya · Motosiklet', false],
  ])('a courier document without %s', (alan, adSatiri, aranir) => {
    p.canli.belgeYaz('siparisler/s1', siparis());
    const k = kurye();
    delete k[alan];
    p.canli.belgeYaz('kuryeler/k1', k);
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    expect(screen.getByText(adSatiri)).toBeInTheDocument();
    expect(cagriDugmesi() !== null).toBe(aranir);
  });

  // The preparation is a function because p does not exist yet when the table is built; it is
  // called inside the test, after beforeEach. The first row writes nothing, so the courier
  // document is simply absent.
  it.each([
    ['missing', () => undefined],
    ['failing', () => p.canli.hataVer('kuryeler/k1', 'izin yok')],
  ])("a %s courier document falls back to the order's courier name, without position or call", (ad, hazirla) => {
    hazirla();
    p.canli.belgeYaz('siparisler/s1', siparis());
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    expect(screen.getByText('Mert Kaya')).toBeInTheDocument();
    expect(screen.getByText('konum henüz gelmedi')).toBeInTheDocument();
    expect(cagriDugmesi()).toBeNull();
  });

  it('switches the courier stream when another courier takes the job, and keeps it while nobody has it', () => {
    p.canli.belgeYaz('siparisler/s1', siparis());
    p.canli.belgeYaz('kuryeler/k1', kurye());
    p.canli.belgeYaz('kuryeler/k2', kurye({ ad: 'Zeynep Ak', arac: 'Bisiklet' }));
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    yaz('siparisler/s1', siparis({ durum: 'havuzda', kuryeId: null, kuryeAd: null }));
    expect(screen.getByText('Kurye bekleniyor. Bir kurye işi üstlendiğinde burada canlı olarak göreceksin.')).toBeInTheDocument();
    // The order's null kuryeId does not end the subscription to the last courier. Only a different
    // id does, after which the old count must be 0 and the new one exactly 1.
    expect(p.canli.abonelikSayisi('kuryeler/k1')).toBe(1);
    yaz('siparisler/s1', siparis({ kuryeId: 'k2', kuryeAd: 'Zeynep Ak' }));
    expect(screen.getByText('Zeynep Ak · Bisiklet')).toBeInTheDocument();
    expect(p.canli.abonelikSayisi('kuryeler/k1')).toBe(0);
    expect(p.canli.abonelikSayisi('kuryeler/k2')).toBe(1);
  });

  it.each([
    // No separator standing alone when one part is missing.
    ['without a neighbourhood', { ad: 'Ayşe Yıldız' }, 'Ayşe Yıldız'],
    ['without a customer name', { mahalle: 'Yenişehir' }, 'Yenişehir'],
  ])('writes the customer line without a lone separator for an order %s', (ad, musteri, satir) => {
    p.canli.belgeYaz('siparisler/s1', siparis({ musteri: { ...musteri, ...TESLIM } }));
    render(<KuryeTakip siparisId="s1" onGeri={() => undefined} />);
    // Compares the full text of the line below the heading, so a leftover " · " on either side
    // would fail.
    expect(screen.getByRole('heading').nextElementSibling?.textContent).toBe(satir);
  });

  it('shows a missing order as empty: no heading text, no code, the waiting panel and text', () => {
    // Nothing was ever written under this id. Unlike a stream error, a missing document ends the
    // loading state and is drawn as an order without values.
    render(<KuryeTakip siparisId="yok" onGeri={() => undefined} />);
    expect(screen.getByRole('heading')).toHaveTextContent('');
    expect(screen.queryByText('KM-482')).toBeNull();
    expect(screen.getByText('Konum bekleniyor…')).toBeInTheDocument();
    expect(screen.getByText('Kurye bekleniyor. Bir kurye işi üstlendiğinde burada canlı olarak göreceksin.')).toBeInTheDocument();
  });

  it('closes with "Geri"', async () => {
    const kullanici = userEvent.setup();
    const geri = vi.fn();
    p.canli.belgeYaz('siparisler/s1', siparis());
    render(<KuryeTakip siparisId="s1" onGeri={geri} />);
    await kullanici.click(screen.getByRole('button', { name: 'Geri' }));
    // The screen only reports the tap, once; leaving is up to whoever passed onGeri.
    expect(geri).toHaveBeenCalledTimes(1);
  });
});
