/*
 * Runs `useEylem` in a bare hook host beside a real message strip, so the tests see both what a
 * call answers and what the user is told. Calls that must stay open are promises the test settles
 * itself, which lets it look at the busy marks midway, start a second call or unmount the host
 * before the result arrives. Settling happens inside an async `act`, so the hook's continuation
 * and its state updates are done before the next assertion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import { ApiHata } from '../services/api';
import { MesajKutusu, mesajKapat } from '../theme';
import { useEylem } from './eylem';

// A call the test finishes by hand.
function bekleyen() {
  // The promise executor runs synchronously, so both functions are assigned before the return; `!`
  // tells the compiler so.
  let bitir!: () => void;
  let reddet!: (e: unknown) => void;
  const soz = new Promise<void>((ok, red) => {
    bitir = ok;
    reddet = red;
  });
  // Each call of `cagri` gets the same promise, and the mock counts how often the hook really
  // started it.
  return { cagri: vi.fn(() => soz), bitir, reddet };
}

/**
 * The message strip is rendered in a tree of its own, so it stays on the page when a test unmounts
 * the hook and can still show, or fail to show, a message.
 */
function kur(gosteriliyor?: { current: boolean }) {
  render(<MesajKutusu />);
  return renderHook(() => useEylem(gosteriliyor));
}

// The message lives outside the hook, so one left open is closed here before it can meet the next
// test's queries.
afterEach(() => act(() => mesajKapat()));

describe('useEylem', () => {
  it('refuses a second call under the same key while the first is under way, with nothing drawn to block it', async () => {
    const { result } = kur();
    const b = bekleyen();
    let ilk!: Promise<boolean>;
    let ikinci!: Promise<boolean>;
    // Both taps in one tick: the busy state has not been drawn yet.
    act(() => {
      ilk = result.current.calistir(b.cagri, { basari: 'Tamam.' });
      ikinci = result.current.calistir(b.cagri, { basari: 'Tamam.' });
    });
    expect(b.cagri).toHaveBeenCalledTimes(1);
    // The refused call resolves at once, while the first is still waiting on `b`.
    expect(await ikinci).toBe(false);
    expect(result.current.mesgul()).toBe(true);
    await act(async () => b.bitir());
    expect(await ilk).toBe(true);
    expect(result.current.mesgul()).toBe(false);
    // Once done, the key takes a call again.
    const sonraki = vi.fn(async () => undefined);
    await act(() => result.current.calistir(sonraki));
    expect(sonraki).toHaveBeenCalledTimes(1);
  });

  it('runs calls under different keys side by side and marks each', async () => {
    const { result } = kur();
    const a = bekleyen();
    const c = bekleyen();
    act(() => {
      void result.current.calistir(a.cagri, { anahtar: 'a' });
      void result.current.calistir(c.cagri, { anahtar: 'c' });
    });
    expect([a.cagri.mock.calls.length, c.cagri.mock.calls.length]).toEqual([1, 1]);
    // Without an argument `mesgul` asks about the default key '', which neither call used, so it
    // is false while 'a' and 'c' are busy.
    expect([result.current.mesgul('a'), result.current.mesgul('c'), result.current.mesgul()]).toEqual([true, true, false]);
    expect([result.current.suruyor('a'), result.current.suruyor('c')]).toEqual([true, true]);
    await act(async () => a.bitir());
    expect([result.current.mesgul('a'), result.current.mesgul('c')]).toEqual([false, true]);
    await act(async () => c.bitir());
  });

  // Columns: the case, the call, its options, the message expected (null for none) and the boolean
  // `calistir` resolves to.
  it.each([
    ['a success with a text', async () => undefined, { basari: 'Kaydedildi.' }, 'Kaydedildi.', true],
    ['a success without a text', async () => undefined, {}, null, true],
    ['a success with an empty text', async () => undefined, { basari: '' }, null, true],
    ['a refusal', async () => Promise.reject(new ApiHata('Bu iş başkasında.')), { basari: 'Kaydedildi.' }, 'Bu iş başkasında.', false],
  ])('on %s shows the right message and answers %#', async (_ad, cagri, secenek, beklenen, sonuc) => {
    const { result } = kur();
    let donen!: boolean;
    await act(async () => {
      donen = await result.current.calistir(cagri, secenek);
    });
    expect(donen).toBe(sonuc);
    if (beklenen === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(await screen.findByText(beklenen)).toBeInTheDocument();
    expect(result.current.mesgul()).toBe(false);
  });

  it('runs `sonra` before the success message, and hands a refusal to `hataya` instead of the strip', async () => {
    const { result } = kur();
    const sira: string[] = [];
    // Notes whether the message was already on screen when `sonra` ran; a message shown first
    // would record 'mesajdan sonra'.
    const sonra = vi.fn(() => sira.push(screen.queryByText('Oldu.') === null ? 'sonra' : 'mesajdan sonra'));
    await act(() => result.current.calistir(async () => undefined, { basari: 'Oldu.', sonra }));
    expect(sira).toEqual(['sonra']);
    expect(await screen.findByText('Oldu.')).toBeInTheDocument();

    act(() => mesajKapat());
    const hataya = vi.fn();
    await act(() => result.current.calistir(() => Promise.reject(new ApiHata('Kod yanlış.')), { hataya, sonra }));
    expect(hataya).toHaveBeenCalledWith(expect.objectContaining({ mesaj: 'Kod yanlış.' }));
    // Still the one call from the success above: a refusal skips `sonra`.
    expect(sonra).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Kod yanlış.')).toBeNull();
  });

  it('throws other errors on and clears the busy mark first', async () => {
    const { result } = kur();
    const hata = new TypeError('bozuk');
    await act(async () => {
      // `toBe` checks that the very same error object comes through, not a wrapped copy. The
      // assertion sits inside `act` because clearing the busy mark updates state.
      await expect(result.current.calistir(() => Promise.reject(hata))).rejects.toBe(hata);
    });
    expect(result.current.mesgul()).toBe(false);
    expect(result.current.suruyor()).toBe(false);
  });

  it('tells nothing and calls nothing back once the screen is gone, and frees the key', async () => {
    const { result, unmount } = kur();
    const tamam = bekleyen();
    const red = bekleyen();
    const sonra = vi.fn();
    const hataya = vi.fn();
    // Both functions are taken while mounted and used after. `suruyor` reads the ref and so still
    // answers as of now, whereas `mesgul` would keep the answer of the last drawing.
    const calistir = result.current.calistir;
    const suruyor = result.current.suruyor;
    act(() => {
      void calistir(tamam.cagri, { anahtar: 't', basari: 'Oldu.', sonra });
      void calistir(red.cagri, { anahtar: 'r', hataya });
    });
    unmount();
    await act(async () => {
      tamam.bitir();
      red.reddet(new ApiHata('Olmadı.'));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Oldu.')).toBeNull();
    expect(sonra).not.toHaveBeenCalled();
    expect(hataya).not.toHaveBeenCalled();
    // The key is freed whether or not the host is mounted; only the drawn mark is left alone after
    // unmounting.
    expect([suruyor('t'), suruyor('r')]).toEqual([false, false]);
  });

  it('tells the result while the given owner is shown, even when the caller is gone', async () => {
    // Plays the part of a section that outlives the card whose button started the call.
    const bolum = { current: true };
    const { result, unmount } = kur(bolum);
    const b = bekleyen();
    act(() => void result.current.calistir(b.cagri, { basari: 'Onaylandı.' }));
    unmount();
    await act(async () => b.bitir());
    expect(await screen.findByText('Onaylandı.')).toBeInTheDocument();

    act(() => mesajKapat());
    // The reverse case: the second host is mounted, but the given ref takes the place of its own
    // mounted state, so the success stays silent.
    bolum.current = false;
    const ikinci = kur(bolum);
    await act(() => ikinci.result.current.calistir(async () => undefined, { basari: 'Yine.' }));
    expect(screen.queryByText('Yine.')).toBeNull();
  });
});
