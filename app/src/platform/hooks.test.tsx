/*
 * Checks the React hooks for live documents, live queries and the sign-in state against the
 * in-memory platform that sahteKur sets up. Each test starts with its own sahteKur call, because
 * the hooks look the platform up while rendering. The test then drives the fake's store or sign-in
 * from outside and reads what the hook returns. Changes made after mounting run inside act, so
 * React has rendered again before the next expectation. Subscription counts are checked along with
 * values, since a leaked listener would not show in the result.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Sorgu } from '@tandrogo/common';
import { useBelge, useOturum, useSorgu } from './index';
import { sahteKur } from './sahte';

describe('useBelge', () => {
  it('follows a document from mount to unmount', () => {
    const p = sahteKur({ kullanici: { uid: 'u1', eposta: 'a@b.co' } });
    // Holds back the store's answers, so the loading state can be observed while the subscription
    // is already counted.
    p.canli.askiyaAl();
    const { result, unmount } = renderHook(() => useBelge('users/u1'));
    expect(result.current).toMatchObject({ yukleniyor: true, var: false, veri: {} });
    expect(p.canli.abonelikSayisi('users/u1')).toBe(1);

    act(() => p.canli.surdur());
    // Nothing was written to users/u1, so the answer is a missing document: var stays false, and
    // only yukleniyor tells this apart from waiting.
    expect(result.current).toMatchObject({ yukleniyor: false, var: false, veri: {}, hata: null });

    act(() => p.canli.belgeYaz('users/u1', { rol: 'kurye', onay: 'bekliyor' }));
    expect(result.current).toMatchObject({ yukleniyor: false, var: true, veri: { rol: 'kurye', onay: 'bekliyor' } });

    act(() => p.canli.belgeSil('users/u1'));
    expect(result.current).toMatchObject({ var: false, veri: {} });

    unmount();
    expect(p.canli.abonelikSayisi()).toBe(0);
  });

  it('moves its subscription when the path changes and never shows the old document for the new path', () => {
    const p = sahteKur();
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Ali' });
    p.canli.belgeYaz('kuryeler/k2', { ad: 'Veli' });
    // Records every render, because result.current shows only the last one and would miss a stale
    // document that appeared briefly.
    const gorulen: Array<[string | null, unknown]> = [];
    const { result, rerender } = renderHook(
      ({ yol }: { yol: string | null }) => {
        const d = useBelge(yol);
        gorulen.push([yol, d.veri.ad]);
        return d;
      },
      { initialProps: { yol: 'kuryeler/k1' as string | null } },
    );
    expect(result.current.veri).toEqual({ ad: 'Ali' });

    rerender({ yol: 'kuryeler/k2' });
    expect(result.current.veri).toEqual({ ad: 'Veli' });
    expect(p.canli.abonelikSayisi('kuryeler/k1')).toBe(0);
    expect(p.canli.abonelikSayisi('kuryeler/k2')).toBe(1);
    // On the first render with k2 the hook's state still belongs to k1. The key comparison must
    // give the loading value there, so the pair recorded is k2 with undefined, not k2 with Ali.
    expect(gorulen.filter(([yol, ad]) => yol === 'kuryeler/k2' && ad === 'Ali')).toEqual([]);
    // Without a recorded k2 render the filter above would be empty for no good reason.
    expect(gorulen.some(([yol]) => yol === 'kuryeler/k2')).toBe(true);

    rerender({ yol: null });
    expect(result.current).toMatchObject({ yukleniyor: false, var: false, veri: {} });
    expect(p.canli.abonelikSayisi()).toBe(0);
  });

  it('reports a failing subscription as hata', () => {
    const p = sahteKur();
    const { result } = renderHook(() => useBelge('siparisler/s1'));
    act(() => p.canli.hataVer('siparisler', 'Bu belgeyi görme yetkin yok.'));
    expect(result.current.yukleniyor).toBe(false);
    expect(result.current.hata?.message).toBe('Bu belgeyi görme yetkin yok.');
    expect(p.canli.abonelikSayisi()).toBe(0);
  });
});

describe('useSorgu', () => {
  // Returns a new object on every call, so equal queries can only be matched by their key, not by
  // identity.
  const havuz = (limit: number): Sorgu => ({
    koleksiyon: 'siparisler',
    filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }],
    sirala: { alan: 'zaman.olusturma', yon: 'desc' },
    limit,
  });

  it('answers like the server: filter, descending order, limit, and live changes', () => {
    const p = sahteKur();
    const yaz = (id: string, durum: string, dakika: number) =>
      p.canli.belgeYaz(`siparisler/${id}`, { durum, zaman: { olusturma: new Date(Date.UTC(2026, 0, 1, 12, dakika)) } });
    yaz('a', 'havuzda', 1);
    yaz('b', 'havuzda', 3);
    yaz('c', 'atandi', 5);
    yaz('d', 'havuzda', 2);
    const { result } = renderHook(() => useSorgu(havuz(2)));
    // The filter drops c; the rest in descending order are b (3), d (2), a (1), and the limit of 2
    // cuts a.
    expect(result.current.belgeler.map((b) => b.id)).toEqual(['b', 'd']);
    expect(result.current.belgeler[0]?.veri.zaman).toEqual({ olusturma: new Date(Date.UTC(2026, 0, 1, 12, 3)) });

    act(() => yaz('b', 'atandi', 3));
    // With b gone from the pool, a moves up into the free place, so the limit has to be applied
    // after the filter.
    expect(result.current.belgeler.map((b) => b.id)).toEqual(['d', 'a']);
    act(() => yaz('e', 'havuzda', 9));
    expect(result.current.belgeler.map((b) => b.id)).toEqual(['e', 'd']);
  });

  it('keeps one subscription while an equal query is rebuilt on every render, and swaps it when the query changes', () => {
    const p = sahteKur();
    const abone = vi.spyOn(p.canli, 'sorguDinle');
    const { rerender, unmount } = renderHook(({ n }: { n: number }) => useSorgu(havuz(n)), { initialProps: { n: 100 } });
    rerender({ n: 100 });
    rerender({ n: 100 });
    // Counts calls rather than open subscriptions: dropping and subscribing again on each render
    // would also leave one open.
    expect(abone).toHaveBeenCalledTimes(1);
    rerender({ n: 50 });
    expect(abone).toHaveBeenCalledTimes(2);
    expect(p.canli.abonelikSayisi()).toBe(1);
    unmount();
    expect(p.canli.abonelikSayisi()).toBe(0);
  });

  it('shows the failure of a query in a screen', () => {
    const p = sahteKur();
    // The failure is set before the component mounts, so it must also reach a subscription opened
    // later.
    p.canli.hataVer('siparisler', 'Bu listeyi görme yetkin yok.');
    function Liste() {
      const { yukleniyor, hata, belgeler } = useSorgu(havuz(10));
      if (yukleniyor) return <p>…</p>;
      // A failed query has an empty list too, so without looking at hata first the screen would
      // claim 0 jobs.
      return <p>{hata ? 'Liste yüklenemedi' : `${belgeler.length} iş`}</p>;
    }
    render(<Liste />);
    expect(screen.getByText('Liste yüklenemedi')).toBeInTheDocument();
  });
});

describe('useOturum', () => {
  it('waits for the stored session, then follows sign-in and sign-out', async () => {
    const p = sahteKur({ hazir: false });
    const { result } = renderHook(() => useOturum());
    expect(result.current).toEqual({ yukleniyor: true, kullanici: null });

    act(() => p.giris.hazirla(null));
    expect(result.current).toEqual({ yukleniyor: false, kullanici: null });

    // The account is added with capitals and signed in to in lower case; the user is expected to
    // carry the lower-case address.
    p.giris.hesapEkle('Esnaf@Ornek.com', 'gizli12', 'e1');
    await act(() => p.giris.girisYap('esnaf@ornek.com', 'gizli12'));
    expect(result.current).toEqual({ yukleniyor: false, kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });

    await act(() => p.giris.cikisYap());
    expect(result.current).toEqual({ yukleniyor: false, kullanici: null });
  });
});
