/*
 * Drives the paged list hooks against the fake platform's live store, with documents written
 * before the hook renders. The first page of a courier's jobs is 150 long, and each dahaFazla call
 * raises the limit by SAYFA_ADIMI until SORGU_SINIRI. Holding the store's answers back and
 * releasing them makes the loading states in between visible.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { SORGU_SINIRI } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../platform/sahte';
import { SAYFA_ADIMI, useEsnafSiparisSayfalari, useKuryeIsSayfalari } from './sayfalar';

// Lists read a page at a time: one page more on request, the shorter page kept while the
// longer one comes, and an honest end at the server's longest list.

let p: SahtePlatform;
const T0 = Date.UTC(2026, 2, 4, 12);

function isler(kuryeId: string, adet: number): void {
  for (let i = 0; i < adet; i++) {
    // Each job is a second older than the one before, so index 0 is the newest and heads the list.
    // The courier's id in the path keeps two couriers' jobs from overwriting each other.
    p.canli.belgeYaz(`siparisler/${kuryeId}-${i}`, { kuryeId, durum: 'teslim', guncelleme: new Date(T0 - i * 1000) });
  }
}

beforeEach(() => {
  p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
});

describe('useKuryeIsSayfalari', () => {
  it("steps a page at a time up to the server's longest list, and says when it is there", () => {
    // More jobs than the longest list may hold, so even the last page comes back full and sinirda
    // can turn true.
    isler('k1', SORGU_SINIRI + 20);
    const { result } = renderHook(() => useKuryeIsSayfalari('k1'));
    expect(result.current.belgeler).toHaveLength(150);
    expect(result.current).toMatchObject({ dahaVar: true, sinirda: false, genisliyor: false });
    let adim = 0;
    // The bound of 100 makes a dahaVar that never turns false fail the count below instead of
    // hanging the run.
    while (result.current.dahaVar && adim < 100) {
      act(() => result.current.dahaFazla());
      adim++;
    }
    // Rounded up because the last step may be shorter: the limit is cut at SORGU_SINIRI.
    expect(adim).toBe(Math.ceil((SORGU_SINIRI - 150) / SAYFA_ADIMI));
    expect(result.current.belgeler).toHaveLength(SORGU_SINIRI);
    expect(result.current).toMatchObject({ dahaVar: false, sinirda: true });
    // Asking again past the end asks for nothing longer.
    act(() => result.current.dahaFazla());
    expect(result.current.belgeler).toHaveLength(SORGU_SINIRI);
  });

  // A page is judged full by its length alone. 149 jobs prove the end was reached, but exactly 150
  // cannot, so more is offered even though nothing older exists.
  it.each([
    ['short of a page', 149, false],
    ['exactly a page', 150, true],
  ])('a first page %s: more offered %s', (_ad, adet, dahaVar) => {
    isler('k1', adet);
    const { result } = renderHook(() => useKuryeIsSayfalari('k1'));
    expect(result.current).toMatchObject({ dahaVar, sinirda: false });
  });

  it('keeps the shorter page while the longer one loads, and starts afresh for another reader', () => {
    isler('k1', 230);
    isler('k2', 230);
    const { result, rerender } = renderHook(({ uid }: { uid: string }) => useKuryeIsSayfalari(uid), { initialProps: { uid: 'k1' } });
    p.canli.askiyaAl();
    act(() => result.current.dahaFazla());
    // The longer query is still loading, but the state shown is the stored answer of the 150 page,
    // so yukleniyor reads false and only genisliyor tells of the wait.
    expect(result.current).toMatchObject({ yukleniyor: false, genisliyor: true });
    expect(result.current.belgeler).toHaveLength(150);
    act(() => p.canli.surdur());
    expect(result.current.genisliyor).toBe(false);
    expect(result.current.belgeler).toHaveLength(200);

    // Another courier's list is not the first one's, longer: it starts at the first page, loading.
    p.canli.askiyaAl();
    rerender({ uid: 'k2' });
    // The stored answer carries k1 as its kimlik, so it is not shown for k2; one courier's jobs
    // must not appear under another.
    expect(result.current).toMatchObject({ yukleniyor: true, genisliyor: false, dahaVar: false });
    expect(result.current.belgeler).toEqual([]);
    act(() => p.canli.surdur());
    expect(result.current.belgeler).toHaveLength(150);
    expect(result.current.belgeler[0]!.id).toBe('k2-0');
  });

  it('a failed page says so and offers nothing more', () => {
    isler('k1', 300);
    p.canli.hataVer('siparisler', 'Sunucu yanıt vermedi');
    const { result } = renderHook(() => useKuryeIsSayfalari('k1'));
    expect(result.current.hata?.message).toBe('Sunucu yanıt vermedi');
    // An error rules out a full page, so neither flag is set although 300 jobs are in the store.
    expect(result.current).toMatchObject({ dahaVar: false, sinirda: false });
  });
});

describe('useEsnafSiparisSayfalari', () => {
  it('reads nothing until asked to', () => {
    const { result, rerender } = renderHook(({ okunsun }: { okunsun: boolean }) => useEsnafSiparisSayfalari('e1', okunsun), {
      initialProps: { okunsun: false },
    });
    // With okunsun false the kimlik is null and no query is made, so there is no subscription, and
    // the list does not claim to be loading.
    expect(p.canli.abonelikSayisi('siparisler')).toBe(0);
    expect(result.current).toMatchObject({ yukleniyor: false, dahaVar: false });
    rerender({ okunsun: true });
    expect(p.canli.abonelikSayisi('siparisler')).toBe(1);
  });
});
