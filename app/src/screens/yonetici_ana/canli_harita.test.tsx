/*
 * Checks the live map in two parts: the plain functions that decide a courier's colour, age text,
 * status line, order and camera, then the rendered CanliHarita fed by documents written to a fake
 * platform. Everything hangs on one fixed moment, SIMDI; fixes are dated a number of seconds
 * before it, so the ages are exact. The clock is set before each test and the platform is built
 * anew, so couriers and orders from one test do not reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Belge, SonucBelgesi } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { CanliHarita, aktifIsler, konumOnce, konumYasi, kuryeKonum, renk, sessiz, sirala, takipCizgisi } from './canli_harita';
import { ilkKamera, takipZoomu } from './kamera';
import { sunucuKur } from './test_arac';
import { Siparis } from '../../models';

const SIMDI = new Date(2026, 2, 5, 14, 0, 0);
/**
 * Gives the moment sn seconds before SIMDI. A negative number gives a time ahead of it, which is
 * how the case of a fix from the future is made.
 */
const onceki = (sn: number) => new Date(SIMDI.getTime() - sn * 1000);
const belge = (id: string, veri: Belge): SonucBelgesi => ({ id, veri });

let p: SahtePlatform;

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so user-event and the findBy queries, which
  // wait on them, do not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  p = sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
  sunucuKur();
});

describe('courier items', () => {
  // The limit is 120 seconds and counts as silent itself: 119 is still current. Being on duty or
  // holding a job is enough to be silent, so a courier on a break with a job can be, while one on
  // a break without a job is grey but not silent. A missing fix time counts as old.
  it.each([
    ['1:59 old, available', 119, true, false, '#1A7F45', false],
    ['2:00 old, available', 120, true, false, '#66756F', true],
    ['1:59 old, holding a job', 119, true, true, '#2458C9', false],
    ['2:00 old, holding a job', 120, true, true, '#66756F', true],
    ['old, holding a job on a break', 600, false, true, '#66756F', true],
    ['fresh, holding a job on a break', 10, false, true, '#2458C9', false],
    ['old, on a break without a job', 600, false, false, '#66756F', false],
    ['without a fix time, available', null, true, false, '#66756F', true],
  ])('a fix %s', (_ad, yas, online, mesgul, beklenen, sessizMi) => {
    const zaman = yas === null ? null : onceki(yas);
    expect(renk({ zaman, online, mesgul }, SIMDI)).toBe(beklenen);
    expect(sessiz({ zaman, online, mesgul }, SIMDI)).toBe(sessizMi);
  });

  // Ages are cut down to the whole unit, not rounded: 179 s is 2 minutes and 59 s and reads "2 dk
  // önce".
  it.each([
    [null, 'konum yok'],
    [45, '45 sn önce'],
    [120, '2 dk önce'],
    [179, '2 dk önce'],
    [3600, '1 sa önce'],
    [2 * 86_400, '2 gün önce'],
  ])('the age of a fix %s s in words: "%s"', (sn, beklenen) => {
    expect(konumOnce(sn === null ? null : onceki(sn), SIMDI)).toBe(beklenen);
  });

  // The short form, without "önce", changes unit at exactly 60 and 3600 seconds: 59 reads "59 sn"
  // and 60 reads "1 dk". A fix 30 seconds ahead of the clock reads "0 sn" instead of a negative
  // age.
  it.each([
    [null, 'konum yok'],
    [0, '0 sn'],
    [59, '59 sn'],
    [60, '1 dk'],
    [3599, '59 dk'],
    [3600, '1 sa'],
    [7300, '2 sa'],
    [-30, '0 sn'],
  ])('time since a fix %s s reads "%s"', (sn, beklenen) => {
    expect(konumYasi(sn === null ? null : onceki(sn), SIMDI)).toBe(beklenen);
  });

  it('reads status lines from the current job, or the district, region or nothing', () => {
    const { isler } = aktifIsler([
      belge('s1', { durum: 'atandi', kuryeId: 'k1', isletme: 'Eski İş' }),
      belge('s2', { durum: 'yolda', kuryeId: 'k1', isletme: 'Lezzet Durağı' }),
    ]);
    // Builds a courier from one document and the shared jobs map and returns just the status line.
    // k1 holds both orders above and k2 holds none, so k2 shows the fallbacks.
    const satir = (id: string, veri: Belge) => kuryeKonum(belge(id, veri), isler).durumSatiri;
    expect(satir('k1', { online: true, ilce: 'Onikişubat' })).toBe('Paket yolda · Lezzet Durağı');
    // With both present the district wins over the region. The region fills in only for a courier
    // on duty; on a break the same document gives "Molada · " with nothing after it.
    expect(satir('k2', { online: true, ilce: 'Onikişubat', bolge: 'Merkez' })).toBe('Boşta · Onikişubat');
    expect(satir('k2', { online: true, bolge: 'Merkez' })).toBe('Boşta · Merkez');
    expect(satir('k2', { online: true })).toBe('Boşta · ');
    expect(satir('k2', { online: false, bolge: 'Merkez' })).toBe('Molada · ');
    // No online field at all counts as being on a break.
    expect(satir('k2', { ilce: 'Dulkadiroğlu' })).toBe('Molada · Dulkadiroğlu');
  });

  it('sorts the silent first, those holding a job before the rest, then the others on duty, then those on a break', () => {
    const { isler } = aktifIsler([
      belge('s1', { durum: 'yolda', kuryeId: 'isli-sessiz' }),
      belge('s2', { durum: 'atandi', kuryeId: 'isli' }),
      belge('s3', { durum: 'restoranda', kuryeId: 'molada-isli-sessiz' }),
    ]);
    // A null age leaves out the whole position, not just its time, which gives the courier who is
    // on duty but has never sent a fix.
    const k = (id: string, online: boolean, yas: number | null) =>
      kuryeKonum(belge(id, yas === null ? { online } : { online, konum: { lat: 1, lng: 1, zaman: onceki(yas) } }), isler);
    const ogeler = [
      k('molada', false, 900),
      k('bosta', true, 10),
      k('bosta-sessiz', true, 200),
      k('isli', true, 5),
      k('konumsuz', true, null),
      k('isli-sessiz', true, 130),
      k('molada-isli-sessiz', false, 300),
    ];
    // Among the silent, those with a job lead, even one on a break. Among the current couriers on
    // duty a job gives no advantage: "bosta" stays ahead of "isli". The one without a fix sorts
    // with the silent.
    expect(sirala(ogeler, SIMDI).map((x) => x.id)).toEqual([
      'isli-sessiz',
      'molada-isli-sessiz',
      'bosta-sessiz',
      'konumsuz',
      'bosta',
      'isli',
      'molada',
    ]);
  });

  it('has a position only with both coordinates, and sorts online couriers first', () => {
    const isler = new Map<string, Siparis>();
    const ogeler = [
      kuryeKonum(belge('a', { ad: 'Ali', konum: { lat: 37.5, zaman: onceki(5) } }), isler),
      kuryeKonum(belge('b', { ad: 'Banu', online: true, konum: { lat: 37.5, lng: 36.9 } }), isler),
      kuryeKonum(belge('c', { online: 'evet' }), isler),
      kuryeKonum(belge('d', { ad: 'Deniz', online: true }), isler),
    ];
    // Half a coordinate pair gives no position, yet its fix time is kept, as "a" shows. "b" has
    // the reverse: a position without a time. The text "evet" is not accepted as being online;
    // only a real true is.
    expect(ogeler.map((k) => [k.konum, k.zaman, k.online])).toEqual([
      [null, onceki(5), false],
      [{ lat: 37.5, lng: 36.9 }, null, true],
      [null, null, false],
      [null, null, true],
    ]);
    // "b" and "d" are on duty without a fix time, so both are silent and lead; "a" and "c" are on
    // a break and follow.
    expect(sirala(ogeler, SIMDI).map((k) => k.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('draws the followed line through the pick-up only until the package is on its way', () => {
    const K = { lat: 1, lng: 1 };
    // An order with pick-up at 2,2 and customer at 3,3, so each point of the resulting line can be
    // told apart. The extra fields come last and can replace either point.
    const is = (durum: string, ek: Belge = {}) => new Siparis('s', { durum, alis: { lat: 2, lng: 2 }, musteri: { lat: 3, lng: 3 }, ...ek });
    expect(takipCizgisi(K, is('restoranda'))).toEqual([K, { lat: 2, lng: 2 }, { lat: 3, lng: 3 }]);
    expect(takipCizgisi(K, is('yolda'))).toEqual([K, { lat: 3, lng: 3 }]);
    // A customer with only a latitude is left out, so the line ends at the pick-up rather than at
    // a broken point.
    expect(takipCizgisi(K, is('atandi', { musteri: { lat: 3 } }))).toEqual([K, { lat: 2, lng: 2 }]);
  });

  it('fits the first data once: one point at 15, several with a margin up to 16; following keeps a close zoom', () => {
    // With no points there is nothing to aim at, so the answer is null and not some default
    // centre.
    expect(ilkKamera([])).toBeNull();
    expect(ilkKamera([{ lat: 1, lng: 2 }])).toEqual({ tur: 'merkez', merkez: { lat: 1, lng: 2 }, zoom: 15 });
    expect(
      ilkKamera([
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ]),
    ).toMatchObject({ tur: 'sigdir', bosluk: 64, enFazlaZoom: 16 });
    // Zooms of 10 and 12 jump to 16, while 13 and above stay as the user left them, so following
    // does not pull back someone already zoomed in to 17.
    expect([10, 12, 13, 14, 17].map(takipZoomu)).toEqual([16, 16, 13, 14, 17]);
  });
});

describe('CanliHarita', () => {
  // Writes an approved courier by default. The given fields are spread last, so a test can
  // override the approval; a second call for the same id serves as a live update.
  const kurye = (id: string, veri: Belge) => p.canli.belgeYaz(`kuryeler/${id}`, { onay: 'onayli', ilce: 'Onikişubat', ...veri });
  // A string name has to match the whole accessible name, so "Banu Er" finds the list row and not
  // the map marker, whose name continues with the status line.
  const satir = (ad: string) => within(screen.getByRole('button', { name: ad }));

  it('lists silent couriers first with their times, counts the legend and follows a tapped courier', async () => {
    const k = userEvent.setup();
    kurye('k1', { ad: 'Ali Kaya' });
    kurye('k2', { ad: 'Banu Er', online: true, konum: { lat: 37.58, lng: 36.93, zaman: onceki(30) } });
    kurye('k3', { ad: 'Can Demir', online: true, konum: { lat: 37.57, lng: 36.94, zaman: onceki(400) } });
    kurye('k4', { ad: 'Derya Su', online: true });
    // On duty but suspended: it must not appear in the list, the heading's count or the legend.
    // That leaves three open couriers.
    kurye('k5', { ad: 'Askıda Biri', onay: 'askida', online: true });
    p.canli.belgeYaz('siparisler/s1', { durum: 'restoranda', kuryeId: 'k2', isletme: 'Lezzet Durağı' });
    // A waiting job without a pick-up position. It cannot be placed on the map but still counts,
    // which makes the legend's waiting total 2.
    p.canli.belgeYaz('siparisler/s2', { durum: 'havuzda', isletme: 'Çiçek Evi' });
    p.canli.belgeYaz('siparisler/s3', { durum: 'havuzda', isletme: 'Fırın', alis: { lat: 37.59, lng: 36.92 } });
    render(<CanliHarita />);
    expect(screen.getByRole('heading', { name: 'Kuryeler · 3 açık' })).toBeInTheDocument();
    // Runs straight after the render, before the map's markers are there. They are buttons with
    // labels too and would otherwise land in this list.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label'))
        .filter((a) => a && a !== 'Takibi bırak'),
    ).toEqual(['Can Demir', 'Derya Su', 'Banu Er', 'Ali Kaya']);
    // The legend groups overlap: Can Demir and Derya Su are free and also silent, so the counts
    // add up to more than the number of couriers.
    expect(screen.getByText('Boşta 2')).toBeInTheDocument();
    expect(screen.getByText('Görevde 1')).toBeInTheDocument();
    expect(screen.getByText('Kurye bekleyen 2')).toBeInTheDocument();
    expect(screen.getByText('Sessiz 2')).toBeInTheDocument();
    expect(satir('Banu Er').getByText('Kurye restoranda · Lezzet Durağı')).toBeInTheDocument();
    // A current courier shows the bare age, a silent one the longer form with "önce". At 400
    // seconds Can Demir's 6.67 minutes are cut to 6.
    expect(satir('Banu Er').getByText('30 sn')).toHaveAttribute('data-sessiz', 'false');
    expect(satir('Can Demir').getByText('6 dk önce')).toHaveAttribute('data-sessiz', 'true');
    expect(satir('Can Demir').getByText('sessiz')).toBeInTheDocument();
    expect(satir('Derya Su').getByText('Konum alınamıyor')).toBeInTheDocument();
    expect(satir('Derya Su').getByText('konum yok')).toHaveAttribute('data-sessiz', 'true');
    expect(satir('Ali Kaya').getByText('Molada · Onikişubat')).toBeInTheDocument();
    // On a break with no job, no age is shown, not even the text for a missing position; an old
    // fix is expected there.
    expect(satir('Ali Kaya').queryByText(/sn|dk|konum yok/)).toBeNull();
    // On the map the silent one is grey with a dashed rim, the current one in its colour.
    const isaret = async (ad: string) => (await screen.findByRole('button', { name: ad })).querySelector('[data-renk]');
    expect(await isaret('Can Demir · sessiz · Boşta · Onikişubat · 6 dk önce')).toHaveAttribute('data-sessiz', 'true');
    expect(await isaret('Can Demir · sessiz · Boşta · Onikişubat · 6 dk önce')).toHaveAttribute('data-renk', '#66756F');
    expect(await isaret('Banu Er · Kurye restoranda · Lezzet Durağı · 30 sn önce')).toHaveAttribute('data-sessiz', 'false');

    await k.click(screen.getByRole('button', { name: 'Banu Er' }));
    // This holds on to one element. It is used again after another courier is tapped, so the
    // banner has to stay mounted and change its content in place.
    const bant = within(screen.getByRole('status', { name: 'Takip' }));
    expect(bant.getByText('Banu Er takip ediliyor')).toBeInTheDocument();
    expect(bant.getByText('Kurye restoranda · Lezzet Durağı · 30 sn önce')).toBeInTheDocument();
    await k.click(screen.getByRole('button', { name: 'Can Demir' }));
    expect(bant.getByText('sessiz · Boşta · Onikişubat · 6 dk önce')).toBeInTheDocument();
    // Goes back to Banu Er because she holds an order, and the "Görev" button needs one to open.
    await k.click(screen.getByRole('button', { name: 'Banu Er' }));
    await k.click(bant.getByRole('button', { name: 'Görev' }));
    expect(screen.getByRole('dialog', { name: 'Kurye takibi' })).toBeInTheDocument();
  });

  it('turns a quiet phone silent on a 5 s timer, with no document changing, and moves it to the top', () => {
    // Here setInterval is faked as well, and before the render, so the component's own refresh
    // timer is the one the test advances.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(SIMDI);
    kurye('k1', { ad: 'Ali Kaya', online: true, konum: { lat: 37.58, lng: 36.93, zaman: onceki(5) } });
    // At 110 seconds the fix is 10 short of the limit. The first 5-second step makes it 115 and
    // still current; the second makes it exactly 120 and silent.
    kurye('k2', { ad: 'Banu Er', online: true, konum: { lat: 37.58, lng: 36.93, zaman: onceki(110) } });
    p.canli.belgeYaz('siparisler/s1', { durum: 'yolda', kuryeId: 'k2', isletme: 'Lezzet Durağı' });
    render(<CanliHarita />);
    // The list's rows (the map's markers are buttons too, named with the status line).
    const sira = () =>
      screen
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label'))
        .filter((a) => a && !a.includes(' · '));
    expect(satir('Banu Er').getByText('1 dk')).toHaveAttribute('data-sessiz', 'false');
    // Banu Er holds a job but comes second while both fixes are current, so her later move to the
    // top can come only from turning silent.
    expect(sira()).toEqual(['Ali Kaya', 'Banu Er']);
    act(() => {
      vi.advanceTimersByTime(5_000);
    });
    expect(satir('Banu Er').getByText('1 dk')).toHaveAttribute('data-sessiz', 'false');
    act(() => {
      vi.advanceTimersByTime(5_000);
    });
    expect(satir('Banu Er').getByText('2 dk önce')).toHaveAttribute('data-sessiz', 'true');
    // No document was written between the two checks, so the new order comes from the timer alone.
    expect(sira()).toEqual(['Banu Er', 'Ali Kaya']);
    // A fix arrives: current again.
    act(() => kurye('k2', { ad: 'Banu Er', online: true, konum: { lat: 37.58, lng: 36.93, zaman: new Date() } }));
    // The new fix was dated with the advanced clock, not with SIMDI, which is why its age is 0
    // seconds.
    expect(satir('Banu Er').getByText('0 sn')).toHaveAttribute('data-sessiz', 'false');
  });

  it('follows a courier without a job or position: no "Görev", "Konum alınamıyor", and lets go', async () => {
    const k = userEvent.setup();
    kurye('k4', { ad: 'Derya Su', online: true });
    render(<CanliHarita />);
    await k.click(screen.getByRole('button', { name: 'Derya Su' }));
    const bant = within(screen.getByRole('status', { name: 'Takip' }));
    expect(bant.getByText('Konum alınamıyor')).toBeInTheDocument();
    // The button is absent rather than disabled, as there is no order to open.
    expect(bant.queryByRole('button', { name: 'Görev' })).toBeNull();
    await k.click(bant.getByRole('button', { name: 'Takibi bırak' }));
    expect(screen.queryByRole('status', { name: 'Takip' })).toBeNull();
  });

  it('drops the banner when the followed courier is no longer approved', async () => {
    const k = userEvent.setup();
    kurye('k2', { ad: 'Banu Er', online: true });
    render(<CanliHarita />);
    await k.click(screen.getByRole('button', { name: 'Banu Er' }));
    // Writes over the document while the courier is being followed. The banner must go along with
    // the list row, though nobody pressed "Takibi bırak".
    act(() => kurye('k2', { ad: 'Banu Er', online: true, onay: 'askida' }));
    expect(screen.queryByRole('status', { name: 'Takip' })).toBeNull();
    expect(screen.getByText('Henüz onaylı kurye yok')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Kuryeler · 0 açık' })).toBeInTheDocument();
  });

  it("gives a waiting job from the list, and moves or pulls back the followed courier's jobs (never a package on its way)", async () => {
    const k = userEvent.setup();
    // The two couriers are 0.01 degrees of latitude apart, about 1.1 km. The waiting order's
    // pick-up is exactly where Can Demir stands, which gives the distances 0 m and 1,1 km in the
    // dialog.
    kurye('k2', { ad: 'Banu Er', online: true, konum: { lat: 37.58, lng: 36.93, zaman: onceki(30) } });
    kurye('k3', { ad: 'Can Demir', online: true, konum: { lat: 37.59, lng: 36.93, zaman: onceki(30) } });
    p.canli.belgeYaz('siparisler/s1', { durum: 'restoranda', kod: 'DK-1', kuryeId: 'k2', isletme: 'Lezzet Durağı' });
    p.canli.belgeYaz('siparisler/s2', { durum: 'yolda', kod: 'DK-2', kuryeId: 'k2', isletme: 'Fırın' });
    p.canli.belgeYaz('siparisler/s3', { durum: 'havuzda', kod: 'DK-3', isletme: 'Çiçek Evi', alis: { lat: 37.59, lng: 36.93 } });
    render(<CanliHarita />);
    const bekleyen = within(screen.getByRole('region', { name: 'Kurye bekleyen işler' }));
    expect(bekleyen.getByText('DK-3 · Çiçek Evi')).toBeInTheDocument();
    await k.click(bekleyen.getByRole('button', { name: 'Kuryeye ver' }));
    const pencere = within(screen.getByRole('dialog', { name: 'DK-3 · kuryeye ver' }));
    // Can Demir waits at the pick-up itself; Banu Er is a kilometre off and holds two jobs.
    expect(
      within(await pencere.findByRole('list', { name: 'Müsait kuryeler' }))
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Can Demir, Alışa 0 m · Aktif işi yok', 'Banu Er, Alışa 1,1 km · 2 aktif iş']);
    // Closes the dialog without giving the job away, so the orders are unchanged for the second
    // half of the test.
    await k.click(pencere.getByRole('button', { name: 'Vazgeç' }));

    await k.click(screen.getByRole('button', { name: 'Banu Er' }));
    const isler = within(screen.getByRole('region', { name: 'Banu Er kuryesinin işleri' }));
    // One row per order Banu Er holds. The order at the restaurant offers both handing over and
    // returning to the pool; the one on its way offers only handing over.
    const satirlar = isler.getAllByRole('listitem');
    expect(
      satirlar.map((li) =>
        within(li)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ),
    ).toEqual([['Başkasına ver', 'Havuza al'], ['Başkasına ver']]);
  });
});
