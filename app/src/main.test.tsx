/*
 * Drives the app's real role gate over the in-memory platform and checks which top screen each
 * session and profile state leads to. The top screens are replaced by single lines of text, so a
 * test writes a profile, signs a person in and then reads the name of the shown screen. Profile
 * writes, stream errors and sign-outs reach the mounted gate through the same fake platform, which
 * is built anew before each test. Other cases cover the retry timing on a fake clock, the release
 * of profile subscriptions, messages shown above the gate and the remembered home.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from './platform/sahte';
import { mesaj } from './theme';
import { TandroApp } from './main';

// The gate is tested on its own: each top screen stands in as a line naming itself.
vi.mock('./screens/giris', () => ({ GirisEkrani: () => <p>ekran:giris</p> }));
vi.mock('./screens/kayit_rol', () => ({ KayitRolEkrani: () => <p>ekran:kayit</p> }));
// Prints both props, so a test sees exactly what the gate passed on, including the empty role it
// hands over when none is usable.
vi.mock('./screens/bekleme', () => ({
  BeklemeEkrani: ({ rol, onay }: { rol: string; onay: string }) => <p>{`ekran:bekleme rol=${rol} onay=${onay}`}</p>,
}));
vi.mock('./screens/esnaf_ana', () => ({ EsnafAna: ({ uid }: { uid: string }) => <p>{`ekran:esnaf ${uid}`}</p> }));
vi.mock('./screens/kurye_ana', () => ({ KuryeAna: ({ uid }: { uid: string }) => <p>{`ekran:kurye ${uid}`}</p> }));
vi.mock('./screens/yonetici_ana', () => ({ YoneticiAna: ({ uid }: { uid: string }) => <p>{`ekran:yonetici ${uid}`}</p> }));

/**
 * A named screen wins over a spinner, and 'hic' means neither is there. queryByText throws on two
 * matches, so two top screens at once would fail the test as well.
 */
const ekran = () => screen.queryByText(/^ekran:/)?.textContent ?? (screen.queryByRole('progressbar') ? 'yukleniyor' : 'hic');

let p: SahtePlatform;
/**
 * The void makes the callback return undefined, which keeps act synchronous: the gate has
 * re-rendered by the time the next line reads the screen.
 */
const girisYapmis = (uid = 'u1') => act(() => void p.giris.oturumAc({ uid, eposta: `${uid}@ornek.com` }));

describe('role gate', () => {
  beforeEach(() => {
    p = sahteKur();
  });

  // Admin is decided before onay is looked at; other roles need exactly 'onayli'. For example,
  // 'Kurye' with 'onayli' matches no role, so the gate passes an empty rol and 'bekliyor', while
  // 'ONAYLI' is not an approval and reaches the waiting screen unchanged.
  it.each<[string, Belge, string]>([
    ['admin, pending', { rol: 'admin', onay: 'bekliyor' }, 'ekran:yonetici u1'],
    ['admin, suspended', { rol: 'admin', onay: 'askida' }, 'ekran:yonetici u1'],
    ['admin without onay', { rol: 'admin' }, 'ekran:yonetici u1'],
    ['approved courier', { rol: 'kurye', onay: 'onayli' }, 'ekran:kurye u1'],
    ['approved merchant', { rol: 'esnaf', onay: 'onayli' }, 'ekran:esnaf u1'],
    ['approved without a role', { onay: 'onayli' }, 'ekran:bekleme rol= onay=bekliyor'],
    ['approved with an unknown role', { rol: 'Kurye', onay: 'onayli' }, 'ekran:bekleme rol= onay=bekliyor'],
    ['courier without onay', { rol: 'kurye' }, 'ekran:bekleme rol=kurye onay=bekliyor'],
    ['pending merchant', { rol: 'esnaf', onay: 'bekliyor' }, 'ekran:bekleme rol=esnaf onay=bekliyor'],
    ['suspended courier', { rol: 'kurye', onay: 'askida' }, 'ekran:bekleme rol=kurye onay=askida'],
    ['suspended merchant', { rol: 'esnaf', onay: 'askida' }, 'ekran:bekleme rol=esnaf onay=askida'],
    ['suspended without a role', { onay: 'askida' }, 'ekran:bekleme rol= onay=askida'],
    ['nulls', { rol: null, onay: null }, 'ekran:bekleme rol= onay=bekliyor'],
    ['approval in capitals', { rol: 'kurye', onay: 'ONAYLI' }, 'ekran:bekleme rol=kurye onay=ONAYLI'],
    ['an empty document', {}, 'ekran:bekleme rol= onay=bekliyor'],
  ])('%s', async (ad, profil, beklenen) => {
    p.canli.belgeYaz('users/u1', profil);
    p.giris.oturumAc({ uid: 'u1', eposta: 'u1@ornek.com' });
    render(<TandroApp />);
    // The homes load on first use; until then the gate shows its loading page.
    await waitFor(() => expect(ekran()).toBe(beklenen));
  });

  it('waits for the stored session, then shows the sign-in screen', () => {
    // Replaces the platform from beforeEach with one whose session is not known yet; hazirla(null)
    // then settles it with nobody signed in.
    p = sahteKur({ hazir: false });
    render(<TandroApp />);
    expect(ekran()).toBe('yukleniyor');
    act(() => p.giris.hazirla(null));
    expect(ekran()).toBe('ekran:giris');
  });

  it('follows one person from sign-up to the home screen and back to sign-in by itself', async () => {
    render(<TandroApp />);
    expect(ekran()).toBe('ekran:giris');

    // No document exists for u1, and a missing profile is what selects the application form.
    girisYapmis();
    // The application form's code loads on first use.
    expect((await screen.findByText(/^ekran:kayit/)).textContent).toBe('ekran:kayit');

    act(() => p.canli.belgeYaz('users/u1', { rol: 'kurye', onay: 'bekliyor' }));
    expect(ekran()).toBe('ekran:bekleme rol=kurye onay=bekliyor');

    act(() => p.canli.belgeYaz('users/u1', { rol: 'kurye', onay: 'onayli' }));
    // Read without waiting: lazy keeps a loaded component for the life of the module, and the
    // table's cases above have already loaded this home.
    expect(ekran()).toBe('ekran:kurye u1');

    act(() => p.canli.belgeYaz('users/u1', { rol: 'kurye', onay: 'askida' }));
    expect(ekran()).toBe('ekran:bekleme rol=kurye onay=askida');

    act(() => p.canli.belgeSil('users/u1'));
    expect(ekran()).toBe('ekran:kayit');

    // Straight to sign-in, never through the loading page.
    act(() => p.giris.oturumKapat());
    expect(ekran()).toBe('ekran:giris');
    // Signing out unmounts the profile reader, which must give its subscription back.
    expect(p.canli.abonelikSayisi('users/u1')).toBe(0);
  });

  it('listens to the new person only after a change of account', () => {
    p.canli.belgeYaz('users/u1', { rol: 'esnaf', onay: 'onayli' });
    p.canli.belgeYaz('users/u2', { rol: 'admin' });
    render(<TandroApp />);
    girisYapmis('u1');
    expect(ekran()).toBe('ekran:esnaf u1');
    // No sign-out in between: the gate is keyed by uid, so the second person gets a fresh reader
    // and the first one's is unmounted.
    girisYapmis('u2');
    expect(ekran()).toBe('ekran:yonetici u2');
    expect(p.canli.abonelikSayisi('users/u1')).toBe(0);
    expect(p.canli.abonelikSayisi('users/u2')).toBe(1);
  });

  it('shows the loading page while the profile has not arrived or its stream failed', () => {
    p.canli.askiyaAl();
    render(<TandroApp />);
    girisYapmis();
    expect(ekran()).toBe('yukleniyor');
    act(() => p.canli.belgeYaz('users/u1', { rol: 'kurye', onay: 'onayli' }));
    act(() => p.canli.surdur());
    expect(ekran()).toBe('ekran:kurye u1');

    // An error hides a home that was already open, because the gate counts a profile as ready only
    // while its stream has no error.
    act(() => p.canli.hataVer('users/u1', 'erişim yok'));
    expect(ekran()).toBe('yukleniyor');
  });

  it('tries a failed profile stream again, and offers "Çıkış" after a few seconds of waiting', async () => {
    // Set before the render, since the offer of "Çıkış" compares Date.now() with the start of the
    // wait as well as using a timer.
    vi.useFakeTimers();
    try {
      p.canli.belgeYaz('users/u1', { rol: 'esnaf', onay: 'onayli' });
      p.canli.hataVer('users/u1', 'erişim yok');
      render(<TandroApp />);
      girisYapmis();
      expect(ekran()).toBe('yukleniyor');
      expect(p.canli.abonelikSayisi('users/u1')).toBe(0);
      // Tried again after 1 s, then after 2 s more: each try is a new subscription.
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      // 2,999 ms in all, just short of the second retry at 3,000 ms and well before the offer at
      // 5,000 ms.
      await act(() => vi.advanceTimersByTimeAsync(1_999));
      expect(screen.queryByRole('button', { name: 'Çıkış' })).toBeNull();
      // Five seconds of waiting in all, across the tries: the way out is offered.
      await act(() => vi.advanceTimersByTimeAsync(2_001));
      expect(screen.getByRole('status')).toHaveTextContent('Hesap bilgilerin okunamadı, yeniden deneniyor.');
      expect(screen.getByRole('button', { name: 'Çıkış' })).toBeInTheDocument();
      expect(ekran()).toBe('yukleniyor');

      p.canli.hataKaldir('users/u1');
      // The retry at 3,000 ms failed too, so the next pause is 4,000 ms and the try falls at 7,000
      // ms; this step runs to 9,000 ms and passes it.
      await act(() => vi.advanceTimersByTimeAsync(4_000));
      expect(ekran()).toBe('ekran:esnaf u1');
      expect(p.canli.abonelikSayisi('users/u1')).toBe(1);
      expect(screen.queryByRole('button', { name: 'Çıkış' })).toBeNull();

      // A later error starts over with a short pause and a fresh wait before the offer.
      act(() => p.canli.hataVer('users/u1', 'erişim yok'));
      expect(ekran()).toBe('yukleniyor');
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(screen.queryByRole('button', { name: 'Çıkış' })).toBeNull();
    } finally {
      // In finally, so that a failed expectation doesn't leave the later tests waiting on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it("signs out from the profile's loading page", async () => {
    vi.useFakeTimers();
    try {
      // The stream is held back without an error, which gives the "still loading" text rather than
      // the one about retrying.
      p.canli.askiyaAl();
      render(<TandroApp />);
      girisYapmis();
      await act(() => vi.advanceTimersByTimeAsync(5_000));
      expect(screen.getByRole('status')).toHaveTextContent('Hesap bilgilerin hâlâ yükleniyor.');
      // A plain click, because user-event waits on timers between its steps and would stall on the
      // fake clock.
      act(() => screen.getByRole('button', { name: 'Çıkış' }).click());
      // Moving by 0 ms lets the promises begun by the sign-out settle.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(p.giris.cagrilar).toEqual([{ islem: 'cikisYap' }]);
      expect(ekran()).toBe('ekran:giris');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a merchant the live "Teslim edilemedi" frame of their order', async () => {
    p.canli.belgeYaz('users/u1', { rol: 'esnaf', onay: 'onayli' });
    render(<TandroApp />);
    girisYapmis();
    // The warning is switched on only while the merchant home is the chosen screen, so the push
    // must not be sent earlier.
    await waitFor(() => expect(ekran()).toBe('ekran:esnaf u1'));
    act(() =>
      p.canli.bildirimGonder({
        bildirim: { baslik: 'Teslim edilemedi', govde: 'KM-12 kodlu sipariş teslim edilemedi: Adreste kimse yok' },
        veri: { tip: 'durum', siparisId: 's1' },
      }),
    );
    expect(await screen.findByText('Teslim edilemedi: KM-12 kodlu sipariş teslim edilemedi: Adreste kimse yok')).toBeInTheDocument();
  });

  it('keeps a pull at the top of the page from overscrolling into a reload', () => {
    render(<TandroApp />);
    expect(getComputedStyle(document.documentElement).overscrollBehaviorY).toBe('contain');
    expect(getComputedStyle(document.body).overscrollBehaviorY).toBe('contain');
  });

  it('drops a message when the top screen changes', async () => {
    render(<TandroApp />);
    // The message box sits outside the gate, so a message would survive the change of screen if
    // the new screen didn't close it on mounting.
    act(() => mesaj('E-posta veya şifre hatalı.'));
    expect(await screen.findByText('E-posta veya şifre hatalı.')).toBeInTheDocument();
    girisYapmis();
    expect((await screen.findByText(/^ekran:kayit/)).textContent).toBe('ekran:kayit');
    expect(screen.queryByText('E-posta veya şifre hatalı.')).toBeNull();
  });

  // The device keeps the last home, so the next start fetches its code with the session.
  it.each<[string, Belge, string | undefined]>([
    ['approved courier', { rol: 'kurye', onay: 'onayli' }, 'kurye'],
    ['approved merchant', { rol: 'esnaf', onay: 'onayli' }, 'esnaf'],
    ['admin', { rol: 'admin', onay: 'bekliyor' }, 'yonetici'],
    ['pending courier', { rol: 'kurye', onay: 'bekliyor' }, undefined],
  ])('remembers the home of an %s, and forgets it for any other screen', async (_ad, profil, ev) => {
    // A leftover value makes the undefined case meaningful: the key must really be deleted, not
    // just never written.
    p.tercihler.degerler.set('sonEv', 'eski');
    p.canli.belgeYaz('users/u1', profil);
    render(<TandroApp />);
    girisYapmis();
    await waitFor(() => expect(p.tercihler.degerler.get('sonEv')).toBe(ev));
  });
});
