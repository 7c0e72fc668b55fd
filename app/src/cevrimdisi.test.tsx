// The whole app on a courier's phone that lost the network: the live client is the real one
// (over a socket stand-in), what it keeps goes to an in-memory IndexedDB. The app killed on the
// job page in a lift comes back on that page from what the phone kept, with the strip and
// since when it is shown; with nothing kept, it says so instead of spinning.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Belge } from '@tandrogo/common';
import { CanliIstemci } from './platform/canli';
import { platformKur } from './platform/kayit';
import { sahtePlatform, type SahtePlatform } from './platform/sahte';
import { SunucuSoketi } from './platform/test_soketi';
import { yerelAc, yerelHepsiniSil, yerelOturumaBagla } from './platform/yerel';
import { Konum } from './services/konum';
import { apiSahtesi } from './services/test_fetch';
import { TandroApp, KAYITSIZ_CEVRIMDISI } from './main';
import { BAGLANTI_YOK_METNI } from './widgets/baglanti_seridi';

const IS: Belge = {
  kuryeId: 'k1',
  esnafId: 'e1',
  durum: 'atandi',
  kod: 'KM-12',
  isletme: 'Lezzet Durağı',
  ucret: 60,
  tahsilat: 0,
  odemeYontem: 'odendi',
  alis: { adres: 'Azerbaycan Blv. No: 12', mahalle: 'Şazibey', telefon: '0344 222 33 44' },
  musteri: { ad: 'Ece Tan', telefon: '0555 111 22 33', adres: 'Atatürk Cd. No: 5 D: 3', mahalle: 'Yenişehir' },
  not: 'Zile basmayın',
  zaman: { olusturma: new Date(2026, 2, 4, 13, 0), atama: new Date(2026, 2, 4, 13, 5) },
  guncelleme: new Date(2026, 2, 4, 13, 5),
};

let telefon: { p: SahtePlatform; canli: CanliIstemci; birak: () => void } | null = null;

/** The phone starts the app: the stored session of k1, the real live client. */
function uygulamayiAc(): void {
  const p = sahtePlatform({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  p.tercihler.degerler.set('hosgeldin_k1', true);
  const canli = new CanliIstemci({ adres: 'ws://127.0.0.1:9/canli', giris: p.giris, Soket: SunucuSoketi });
  const birak = yerelOturumaBagla(p.giris);
  platformKur({ ...p, canli });
  telefon = { p, canli, birak };
}

/** The app killed: the page goes, and what was gathered is written first. */
async function uygulamayiKapat(sonlandir: () => void): Promise<void> {
  window.dispatchEvent(new Event('pagehide'));
  sonlandir();
  telefon?.canli.kapat();
  telefon?.birak();
  telefon = null;
  // The writes land.
  await waitFor(async () => expect((await yerelAc('k1').anahtarlar('canli/')).length).toBeGreaterThan(3));
}

function agiKes(): void {
  SunucuSoketi.ulasilamaz = true;
  Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
  window.dispatchEvent(new Event('offline'));
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  SunucuSoketi.ulasilamaz = false;
  SunucuSoketi.belgeler = new Map<string, Belge>([
    ['users/k1', { rol: 'kurye', onay: 'onayli', ad: 'Ali Çelik' }],
    ['kuryeler/k1', { ad: 'Ali Çelik', onay: 'onayli', online: false, telefon: '0555 000 00 00' }],
    ['ayarlar/genel', { kuryePaketUcreti: 55 }],
    ['siparisler/s1', IS],
  ]);
  apiSahtesi(() => new Response(JSON.stringify({ sonuc: {} })));
});

afterEach(async () => {
  telefon?.canli.kapat();
  telefon?.birak();
  telefon = null;
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
  await Konum.durdur();
  await yerelHepsiniSil();
  vi.unstubAllGlobals();
});

describe('a courier in a lift', () => {
  it('is back on the job page after a restart without network, with the strip and the time last current', async () => {
    uygulamayiAc();
    const k = userEvent.setup();
    const ilk = render(<TandroApp />);
    await k.click(await screen.findByRole('button', { name: /Görevlerim/ }, { timeout: 10_000 }));
    await k.click(await screen.findByRole('button', { name: 'Göreve git' }));
    const gorev = await screen.findByRole('dialog', { name: 'Görev' }, { timeout: 10_000 });
    await within(gorev).findByText(/Atatürk Cd\. No: 5 D: 3/);
    const acildi = Date.now();
    await uygulamayiKapat(() => ilk.unmount());
    const kapandi = Date.now();

    agiKes();
    uygulamayiAc();
    render(<TandroApp />);
    const yeniden = await screen.findByRole('dialog', { name: 'Görev' }, { timeout: 10_000 });
    // What the task screen shows: addresses, the customer, the note.
    await within(yeniden).findByText(/Atatürk Cd\. No: 5 D: 3/);
    expect(within(yeniden).getByText(/Ece Tan/)).toBeInTheDocument();
    expect(within(yeniden).getByText(/Zile basmayın/)).toBeInTheDocument();
    expect(await within(yeniden).findByText(BAGLANTI_YOK_METNI, {}, { timeout: 5_000 })).toBeInTheDocument();
    const satir = within(yeniden).getByText(/^Son güncelleme \d\d:\d\d$/);
    // The last frame of the first start, between the page shown and the app closed.
    const saat = (t: number) => `Son güncelleme ${new Date(t).toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' })}`;
    expect([saat(acildi), saat(kapandi)]).toContain(satir.textContent);
  });

  it('with nothing kept and no network, says so and offers a new try beside "Çıkış"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      agiKes();
      uygulamayiAc();
      render(<TandroApp />);
      await act(() => vi.advanceTimersByTimeAsync(6_000));
      expect(screen.getByRole('alert')).toHaveTextContent(KAYITSIZ_CEVRIMDISI);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByRole('button', { name: 'Çıkış' })).toBeInTheDocument();
      // The network back and a new try: the home opens.
      SunucuSoketi.ulasilamaz = false;
      act(() => screen.getByRole('button', { name: 'Tekrar dene' }).click());
      await act(() => vi.advanceTimersByTimeAsync(3_000));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('button', { name: /Görevlerim/ })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
