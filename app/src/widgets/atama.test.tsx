/*
 * Tests how couriers are offered for a job and how the job is handed to one. The first half calls
 * kuryeSecenekleri directly with hand-made courier and job records; the second renders
 * AtamaPenceresi, taps through it and compares the requests the fake server recorded. Both halves
 * share one fixed time and one pick-up point, so distances and position ages come out the same on
 * each run. In the dialog tests the settings, couriers and orders are written to the fake live
 * data before the window opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Belge, SonucBelgesi } from '@tandrogo/common';
import { Siparis } from '../models';
import { sahteKur, type SahtePlatform } from '../platform/sahte';
import { MesajKutusu } from '../theme';
import { hata, sunucuKur, type SahteSunucu } from '../screens/yonetici_ana/test_arac';
import { AtamaPenceresi, kuryeSecenekleri, secenekSatiri, type AtamaIstegi } from './atama';

/**
 * Position ages are counted back from this moment. The first half passes it as an argument, the
 * second installs it as the system time.
 */
const SIMDI = new Date(Date.UTC(2026, 2, 5, 11, 0, 0));
const SN = 1000;
// The merchant's door; a hundredth of a degree of latitude is about 1.1 km.
const ALIS = { lat: 37.58, lng: 36.93 };

/**
 * An approved, online courier. The position differs from ALIS only in latitude, so dLat alone sets
 * the distance: 0.005 degrees is about 560 m. With konum null the field is left out of the record
 * altogether.
 */
const kurye = (id: string, ad: string, konum: { dLat: number; yasSn: number } | null): SonucBelgesi => ({
  id,
  veri: {
    ad,
    onay: 'onayli',
    online: true,
    ilce: 'Onikişubat',
    ...(konum ? { konum: { lat: ALIS.lat + konum.dLat, lng: ALIS.lng, zaman: new Date(SIMDI.getTime() - konum.yasSn * SN) } } : {}),
  },
});
const is = (id: string, kuryeId: string | null, durum: string): SonucBelgesi => ({ id, veri: { durum, kuryeId } });

describe('kuryeSecenekleri', () => {
  // 'sessiz' and 'sinirda' stand at the same distance and differ by one second of position age,
  // 121 against 120, to pin the limit at which a courier counts as silent.
  const kuryeler = [
    kurye('uzak', 'Zeynep Ak', { dLat: 0.03, yasSn: 10 }),
    kurye('yakin', 'Mert Kaya', { dLat: 0.005, yasSn: 30 }),
    kurye('sessiz', 'Ali Can', { dLat: 0.011, yasSn: 121 }),
    kurye('sinirda', 'Eda Su', { dLat: 0.011, yasSn: 120 }),
    kurye('konumsuz', 'Burak Er', null),
    kurye('eski', 'Cem Ay', null),
  ];
  const isler = [
    is('s1', 'yakin', 'atandi'),
    is('s2', 'yakin', 'yolda'),
    is('s3', 'uzak', 'restoranda'),
    // A pool job and a finished one are nobody's load.
    is('s4', null, 'havuzda'),
    is('s5', 'sessiz', 'teslim'),
  ];

  it('puts the nearest first, the unknown distances last by name, and counts only the jobs held', () => {
    const liste = kuryeSecenekleri(kuryeler, isler, ALIS, SIMDI);
    // A position 120 seconds old is still live, 121 is silent, and a courier without a position is
    // silent too. The two unknown distances follow the names, Burak before Cem, not the ids.
    expect(liste.map((k) => [k.uid, secenekSatiri(k), k.sessiz])).toEqual([
      ['yakin', 'Alışa 560 m · 2 aktif iş', false],
      // Equal distances go by name.
      ['sessiz', 'Alışa 1,2 km · Aktif işi yok', true],
      ['sinirda', 'Alışa 1,2 km · Aktif işi yok', false],
      ['uzak', 'Alışa 3,3 km · 1 aktif iş', false],
      ['konumsuz', 'Uzaklık bilinmiyor · Aktif işi yok', true],
      ['eski', 'Uzaklık bilinmiyor · Aktif işi yok', true],
    ]);
  });

  it('leaves out the courier who holds the job, and without a pick-up point sorts by name', () => {
    // The last argument names the current holder, Mert Kaya, who drops out. The rest run Ali,
    // Burak, Cem, Eda, Zeynep.
    const liste = kuryeSecenekleri(kuryeler, isler, null, SIMDI, 'yakin');
    expect(liste.map((k) => k.uid)).toEqual(['sessiz', 'konumsuz', 'eski', 'sinirda', 'uzak']);
    // Without a pick-up point the distance is null even for couriers whose position is known.
    expect(liste.every((k) => k.metre === null)).toBe(true);
  });
});

describe('AtamaPenceresi', () => {
  let p: SahtePlatform;
  let sunucu: SahteSunucu;

  beforeEach(() => {
    // Only Date is faked. Timers stay real, so the waiting inside findBy queries and user-event
    // still moves on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(SIMDI);
    p = sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
    sunucu = sunucuKur();
    // The limit tests below count against this 2.
    p.canli.belgeYaz('ayarlar/genel', { maxAktif: 2 });
    // Both positions are five seconds old, so neither courier is silent, and k1 is the nearer one.
    for (const k of [kurye('k1', 'Mert Kaya', { dLat: 0.005, yasSn: 5 }), kurye('k2', 'Zeynep Ak', { dLat: 0.02, yasSn: 5 })])
      p.canli.belgeYaz(`kuryeler/${k.id}`, k.veri);
  });

  // Writes the order to the live data and returns a model of the same record, so the window's
  // request and the stored order agree. The code is the id in capitals, which is why 'dk-1'
  // appears as DK-1; fields in `ek` come last and win.
  const siparis = (id: string, ek: Belge): Siparis => {
    const veri: Belge = { kod: id.toUpperCase(), isletme: 'Lezzet', alis: { adres: 'x', telefon: '1', mahalle: 'm', ...ALIS }, ...ek };
    p.canli.belgeYaz(`siparisler/${id}`, veri);
    return new Siparis(id, veri);
  };

  const ac = (istek: AtamaIstegi) => {
    const onKapat = vi.fn();
    // MesajKutusu is mounted beside the window because the success text is looked for on the
    // message strip.
    render(
      <>
        <AtamaPenceresi istek={istek} onKapat={onKapat} />
        <MesajKutusu />
      </>,
    );
    return onKapat;
  };
  // Waits for the list before tapping. The patterns passed in match only the start of the label,
  // since distance and load follow the name.
  const kuryeSec = async (k: ReturnType<typeof userEvent.setup>, ad: RegExp) =>
    k.click(within(await screen.findByRole('list', { name: 'Müsait kuryeler' })).getByRole('button', { name: ad }));

  it('gives a pool job to the courier tapped, with the reason typed', async () => {
    const k = userEvent.setup();
    const onKapat = ac({ siparisler: [siparis('dk-1', { durum: 'havuzda' })], kimden: null });
    const liste = within(await screen.findByRole('list', { name: 'Müsait kuryeler' }));
    expect(liste.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Mert Kaya, Alışa 560 m · Aktif işi yok',
      'Zeynep Ak, Alışa 2,2 km · Aktif işi yok',
    ]);
    await kuryeSec(k, /^Mert Kaya/);
    await k.type(screen.getByRole('textbox', { name: 'Neden (isteğe bağlı)' }), 'en yakın');
    await k.click(screen.getByRole('button', { name: 'Ver' }));
    expect(await screen.findByText('DK-1 Mert Kaya kuryesine verildi.')).toBeInTheDocument();
    // The request carries the order's id, not the code shown on screen. No override or hand-over
    // flag goes along for a pool job within the limit.
    expect(sunucu.istekler).toEqual([{ islem: 'atamaYap', veri: { siparisId: 'dk-1', kuryeId: 'k1', neden: 'en yakın' } }]);
    expect(onKapat).toHaveBeenCalled();
  });

  it('warns past maxAktif and sends sinirAs only once the administrator overrides', async () => {
    const k = userEvent.setup();
    // Two held jobs bring k1 exactly to the limit; an assigned job and one at the restaurant both
    // count.
    siparis('dolu1', { durum: 'atandi', kuryeId: 'k1' });
    siparis('dolu2', { durum: 'restoranda', kuryeId: 'k1' });
    ac({ siparisler: [siparis('dk-2', { durum: 'havuzda' })], kimden: null });
    await kuryeSec(k, /^Mert Kaya/);
    // 2 held + 1 given = 3, over the limit of 2. The button stays disabled until the box is
    // ticked.
    expect(screen.getByRole('alert')).toHaveTextContent('Sınır aşılıyor: Mert Kaya kuryesinde 2 aktif iş, sınır 2. Verilirse 3 olur.');
    const ver = screen.getByRole('button', { name: 'Ver' });
    expect(ver).toBeDisabled();
    await k.click(screen.getByRole('checkbox', { name: 'Sınırı aşarak yine de ver' }));
    await k.click(ver);
    expect(sunucu.istekler).toEqual([{ islem: 'atamaYap', veri: { siparisId: 'dk-2', kuryeId: 'k1', sinirAs: true } }]);
  });

  it('sends no override for a courier below the limit', async () => {
    const k = userEvent.setup();
    // One held job plus this one makes 2, which equals the limit and is still allowed, so no
    // warning box appears.
    siparis('dolu1', { durum: 'atandi', kuryeId: 'k1' });
    ac({ siparisler: [siparis('dk-2', { durum: 'havuzda' })], kimden: null });
    await kuryeSec(k, /^Mert Kaya/);
    expect(screen.queryByRole('checkbox')).toBeNull();
    await k.click(screen.getByRole('button', { name: 'Ver' }));
    expect(sunucu.istekler).toEqual([{ islem: 'atamaYap', veri: { siparisId: 'dk-2', kuryeId: 'k1' } }]);
  });

  it('moves a "yolda" job only once the hand-over is confirmed, and keeps a refusal in the dialog', async () => {
    const k = userEvent.setup();
    // The refusal has to be set before the tap on 'Ver', as it is the answer that request gets.
    sunucu.cevap = hata('Kurye askıda; ona iş verilemez.');
    const onKapat = ac({
      siparisler: [siparis('dk-3', { durum: 'yolda', kuryeId: 'k1', kuryeAd: 'Mert Kaya' })],
      kimden: { uid: 'k1', ad: 'Mert Kaya' },
    });
    expect(screen.getByRole('dialog', { name: 'DK-3 · başka kuryeye ver' })).toBeInTheDocument();
    // The holder is not offered the job again.
    const liste = within(await screen.findByRole('list', { name: 'Müsait kuryeler' }));
    expect(liste.getAllByRole('button')).toHaveLength(1);
    await kuryeSec(k, /^Zeynep Ak/);
    const ver = screen.getByRole('button', { name: 'Ver' });
    // Zeynep Ak holds nothing, so the limit is not what blocks here: a package already on its way
    // needs the hand-over box ticked first.
    expect(ver).toBeDisabled();
    await k.click(screen.getByRole('checkbox', { name: 'Paket yeni kuryeye el değiştirdi' }));
    await k.click(ver);
    expect(await screen.findByRole('alert')).toHaveTextContent('Kurye askıda; ona iş verilemez.');
    expect(sunucu.istekler).toEqual([{ islem: 'atamaYap', veri: { siparisId: 'dk-3', kuryeId: 'k2', elDegistirdi: true } }]);
    // A refused request leaves the window open, so the administrator can read the reason and
    // choose again.
    expect(onKapat).not.toHaveBeenCalled();
  });

  it("hands over a courier's whole list in one call, counting the whole list against the limit", async () => {
    const k = userEvent.setup();
    // These three belong to k1, the courier giving them up, so they add nothing to k2's present
    // load.
    const isler = [
      siparis('a', { durum: 'atandi', kuryeId: 'k1' }),
      siparis('b', { durum: 'restoranda', kuryeId: 'k1' }),
      siparis('c', { durum: 'atandi', kuryeId: 'k1' }),
    ];
    ac({ siparisler: isler, kimden: { uid: 'k1', ad: 'Mert Kaya' } });
    expect(screen.getByRole('dialog', { name: 'Mert Kaya: 3 iş devredilecek' })).toBeInTheDocument();
    await kuryeSec(k, /^Zeynep Ak/);
    // k2 holds 0 jobs and would take all 3 at once, so the whole list is measured against the
    // limit of 2, not each job alone.
    expect(screen.getByRole('alert')).toHaveTextContent('Verilirse 3 olur.');
    await k.click(screen.getByRole('checkbox', { name: 'Sınırı aşarak yine de ver' }));
    await k.click(screen.getByRole('button', { name: 'Devret' }));
    expect(await screen.findByText('3 iş Zeynep Ak kuryesine devredildi.')).toBeInTheDocument();
    // A list goes out as siparisIdler in a single request, in the order given, where a single job
    // uses siparisId.
    expect(sunucu.istekler).toEqual([{ islem: 'atamaYap', veri: { siparisIdler: ['a', 'b', 'c'], kuryeId: 'k2', sinirAs: true } }]);
  });
});
