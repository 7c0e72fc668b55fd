/*
 * Checks the full page over a home and the floating bar with real browser history, the message
 * strip and a child that throws. Ev stands in for the home: it reserves room for a bottom bar and
 * opens the page whenever anahtar is not null. Tests open and close the page by rerendering with
 * another anahtar, because onKapat is a mock and changes nothing by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MesajKutusu, mesaj, mesajKapat, useMesajPayi } from '../theme';
import { TamSayfa, YuzenCubuk } from './tam_sayfa';

afterEach(async () => {
  act(() => mesajKapat());
  cleanup();
  // A page closed by unmounting steps back in history; let that land before the next test.
  await new Promise((r) => setTimeout(r, 20));
});

/**
 * Throws while rendering, which is the kind of failure an error boundary can catch; one thrown in
 * a click handler would not reach it.
 */
function Bozuk(): never {
  throw new Error('bozuk belge');
}

// A home with a 72 px bottom bar and the page over it.
function Ev({ anahtar, onKapat, icerik }: { anahtar: string | null; onKapat: () => void; icerik?: (a: string) => React.ReactNode }) {
  // The closed page's strip offset is expected at 80px below: these 72 plus a gap of 8.
  useMesajPayi(72);
  return (
    <>
      <TamSayfa anahtar={anahtar} onKapat={onKapat} etiket="Görev" geriEtiketi="Görevler" hataBasligi="Bu iş gösterilemiyor">
        {icerik ?? ((a) => <div>{`içerik ${a}`}</div>)}
      </TamSayfa>
      <MesajKutusu />
    </>
  );
}

/**
 * Measures afresh at each call. The offset sits on the snackbar's root, so the lookup climbs from
 * the text to it.
 */
const alt = () => getComputedStyle(screen.getByText('Merhaba').closest('.MuiSnackbar-root') as HTMLElement).bottom;

describe('TamSayfa', () => {
  it('shows its content under its name while open, and the message strip goes back to the bottom edge', () => {
    const { rerender } = render(<Ev anahtar={null} onKapat={vi.fn()} />);
    act(() => mesaj('Merhaba'));
    expect(alt()).toBe('80px');
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<Ev anahtar="s1" onKapat={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: 'Görev' })).toHaveTextContent('içerik s1');
    expect(alt()).not.toBe('80px');
  });

  it('closes on the device back key, and takes its history entry away when closed otherwise', async () => {
    const onKapat = vi.fn();
    const { rerender } = render(<Ev anahtar="s1" onKapat={onKapat} />);
    // The step back is asynchronous, so the popstate that calls onKapat has to be waited for.
    act(() => window.history.back());
    await waitFor(() => expect(onKapat).toHaveBeenCalledTimes(1));
    rerender(<Ev anahtar={null} onKapat={onKapat} />);

    // Spied on only after the first page is gone, so the count covers s2 alone. The spy still
    // calls the real back, which removes the entry s2 pushed.
    const geri = vi.spyOn(window.history, 'back');
    rerender(<Ev anahtar="s2" onKapat={onKapat} />);
    rerender(<Ev anahtar={null} onKapat={onKapat} />);
    expect(geri).toHaveBeenCalledTimes(1);
    geri.mockRestore();
  });

  it('keeps a page that cannot be drawn to itself, with a way back', async () => {
    const onKapat = vi.fn();
    // React logs errors caught by a boundary; this keeps the expected one out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Ev anahtar="s1" onKapat={onKapat} icerik={() => <Bozuk />} />);
    expect(screen.getByText('Bu iş gösterilemiyor')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Görevler' }));
    expect(onKapat).toHaveBeenCalledTimes(1);
    vi.mocked(console.error).mockRestore();
  });
});

describe('YuzenCubuk', () => {
  it.each([
    ['KM-12', ['Geri', 'KM-12']],
    ['', ['Geri']],
  ])('with the code %j shows %j', async (kod, metinler) => {
    const onGeri = vi.fn();
    const { container } = render(<YuzenCubuk geriEtiketi="Geri" onGeri={onGeri} kod={kod} kenar={12} />);
    // Comparing all children catches an empty code pill as well: it would add '' to the list.
    expect([...container.firstElementChild!.children].map((c) => c.textContent)).toEqual(metinler);
    await userEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(onGeri).toHaveBeenCalledTimes(1);
  });
});
