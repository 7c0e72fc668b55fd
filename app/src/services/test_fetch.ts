import { vi, type Mock } from 'vitest';

// The stand-in for the network in component tests: one place that stubs fetch, reads the
// operation and its payload, and answers other addresses (tiles, routes) with a 404.

export interface ApiIstegi {
  /** The operation name of POST /api/{islem}. */
  islem: string;
  /** The `data` of the body. */
  veri: Record<string, unknown>;
  /** The body as it was sent. */
  govde: string;
  /** The Idempotency-Key header, null without one. */
  anahtar: string | null;
}

export type SahteFetch = Mock<typeof fetch>;

/** Stubs fetch with `cevap` as it is; restored by vi.unstubAllGlobals(). */
export function fetchSahtesi(cevap: (adres: string, secenek?: RequestInit) => Promise<Response>): SahteFetch {
  const f = vi.fn<typeof fetch>((adres, secenek) => cevap(String(adres), secenek));
  vi.stubGlobal('fetch', f);
  return f;
}

/** Stubs fetch for the dispatch server: each /api call goes to `cevapla`. */
export function apiSahtesi(cevapla: (istek: ApiIstegi) => Response | Promise<Response>): SahteFetch {
  return fetchSahtesi(async (adres, secenek) => {
    const u = new URL(adres);
    if (!u.pathname.startsWith('/api/')) return new Response('{}', { status: 404 });
    const govde = String(secenek?.body);
    const veri = (JSON.parse(govde) as { data: Record<string, unknown> }).data;
    const anahtar = new Headers(secenek?.headers).get('Idempotency-Key');
    return cevapla({ islem: u.pathname.replace('/api/', ''), veri, govde, anahtar });
  });
}
