import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur, type SahtePlatform } from './platform/sahte';
import { Konum } from './services/konum';
import { apiSahtesi } from './services/test_fetch';
import { mesajKapat } from './theme';
import { TandroApp } from './main';

// Every way out of the courier home ends location sharing: the whole app on the in-memory
// platform, with the real screens.

const kazancPatlar = vi.hoisted(() => ({ evet: false }));
vi.mock('./screens/kurye_ana/kazanc', async (asil) => {
  const m = await asil<typeof import('./screens/kurye_ana/kazanc')>();
  return {
    ...m,
    gecmisIsler: (...a: Parameters<typeof m.gecmisIsler>) => {
      if (kazancPatlar.evet) throw new Error('beklenmeyen veri');
      return m.gecmisIsler(...a);
    },
  };
});

let p: SahtePlatform;
let istekler: string[];

const yuklemeler = () => istekler.filter((i) => i === 'konumGuncelle').length;

beforeEach(() => {
  kazancPatlar.evet = false;
  p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  p.tercihler.degerler.set('hosgeldin_k1', true);
  p.tercihler.degerler.set('telefonKontrolu_k1', true);
  p.canli.belgeYaz('users/k1', { rol: 'kurye', onay: 'onayli' });
  p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert Kaya', onay: 'onayli', online: true });
  p.konum.anlik = { lat: 37.58, lng: 36.93, hiz: null, yon: null, dogruluk: 5, zaman: Date.now() };
  istekler = [];
  apiSahtesi(({ islem }) => {
    istekler.push(islem);
    return new Response(JSON.stringify({ sonuc: {} }));
  });
});

afterEach(async () => {
  act(() => mesajKapat());
  await Konum.birak();
  vi.unstubAllGlobals();
});

/** The app open on the courier home of an available courier whose position is shared. */
async function paylasiyor() {
  render(<TandroApp />);
  // The courier home loads on first use.
  await screen.findByText('Müsaitsin', {}, { timeout: 10_000 });
  await vi.waitFor(() => expect(yuklemeler()).toBe(1));
  expect(Konum.calisiyor()).toBe(true);
  expect(p.konum.izleyenler.size).toBe(1);
}

/** Nothing tracks any more, and a new position from the device goes nowhere. */
async function durdu() {
  await vi.waitFor(() => expect(p.konum.izleyenler.size).toBe(0));
  expect(Konum.calisiyor()).toBe(false);
  expect(Konum.son.deger).toBeNull();
  const once = yuklemeler();
  act(() => p.konum.konumVer({ lat: 37.6, lng: 36.95 }));
  await act(async () => undefined);
  expect(yuklemeler()).toBe(once);
}

describe('location sharing ends', () => {
  it.each<[string, () => Promise<void>, RegExp]>([
    ['on suspension', async () => act(() => p.canli.belgeYaz('users/k1', { rol: 'kurye', onay: 'askida' })), /Hesabın askıya alındı/],
    ['when the profile is deleted', async () => act(() => p.canli.belgeSil('users/k1')), /nasıl katılıyorsun/],
    // What the session does when the server refuses its refresh token.
    ['when the session ends', async () => act(() => p.giris.oturumKapat()), /Giriş yap/],
    [
      'on sign-out from the account menu',
      async () => {
        const k = userEvent.setup();
        await k.click(screen.getByRole('button', { name: 'Hesap' }));
        await k.click(screen.getByRole('menuitem', { name: 'Çıkış yap' }));
      },
      /Giriş yap/,
    ],
    [
      'when the courier home fails and shows the error page',
      async () => {
        kazancPatlar.evet = true;
        // The past jobs are picked again from a new list of own jobs, and now meet the fault.
        act(() => p.canli.belgeYaz('siparisler/s1', { kuryeId: 'k1', durum: 'atandi', guncelleme: new Date() }));
      },
      /Bu ekran açılamadı/,
    ],
  ])('%s', async (_ad, cikis, sonraki) => {
    const hata = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await paylasiyor();
    await cikis();
    expect((await screen.findAllByText(sonraki)).length).toBeGreaterThan(0);
    await durdu();
    hata.mockRestore();
  });

  it('on "Çıkış" of the waiting screen and of the error page, even for a stream still running', async () => {
    const k = userEvent.setup();
    p.canli.belgeYaz('users/k1', { rol: 'kurye', onay: 'askida' });
    render(<TandroApp />);
    await screen.findByText('Hesabın askıya alındı');
    // A stream left running by anything at all: the sign-out ends it.
    await act(() => Konum.baslat());
    expect(p.konum.izleyenler.size).toBe(1);
    await k.click(screen.getByRole('button', { name: 'Çıkış' }));
    await screen.findByRole('heading', { name: 'Giriş yap' });
    await durdu();

    const hata = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    p.canli.belgeYaz('users/k1', { rol: 'kurye', onay: 'onayli' });
    kazancPatlar.evet = true;
    act(() => void p.giris.oturumAc({ uid: 'k1', eposta: 'kurye@ornek.com' }));
    await screen.findByText('Bu ekran açılamadı');
    await act(() => Konum.baslat());
    await k.click(screen.getByRole('button', { name: 'Çıkış yap' }));
    await screen.findByRole('heading', { name: 'Giriş yap' });
    await durdu();
    hata.mockRestore();
  });

  it('a start still on its way when the home goes away shares nothing', async () => {
    let cevap!: () => void;
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert Kaya', onay: 'onayli', online: false });
    apiSahtesi(async ({ islem }) => {
      istekler.push(islem);
      if (islem === 'musaitlikAyarla') await new Promise<void>((r) => (cevap = r));
      return new Response(JSON.stringify({ sonuc: {} }));
    });
    const k = userEvent.setup();
    render(<TandroApp />);
    await k.click(await screen.findByRole('button', { name: 'Moladasın' }));
    await vi.waitFor(() => expect(istekler).toContain('musaitlikAyarla'));
    act(() => p.canli.belgeYaz('users/k1', { rol: 'kurye', onay: 'askida' }));
    await screen.findByText('Hesabın askıya alındı');
    await act(async () => cevap());
    await durdu();
    expect(yuklemeler()).toBe(0);
  });
});
