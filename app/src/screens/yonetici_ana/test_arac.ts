import { afterEach, vi } from 'vitest';
import { act } from '@testing-library/react';
import { mesajKapat } from '../../theme';
import { apiSahtesi } from '../../services/test_fetch';

// What the section tests share: the server calls they make, answered as each test says.

export interface Istek {
  islem: string;
  veri: Record<string, unknown>;
}

export interface SahteSunucu {
  istekler: Istek[];
  /** The reply of the next calls; a success without a result by default. */
  cevap: (islem: string) => Promise<Response>;
}

export const hata =
  (metin: string, durum = 409) =>
  async () =>
    new Response(JSON.stringify({ hata: metin }), { status: durum });

/** Stubs fetch for /api calls; restored after each test. */
export function sunucuKur(): SahteSunucu {
  const s: SahteSunucu = { istekler: [], cevap: async () => new Response(JSON.stringify({ sonuc: {} })) };
  apiSahtesi(({ islem, veri }) => {
    s.istekler.push({ islem, veri });
    return s.cevap(islem);
  });
  return s;
}

/** A reply that waits until the test lets it go. */
export function bekleyenCevap(): { cevap: () => Promise<Response>; birak: () => void } {
  let birak: () => void = () => undefined;
  const kapi = new Promise<void>((ok) => (birak = ok));
  return {
    cevap: async () => {
      await kapi;
      return new Response(JSON.stringify({ sonuc: {} }));
    },
    birak: () => birak(),
  };
}

afterEach(() => {
  act(() => mesajKapat());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
