/*
 * Runs the location service and its warning together on a fake platform and a fake clock. kur
 * loads both anew and draws the warning; a test then starts sharing, moves the clock past the
 * limit and looks for the alert. Letting one position through must remove it again.
 */
import { createElement } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { SahtePlatform } from '../platform/sahte';

vi.mock('../platform/varsayilan', () => ({
  varsayilanPlatform: () => {
    throw new Error('tests run on the fake platform');
  },
}));
vi.mock('../platform/yerel', async () => (await import('../services/test_yerel')).yerelModulu);

// Location sharing keeps process-wide state: fresh modules for every test.
let p: SahtePlatform;
/**
 * Only the type is imported here; the value is set in kur, after the module reset.
 */
let Konum: typeof import('../services/konum').Konum;
let yukleme: MockInstance;

async function kur(yerli: boolean) {
  // The reset must come before the imports below, so that the platform, the API, the service and
  // the widget all come from one new set of modules and share state.
  vi.resetModules();
  vi.useFakeTimers({
    now: new Date('2025-03-01T09:00:00Z'),
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  p = (await import('../platform/sahte')).sahteKur({ yerli });
  const api = await import('../services/api');
  yukleme = vi.spyOn(api.Api, 'konumGuncelle').mockResolvedValue({});
  ({ Konum } = await import('../services/konum'));
  const { KonumGitmiyorUyarisi } = await import('./konum_uyarisi');
  // The one-off position reading fails, so no position goes out until a test hands one over with
  // konumVer.
  vi.spyOn(p.konum, 'anlikKonum').mockRejectedValue(new Error('no position'));
  render(createElement(KonumGitmiyorUyarisi));
}

afterEach(async () => {
  // Sharing is stopped while the fake clock is still in place, so timers made under it are cleared
  // by the same fake functions.
  await Konum.durdur();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const uyari = () => screen.queryByRole('alert');

describe('KonumGitmiyorUyarisi', () => {
  it.each([
    ['in the shell', true, 'Konum iznini "Her zaman" yap (Ayarlar → İzinler → Konum).', true],
    ['in a browser', false, 'Bu sayfayı açık ve ekranda tut: tarayıcı arka planda konum göndermez.', false],
  ])('%s: shows the steps once nothing went out for 2 minutes, and goes with the next position out', async (_ad, yerli, ilkAdim, dugme) => {
    await kur(yerli);
    await act(() => Konum.baslat());
    await act(() => vi.advanceTimersByTimeAsync(2 * 60_000));
    // At exactly two minutes there is no warning yet; 15 seconds later, at 135 seconds, it is
    // there.
    expect(uyari()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    const u = within(uyari()!);
    expect(u.getByText('Konumun gitmiyor')).toBeInTheDocument();
    expect(u.getAllByRole('listitem')[0]).toHaveTextContent(ilkAdim);
    expect(u.queryByRole('button', { name: 'Uygulama ayarlarını aç' }) !== null).toBe(dugme);

    act(() => p.konum.konumVer({ lat: 37.58, lng: 36.93 }));
    // Moving the clock by zero lets waiting promise work finish, here the upload and the redraw
    // after it.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(yukleme).toHaveBeenCalled();
    expect(uyari()).toBeNull();
  });

  it("in the shell the button opens the app's settings", async () => {
    await kur(true);
    await act(() => Konum.baslat());
    await act(() => vi.advanceTimersByTimeAsync(135_000));
    fireEvent.click(screen.getByRole('button', { name: 'Uygulama ayarlarını aç' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(p.konum.acilanAyarlar).toEqual(['uygulama']);
  });
});
