/*
 * Checks the alert for a courier who holds a job and has gone silent, first as plain functions and
 * then inside the rendered administrator home. The function cases pass documents and a fixed SIMDI
 * straight in, so they need no platform. The screen case writes documents to the fake live store
 * instead, and the rendered strip follows them. In both, an alert stands or falls by comparing its
 * zaman with the courier's sessizUyar mark.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Belge, SonucBelgesi } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { YoneticiAna } from './index';
import { kisaAd, sessizUyarilari } from './sessiz_seridi';
import { sunucuKur } from './test_arac';

const SIMDI = new Date(2026, 2, 5, 14, 0, 0);
const onceki = (sn: number) => new Date(SIMDI.getTime() - sn * 1000);
/**
 * Alert and courier share this instant, and equality is by milliseconds: onceki(5) on the courier
 * is a newer mark, so the alert written at onceki(10) drops out.
 */
const ISARET = onceki(10);
const belge = (id: string, veri: Belge): SonucBelgesi => ({ id, veri });
const uyari = (ek: Belge = {}): Belge => ({
  kuryeId: 'k1',
  kuryeAd: 'Ali Kaya',
  isler: [{ id: 's1', kod: 'DK-639' }],
  sonKonum: onceki(130),
  zaman: ISARET,
  ...ek,
});

describe('the standing alerts', () => {
  it.each([
    ['the courier still carries the mark', { sessizUyari: ISARET }, 'Ali K. sessiz: DK-639 elinde, son konum 2 dk önce'],
    ['the courier document is not here yet', null, 'Ali K. sessiz: DK-639 elinde, son konum 2 dk önce'],
    ['a fix took the mark off', {}, null],
    ['the mark is of another silence', { sessizUyari: onceki(5) }, null],
  ])('%s', (_ad, kurye, beklenen) => {
    // Null and {} differ here: null gives no courier document at all and the alert stands, while
    // {} gives a document without a mark and the alert goes.
    const kuryeler = kurye === null ? [] : [belge('k1', { ad: 'Ali Kaya', ...kurye })];
    expect(sessizUyarilari([belge('k1', uyari())], kuryeler, SIMDI).map((u) => u.metin)).toEqual(beklenen === null ? [] : [beklenen]);
  });

  it('names every job, and says so when no position came since the job was taken', () => {
    const u = uyari({ sonKonum: null, isler: [{ kod: 'DK-1' }, { kod: 'DK-2' }] });
    expect(sessizUyarilari([belge('k1', u)], [], SIMDI).map((x) => x.metin)).toEqual([
      'Ali K. sessiz: DK-1, DK-2 elinde, işi aldığından beri konum yok',
    ]);
  });

  // The initial comes from the last word under Turkish casing, so a small dotted i becomes İ, and
  // middle names are dropped.
  it.each([
    ['Ali Kaya', 'Ali K.'],
    ['  ayşe  nur   işık ', 'ayşe İ.'],
    ['Mert', 'Mert'],
    ['', 'Bir kurye'],
  ])('"%s" reads "%s"', (ad, beklenen) => {
    expect(kisaAd(ad)).toBe(beklenen);
  });
});

describe('the strip on the administrator home', () => {
  let p: SahtePlatform;
  beforeEach(() => {
    // Only Date is faked; real timers keep running, so awaited clicks can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(SIMDI);
    p = sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
    p.canli.belgeYaz('users/a1', { rol: 'admin', ad: 'Zeynep Arslan' });
    sunucuKur();
  });

  it('shows the alert over every section, leads to the map, and goes when a fix arrives', async () => {
    const k = userEvent.setup();
    p.canli.belgeYaz('kuryeler/k1', {
      ad: 'Ali Kaya',
      onay: 'onayli',
      online: true,
      sessizUyari: ISARET,
      konum: { lat: 37.5, lng: 36.9, zaman: onceki(130) },
    });
    p.canli.belgeYaz('sessizUyarilari/k1', uyari());
    render(<YoneticiAna uid="a1" />);
    const metin = 'Ali K. sessiz: DK-639 elinde, son konum 2 dk önce';
    expect(screen.getByRole('alert')).toHaveTextContent(metin);
    await k.click(screen.getAllByRole('button', { name: 'Siparişler' })[0]!);
    // Role queries skip hidden elements, so the map is found by selector, afresh on each call.
    const harita = () => document.querySelector('[role="region"][aria-label="Canlı harita"]') as HTMLElement;
    expect(harita().hidden).toBe(true);
    expect(screen.getByRole('alert')).toHaveTextContent(metin);
    await k.click(screen.getByRole('button', { name: 'Haritada gör' }));
    expect(harita().hidden).toBe(false);

    // The upload takes the mark off the courier; the strip does not wait for the alert to go.
    act(() =>
      p.canli.belgeYaz('kuryeler/k1', { ad: 'Ali Kaya', onay: 'onayli', online: true, konum: { lat: 37.5, lng: 36.9, zaman: SIMDI } }),
    );
    // The sessizUyarilari/k1 document is still in the store, so the missing mark alone removed the
    // strip.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
