/*
 * Drives the export panel through its two date fields and two buttons, with raporIndir replaced by
 * a mock so nothing is fetched. A test that needs to watch a download in progress gets a promise
 * from bekleyenIndirme, which it moves forward and settles by hand; the others let the mock
 * resolve at once or expect no call. The message box is rendered beside the panel because the
 * success text appears there, not in the panel. The last block checks the size text alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RAPOR_METIN } from '@tandrogo/common';
import { sahteKur } from '../../platform/sahte';
import { ApiHata } from '../../services/api';
import { raporIndir } from '../../services/rapor';
import { MesajKutusu, mesajKapat } from '../../theme';
import { DisaAktar, boyut } from './disa_aktar';

vi.mock('../../services/rapor', () => ({ raporIndir: vi.fn() }));
const indir = vi.mocked(raporIndir);

/** A download the test finishes: its progress callback, and its end. */
function bekleyenIndirme() {
  // These do nothing until the mock is called, because the real resolve and reject exist only once
  // the component has started the download. Settling before the click would therefore have no
  // effect.
  let bitir: () => void = () => undefined;
  let reddet: (e: unknown) => void = () => undefined;
  let ilerleme: ((bayt: number) => void) | undefined;
  // Serves one call only, so each download that has to stay open needs its own bekleyenIndirme,
  // set up before the click that starts it.
  indir.mockImplementationOnce((_ad, _bas, _bit, i) => {
    ilerleme = i;
    return new Promise<void>((ok, red) => {
      bitir = ok;
      reddet = red;
    });
  });
  return {
    ilerle: (bayt: number) => act(() => ilerleme?.(bayt)),
    // The async act lets the code waiting on the promise run and redraw before the test goes on to
    // its next expectation.
    bitir: () => act(async () => bitir()),
    reddet: (e: unknown) => act(async () => reddet(e)),
  };
}

const dugme = (ad: string) => screen.getByRole('button', { name: ad });
const SIPARIS = 'Siparişleri indir (CSV)';
const EKSTRE = 'İşletme ekstresi (CSV)';

beforeEach(() => {
  sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
  // Only the clock is fixed: 14 March, 02:30 in the network (still the 13th in UTC).
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-13T23:30:00Z'));
  // Also drops an implementation queued by mockImplementationOnce but not used, which clearing the
  // recorded calls alone would leave for the next test.
  indir.mockReset();
});

afterEach(() => {
  // The message is closed by a plain function, not through the rendered tree, so it is cleared
  // here to keep one test's success text out of the next.
  act(() => mesajKapat());
  vi.useRealTimers();
});

describe('DisaAktar', () => {
  const ekran = () =>
    render(
      <>
        <DisaAktar />
        <MesajKutusu />
      </>,
    );

  it("offers this month so far, in the network's days, and downloads the orders of the days chosen", async () => {
    const k = userEvent.setup();
    ekran();
    expect(screen.getByLabelText('Başlangıç günü')).toHaveValue('2027-03-01');
    expect(screen.getByLabelText('Bitiş günü')).toHaveValue('2027-03-14');
    fireEvent.change(screen.getByLabelText('Başlangıç günü'), { target: { value: '2027-02-10' } });
    const i = bekleyenIndirme();
    await k.click(dugme(SIPARIS));
    // Only the start was edited; the end is still the default, today in the network's days.
    expect(indir).toHaveBeenCalledWith('siparisler', '2027-02-10', '2027-03-14', expect.any(Function));
    // While it runs: progress, and no second download.
    const durum = screen.getByRole('status');
    expect(within(durum).getByText('Siparişler: hazırlanıyor…')).toBeInTheDocument();
    expect(within(durum).getByRole('progressbar')).toBeInTheDocument();
    expect(dugme(SIPARIS)).toBeDisabled();
    expect(dugme(EKSTRE)).toBeDisabled();
    i.ilerle(312 * 1024);
    expect(within(durum).getByText('Siparişler: 312 kB alındı')).toBeInTheDocument();
    // The status line must stay until the promise settles, so it is checked before this point and
    // its absence after it.
    await i.bitir();
    expect(await screen.findByText('Dosya indirildi.')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    expect(dugme(SIPARIS)).toBeEnabled();
    expect(indir).toHaveBeenCalledTimes(1);
  });

  it("downloads the merchants' statement with its own button", async () => {
    const k = userEvent.setup();
    indir.mockResolvedValueOnce(undefined);
    ekran();
    await k.click(dugme(EKSTRE));
    expect(indir).toHaveBeenCalledWith('esnaf-ekstresi', '2027-03-01', '2027-03-14', expect.any(Function));
    expect(await screen.findByText('Dosya indirildi.')).toBeInTheDocument();
  });

  it("shows the server's sentence when a download fails, and clears it on the next try", async () => {
    const k = userEvent.setup();
    ekran();
    const i = bekleyenIndirme();
    await k.click(dugme(EKSTRE));
    // 2.5 × 1024 × 1024 bytes is over the megabyte limit, so the text changes unit and uses a
    // decimal comma.
    i.ilerle(2.5 * 1024 * 1024);
    expect(screen.getByText('İşletme ekstresi: 2,5 MB alındı')).toBeInTheDocument();
    await i.reddet(new ApiHata('Bu işlem için yetkin yok.'));
    expect(screen.getByRole('alert')).toHaveTextContent('Bu işlem için yetkin yok.');
    expect(screen.queryByText('Dosya indirildi.')).toBeNull();
    expect(dugme(EKSTRE)).toBeEnabled();
    const j = bekleyenIndirme();
    await k.click(dugme(SIPARIS));
    // Checked while the second download is still pending, so the old error has to go at the start
    // of a try, not at its success.
    expect(screen.queryByRole('alert')).toBeNull();
    await j.bitir();
  });

  it.each([
    ['2027-03-15', '2027-03-14', RAPOR_METIN.sira],
    ['2025-01-01', '2027-03-14', RAPOR_METIN.uzun],
    ['', '2027-03-14', RAPOR_METIN.gunBicimi],
  ])('refuses %j … %j before asking the server', async (bas, bit, hata) => {
    ekran();
    fireEvent.change(screen.getByLabelText('Başlangıç günü'), { target: { value: bas } });
    fireEvent.change(screen.getByLabelText('Bitiş günü'), { target: { value: bit } });
    // The sentence is attached to the end field even when the start field holds the bad value, as
    // in the empty-start case.
    expect(screen.getByLabelText('Bitiş günü')).toHaveAccessibleDescription(hata);
    expect(dugme(SIPARIS)).toBeDisabled();
    expect(dugme(EKSTRE)).toBeDisabled();
    // A click event sent straight to the disabled button must not start a download either.
    fireEvent.click(dugme(SIPARIS));
    expect(indir).not.toHaveBeenCalled();
  });
});

describe('boyut', () => {
  it.each([
    [10, '1 kB'],
    [312 * 1024, '312 kB'],
    [1024 * 1024, '1,0 MB'],
    [2.46 * 1024 * 1024, '2,5 MB'],
  ])('%d bytes: %s', (b, metin) => {
    // 10 bytes would round to 0 kB and is raised to 1; exactly 1024 × 1024 is already written in
    // MB; 2.46 rounds to 2,5.
    expect(boyut(b)).toBe(metin);
  });
});
