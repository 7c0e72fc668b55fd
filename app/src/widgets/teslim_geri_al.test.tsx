/*
 * Exercises the offer to take a delivery back by drawing the message strip, tapping its button and
 * reading what it then says. The clock is faked, so the minute passes without waiting, and the API
 * is replaced by a handler that records each request it lets through and answers with whatever
 * `cevap` builds. A test sets `cevap` or `baglanti` before its tap. The queue and the strip
 * outlive a single test, so both are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { sahteKur } from '../platform/sahte';
import { MesajKutusu, mesajKapat } from '../theme';
import { apiSahtesi } from '../services/test_fetch';
import { Kuyruk } from '../services/kuyruk';
import { yerelSifirla } from '../services/test_yerel';
import {
  GERI_AL,
  GERI_ALINDI,
  GERI_ALMA_MS,
  GONDERILMEDEN_GERI_ALINDI,
  bekleyenTeslimGeriAlTeklifi,
  teslimGeriAlTeklifi,
} from './teslim_geri_al';

// The factory imports the substitute itself because vitest lifts this call above the imports,
// where an imported name could not be used yet.
vi.mock('../platform/yerel', async () => (await import('../services/test_yerel')).yerelModulu);

let istekler: Array<{ islem: string; veri: Record<string, unknown> }>;
let cevap: () => Response;
let baglanti: boolean;

beforeEach(() => {
  // Faking Date together with the timers keeps the time left, worked out from Date.now(), in step
  // with the timeout that ends the offer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date('2027-01-03T09:00:00Z') });
  sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  yerelSifirla();
  baglanti = true;
  istekler = [];
  cevap = () => new Response(JSON.stringify({ sonuc: { siparisId: 's1', durum: 'yolda' } }));
  apiSahtesi(({ islem, veri }) => {
    // Without a link the request never reaches the server.
    if (!baglanti) throw new TypeError('Failed to fetch');
    istekler.push({ islem, veri });
    return cevap();
  });
  render(<MesajKutusu />);
});

afterEach(() => {
  act(() => mesajKapat());
  Kuyruk.birak();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const dugme = () => screen.queryByRole('button', { name: GERI_AL });
/**
 * The async form lets promise callbacks run as well, so `ilerle(0)` settles answers without moving
 * the clock.
 */
const ilerle = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('teslimGeriAlTeklifi', () => {
  it('offers "Geri al" for the minute after the tap, then only the message has gone', async () => {
    act(() => void teslimGeriAlTeklifi('s1', 'Teslimat tamamlandı.', Date.now()));
    expect(screen.getByText('Teslimat tamamlandı.')).toBeInTheDocument();
    await ilerle(GERI_ALMA_MS - 1_000);
    // Far past the strip's usual four seconds, the offer still stands.
    expect(dugme()).toBeInTheDocument();
    // From 59 s to 61 s after the tap, across the end of the offer.
    await ilerle(2_000);
    await vi.waitFor(() => expect(dugme()).toBeNull());
    expect(istekler).toEqual([]);
  });

  it('counts the minute from the tap, not from the answer', async () => {
    const tik = Date.now();
    // The offer is made 45 s after the tap, so 60 000 − 45 000 leaves 15 s: still there after 14
    // s, gone after 16 s.
    vi.setSystemTime(tik + 45_000);
    act(() => void teslimGeriAlTeklifi('s1', 'Teslimat tamamlandı.', tik));
    await ilerle(14_000);
    expect(dugme()).toBeInTheDocument();
    await ilerle(2_000);
    await vi.waitFor(() => expect(dugme()).toBeNull());
  });

  it('past the minute shows the message without the offer', () => {
    // Exactly a minute old leaves 0 ms, which already counts as over.
    act(() => void teslimGeriAlTeklifi('s1', 'Teslimat tamamlandı.', Date.now() - GERI_ALMA_MS));
    expect(screen.getByText('Teslimat tamamlandı.')).toBeInTheDocument();
    expect(dugme()).toBeNull();
  });

  it('"Geri al" sends the undo once and tells it', async () => {
    act(() => void teslimGeriAlTeklifi('s1', 'Teslimat tamamlandı.', Date.now()));
    fireEvent.click(dugme()!);
    // The strip went with the tap: no second undo.
    expect(dugme()).toBeNull();
    await ilerle(0);
    await vi.waitFor(() => expect(screen.getByText(GERI_ALINDI)).toBeInTheDocument());
    expect(istekler).toEqual([{ islem: 'teslimGeriAl', veri: { siparisId: 's1' } }]);
  });

  it("shows the server's refusal (a partner order, the minute over) as it is", async () => {
    // The text under `hata` must come through as it stands; the fixed fallback is only for errors
    // that are not an ApiHata.
    cevap = () => new Response(JSON.stringify({ hata: 'Bu teslim artık geri alınamaz.' }), { status: 409 });
    act(() => void teslimGeriAlTeklifi('s1', 'Teslimat tamamlandı.', Date.now()));
    fireEvent.click(dugme()!);
    await ilerle(0);
    await vi.waitFor(() => expect(screen.getByText('Bu teslim artık geri alınamaz.')).toBeInTheDocument());
    expect(screen.queryByText(GERI_ALINDI)).toBeNull();
  });
});

describe('bekleyenTeslimGeriAlTeklifi', () => {
  it('takes a delivery kept on the phone out of the queue: nothing ever reaches the server', async () => {
    // Cut before the step is queued, so its first attempt fails and the record stays on the phone.
    baglanti = false;
    const g = await act(() => Kuyruk.adim('s1', 'teslim'));
    expect(await g.ilk).toEqual({ tur: 'bekliyor' });
    act(() => void bekleyenTeslimGeriAlTeklifi('s1', g.kayit.anahtar, g.kayit.zaman));
    fireEvent.click(dugme()!);
    await vi.waitFor(() => expect(screen.getByText(GONDERILMEDEN_GERI_ALINDI)).toBeInTheDocument());
    expect(Kuyruk.anlik().kayitlar).toEqual([]);
    // The link comes back: the queue is empty, no delivery and no undo go.
    baglanti = true;
    // A minute of faked time gives a later send the chance to show itself.
    await ilerle(60_000);
    expect(istekler).toEqual([]);
  });

  it('asks the server once the step has left the queue', async () => {
    // No queued record has this key, so the cancel finds nothing to take out and the undo goes to
    // the server instead.
    act(() => void bekleyenTeslimGeriAlTeklifi('s1', 'gitmis-anahtar', Date.now()));
    fireEvent.click(dugme()!);
    await vi.waitFor(() => expect(screen.getByText(GERI_ALINDI)).toBeInTheDocument());
    expect(istekler).toEqual([{ islem: 'teslimGeriAl', veri: { siparisId: 's1' } }]);
  });
});
