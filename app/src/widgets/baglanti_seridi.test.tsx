import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sahteKur, type SahtePlatform } from '../platform/sahte';
import { BAGLANTI_YOK_METNI, BaglantiSeridi, SERIT_PAYI, SERIT_YUKSEKLIGI } from './baglanti_seridi';

let p: SahtePlatform;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  p = sahteKur({ kullanici: { uid: 'u1', eposta: 'a@ornek.com' } });
});

afterEach(() => {
  vi.useRealTimers();
});

const serit = () => screen.queryByText(BAGLANTI_YOK_METNI);

describe('BaglantiSeridi', () => {
  it('shows once the socket has been down for 1.5 s, and goes as soon as it is back', () => {
    render(<BaglantiSeridi />);
    act(() => p.canli.durumAyarla('kapali'));
    act(() => {
      vi.advanceTimersByTime(1_499);
    });
    expect(serit()).toBeNull();
    // Reconnecting attempts do not reset the wait: the socket is still not open.
    act(() => p.canli.durumAyarla('baglaniyor'));
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(serit()).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(BAGLANTI_YOK_METNI);
    act(() => p.canli.durumAyarla('acik'));
    expect(serit()).toBeNull();
  });

  it('stays quiet through a blip shorter than 1.5 s', () => {
    render(<BaglantiSeridi />);
    act(() => p.canli.durumAyarla('kapali'));
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    act(() => p.canli.durumAyarla('acik'));
    act(() => {
      vi.advanceTimersByTime(5_000);
    });
    expect(serit()).toBeNull();
  });

  // Whether the room is left where it is taken is measured in the browser (e2e/serit.ts).
  it('leaves room for itself at the top while it shows, until the last of two strips goes', () => {
    const pay = () => document.documentElement.style.getPropertyValue('--tandro-serit');
    expect(SERIT_PAYI).toBe('var(--tandro-serit, 0px)');
    const ev = render(<BaglantiSeridi />);
    const tam = render(<BaglantiSeridi />);
    expect(pay()).toBe('');
    act(() => p.canli.durumAyarla('kapali'));
    act(() => {
      vi.advanceTimersByTime(1_500);
    });
    expect(screen.getAllByRole('status')).toHaveLength(2);
    expect(pay()).toBe(`${SERIT_YUKSEKLIGI}px`);
    tam.unmount();
    expect(pay()).toBe(`${SERIT_YUKSEKLIGI}px`);
    act(() => p.canli.durumAyarla('acik'));
    expect(pay()).toBe('');
    ev.unmount();
    expect(pay()).toBe('');
  });
});
