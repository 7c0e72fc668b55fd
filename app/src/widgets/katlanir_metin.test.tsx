/*
 * Checks when a long text gets its "Tümü" button and what a tap changes. Two height getters on
 * HTMLElement.prototype are replaced, so the component's own overflow measurement runs on made-up
 * but consistent numbers. Text and line clamp together decide those heights: the first gives the
 * full height, the second limits the visible part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KatlanirMetin } from './katlanir_metin';

// jsdom lays nothing out: the text's height is its line count (from data-satir) × 18 px, and
// the folded box is as high as the lines it lets through.
const SATIR = 18;
let olcek: { scroll: PropertyDescriptor | undefined; client: PropertyDescriptor | undefined };

beforeEach(() => {
  olcek = {
    scroll: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight'),
    client: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  };
  // Lines are counted by the bars in the text: four bars make five lines, no bar makes one.
  const satirlar = (el: HTMLElement) => Number(el.textContent?.split('|').length ?? 1);
  // Configurable, because the next beforeEach defines the property again and would otherwise
  // throw.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return satirlar(this) * SATIR;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // No clamp, as in the opened state, becomes 0 and means that the whole text is visible.
      const kelepce = Number(getComputedStyle(this).webkitLineClamp || this.style.webkitLineClamp) || 0;
      // Five lines clamped to two give 2 × 18 = 36 against a full height of 90, so the text
      // overflows.
      return (kelepce > 0 ? Math.min(kelepce, satirlar(this)) : satirlar(this)) * SATIR;
    },
  });
});

afterEach(() => {
  for (const [ad, d] of [
    ['scrollHeight', olcek.scroll],
    ['clientHeight', olcek.client],
  ] as const) {
    if (d) Object.defineProperty(HTMLElement.prototype, ad, d);
  }
  vi.restoreAllMocks();
});

const BES_SATIR = 'Trabzon Cd.|No: 12 Kat 3|Yenişehir Mah.|Hayrullah Camii karşısı|Onikişubat';

describe('KatlanirMetin', () => {
  it('folds a five-line address to two lines with "Tümü", and a tap shows it all', async () => {
    render(<KatlanirMetin metin={BES_SATIR} stil={{}} />);
    const dugme = screen.getByRole('button', { name: 'Tümü' });
    expect(dugme).toHaveAttribute('aria-expanded', 'false');
    const metin = screen.getByText(BES_SATIR);
    expect(dugme).toHaveAttribute('aria-controls', metin.id);
    expect(getComputedStyle(metin).webkitLineClamp).toBe('2');

    await userEvent.click(dugme);
    expect(screen.getByRole('button', { name: 'Daha az' })).toHaveAttribute('aria-expanded', 'true');
    // Opened, the text has no clamp and is not measured; the button stays because the open state
    // alone keeps it.
    expect(getComputedStyle(screen.getByText(BES_SATIR)).webkitLineClamp).toBe('');

    await userEvent.click(screen.getByRole('button', { name: 'Daha az' }));
    expect(screen.getByRole('button', { name: 'Tümü' })).toHaveAttribute('aria-expanded', 'false');
  });

  // Two lines are the boundary: full and visible height are both 36, and 36 > 36 + 1 is false, so
  // no button appears.
  it.each([
    ['one line', 'Trabzon Cd. No: 12'],
    ['exactly two lines', 'Trabzon Cd. No: 12|Yenişehir'],
  ])('offers nothing to open for an address of %s', (_ad, metin) => {
    render(<KatlanirMetin metin={metin} stil={{}} />);
    expect(screen.getByText(metin)).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
