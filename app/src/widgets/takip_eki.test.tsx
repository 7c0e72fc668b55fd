/*
 * Renders TakipEki against a fake platform and a stubbed fetch, and checks what a shop sees for an
 * order at different stages. The stub logs the path of each request in istekler, so a test can
 * tell both that the history arrived and when it was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur } from '../platform/sahte';
import { TakipEki } from './takip_eki';

let istekler: string[];

beforeEach(() => {
  sahteKur({ kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });
  istekler = [];
  // A new Response is built per call because a body can be read once. The stub parses the address
  // without a base, so a relative one would throw here.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      istekler.push(new URL(url).pathname);
      return new Response(
        JSON.stringify({
          sonuc: {
            olaylar: [{ zaman: new Date(2026, 2, 5, 12, 4).toISOString(), tur: 'ustlenildi', kim: { ad: 'Mert Y.', rol: 'kurye' } }],
          },
        }),
      );
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('TakipEki', () => {
  it.each([
    ['havuzda', true],
    ['yolda', true],
    ['teslim', false],
    ['iptal', false],
  ])('a "%s" order offers the tracking link: %s', (durum, var_) => {
    render(<TakipEki siparisId="s1" isletme="Lezzet Durağı" musteriTel="0555" durum={durum} />);
    // queryByRole gives null where getByRole would throw, so one line serves both outcomes.
    expect(screen.queryByRole('button', { name: 'Takip bağlantısını paylaş' }) !== null).toBe(var_);
    expect(screen.getByRole('button', { name: 'Sipariş geçmişi' })).toHaveAttribute('aria-expanded', 'false');
  });

  it('reads the history only when opened, and closes it again', async () => {
    const k = userEvent.setup();
    render(<TakipEki siparisId="s1" isletme="Lezzet Durağı" musteriTel="" durum="atandi" />);
    expect(istekler).toEqual([]);
    await k.click(screen.getByRole('button', { name: 'Sipariş geçmişi' }));
    expect(await screen.findByText('Mert Y. işi üstlendi')).toBeInTheDocument();
    // The exact list also fails on a second request, not just on a missing one.
    expect(istekler).toEqual(['/api/siparisGecmisi']);
    await k.click(screen.getByRole('button', { name: 'Sipariş geçmişi' }));
    expect(screen.queryByText('Mert Y. işi üstlendi')).toBeNull();
  });
});
