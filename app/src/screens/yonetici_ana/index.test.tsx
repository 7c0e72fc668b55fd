/*
 * Checks the administrator's home as a whole: which layout a window width gives, that its sections
 * survive a change of layout or section, the count of waiting applications on "Kişiler", and the
 * greeting and sign-out. Each test sets the width, writes documents into the fake platform, then
 * renders; later writes and resizes go through act so the screen follows them. Sections are found
 * by their region role and told apart by their labels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { MesajKutusu } from '../../theme';
import { YoneticiAna } from './index';
import { sunucuKur } from './test_arac';

// Thursday 5 March 2026, 10:00: the morning greeting.
const SIMDI = new Date(2026, 2, 5, 10, 0, 0);

/**
 * Built anew before each test, so documents, subscriptions and the signed-in user do not carry
 * over.
 */
let p: SahtePlatform;

beforeEach(() => {
  // Only Date is faked. The timers behind userEvent and the findBy waits stay real and would hang
  // if they were frozen.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  p = sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
  // The name is in lower case on purpose: the greeting is expected to be "Günaydın, Zeynep", the
  // first name alone with a capital.
  p.canli.belgeYaz('users/a1', { rol: 'admin', ad: 'zeynep arslan' });
  sunucuKur();
});

/**
 * Assigning innerWidth fires no event by itself, so resize is sent for a screen already drawn.
 * Before the first render the assignment is what counts. The width outlives a test, so each one
 * sets its own.
 */
function genislik(w: number): void {
  act(() => {
    window.innerWidth = w;
    window.dispatchEvent(new Event('resize'));
  });
}

const ekran = () =>
  render(
    <>
      <YoneticiAna uid="a1" />
      <MesajKutusu />
    </>,
  );
// The sections themselves, not the regions a section holds inside.
const bolumler = () => screen.getAllByRole('region').filter((r) => !screen.getAllByRole('region').some((u) => u !== r && u.contains(r)));
/**
 * Gives the labels in document order. Comparing with a one-item list therefore also proves that no
 * second section is showing.
 */
const gorunen = () =>
  bolumler()
    .filter((r) => !r.hidden)
    .map((r) => r.getAttribute('aria-label'));
/**
 * Writes couriers k0 to k(n-1). The approval test later changes k0, so it needs n to be at least
 * 1.
 */
const bekleyen = (n: number) => {
  for (let i = 0; i < n; i++) p.canli.belgeYaz(`kuryeler/k${i}`, { ad: `Kurye ${i}`, onay: 'bekliyor' });
};

describe('YoneticiAna', () => {
  it.each([
    [900, true],
    [899, false],
  ])('at %i px wide uses the wide layout: %s', (w, genis) => {
    genislik(w);
    ekran();
    const nav = within(screen.getByRole('navigation', { name: 'Bölümler' }));
    // Comparing the presence with genis checks both directions: the button must be there when wide
    // and absent when narrow.
    expect(nav.queryByRole('button', { name: 'Çıkış' }) !== null).toBe(genis);
    expect(screen.queryByText('Günaydın, Zeynep') !== null).toBe(genis);
    expect(screen.queryByRole('heading', { name: 'Canlı harita', level: 1 }) !== null).toBe(true);
  });

  it('keeps the same sections and map across the layout change, both ways', async () => {
    genislik(390);
    ekran();
    const ilk = bolumler();
    const harita = await screen.findByTestId('canli-harita');
    // Starting from 390, these three steps cross the layout limit upwards, downwards and upwards
    // again.
    for (const w of [1280, 390, 1280]) {
      genislik(w);
      expect(bolumler()).toEqual(ilk);
      // toBe asks for the very same DOM node, so a map that was removed and built again would fail
      // even if it looked identical.
      expect(screen.getByTestId('canli-harita')).toBe(harita);
    }
  });

  it('keeps every section alive and switches between them, on either layout', async () => {
    const k = userEvent.setup();
    genislik(390);
    ekran();
    expect(gorunen()).toEqual(['Canlı harita']);
    await k.click(screen.getByRole('button', { name: 'Siparişler' }));
    expect(gorunen()).toEqual(['Siparişler']);
    expect(screen.getByRole('heading', { name: 'Siparişler' })).toBeInTheDocument();
    // Sets a filter inside the orders section before leaving it. Finding it still pressed after
    // the visit to "Kişiler" and the layout change shows that the section kept its state.
    await k.click(screen.getByRole('button', { name: 'Teslim' }));
    await k.click(screen.getByRole('button', { name: /Kişiler/ }));
    expect(gorunen()).toEqual(['Kişiler']);
    genislik(1280);
    expect(gorunen()).toEqual(['Kişiler']);
    await k.click(screen.getByRole('button', { name: 'Siparişler' }));
    expect(screen.getByRole('button', { name: 'Teslim' })).toHaveAttribute('aria-pressed', 'true');
    // Every section was built once and stays: its queries are still open.
    expect(p.canli.abonelikSayisi('siparisler')).toBeGreaterThanOrEqual(2);
    // Opening the map, the orders and the people must not start a subscription on this document.
    expect(p.canli.abonelikSayisi('ayarlar/genel')).toBe(0);
  });

  it.each([
    [390, 3, '5', '4'],
    [1280, 3, '5', '4'],
    // The bar's badge would cut large counts short by default.
    [390, 99, '101', '100'],
  ])('at %i px with %i waiting couriers shows %s on "Kişiler", then %s after an approval', (w, n, once, sonra) => {
    genislik(w);
    bekleyen(n);
    p.canli.belgeYaz('esnaflar/e1', { isletme: 'Lezzet', onay: 'bekliyor' });
    p.canli.belgeYaz('esnaflar/e2', { isletme: 'Çiçek', onay: 'bekliyor' });
    // An approved merchant must not count. Three couriers and two waiting merchants make 5, and 4
    // once k0 is approved; with 99 couriers it is 101, then 100.
    p.canli.belgeYaz('esnaflar/e3', { isletme: 'Fırın', onay: 'onayli' });
    ekran();
    const kisiler = () => screen.getByRole('button', { name: /Kişiler/ });
    expect(kisiler()).toHaveTextContent(once);
    act(() => p.canli.belgeYaz('kuryeler/k0', { onay: 'onayli' }));
    expect(kisiler()).toHaveTextContent(sonra);
  });

  it.each([390, 1280])('at %i px shows no badge without applications, nor for a failing query', (w) => {
    genislik(w);
    p.canli.belgeYaz('esnaflar/e1', { isletme: 'Lezzet', onay: 'bekliyor' });
    ekran();
    const kisiler = () => screen.getByRole('button', { name: /Kişiler/ });
    // The count has to be on screen before the query fails; otherwise the check below would pass
    // without showing that an old number is removed.
    expect(kisiler()).toHaveTextContent('1');
    act(() => p.canli.hataVer('esnaflar', 'izin yok'));
    expect(kisiler()).not.toHaveTextContent(/\d/);
  });

  it('greets with the hour alone when the profile has no name, and signs out from the side panel', async () => {
    const k = userEvent.setup();
    // Writes the profile again without ad, before rendering, so the greeting has no name to add
    // and no comma is left behind.
    p.canli.belgeYaz('users/a1', { rol: 'admin' });
    genislik(1280);
    ekran();
    expect(screen.getByText('Günaydın')).toBeInTheDocument();
    await k.click(screen.getByRole('button', { name: 'Çıkış' }));
    expect(p.giris.mevcutKullanici()).toBeNull();
  });
});
