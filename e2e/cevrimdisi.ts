// A courier in a lift: on the job page the network goes (Chromium's offline mode, which like a
// phone in a dead zone leaves the open socket half alive). The strip must show within 5 s,
// and the page reloaded without network (the phone killed the app) must still show the job,
// from what the phone kept, with since when it is shown. Prints the strip's delay.
import type { Page } from 'playwright-core';
import { BEKLEME_MS, erisilebilirlik, gor, gorme, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi, ornekTalep } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

const SERIT = 'Bağlantı yok · yeniden bağlanılıyor';
const KONUM = { latitude: 37.5761, longitude: 36.9215 };
const SERIT_SINIRI_MS = 5_000;

/** The app's service worker has the shell in its cache and answers for this page. */
async function kabukHazir(sayfa: Page): Promise<void> {
  await sayfa.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((ok) => navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }));
  });
}

export const cevrimdisiYolculuklari: Yolculuk[] = [
  {
    ad: 'çevrimdışı: görevdeki kurye ağı kaybeder; şerit 5 sn içinde, ağsız yenilenen sayfa işi gösterir',
    kisa: 'cevrimdisi',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Asansör Pide'));
      const kurye = await onayliKisi(t, 'kurye', {
        ad: 'Deniz Aksoy',
        telefon: '0533 444 55 66',
        arac: 'Motosiklet',
        ilce: 'Onikişubat',
        plaka: '46 DA 46',
      });
      const { siparisId, kod } = (await islem(
        t.adres,
        'siparisOlustur',
        ornekTalep('Gül Demir', { musteriTel: '0542 123 45 67', adres: 'Kanuni Cd. No 7 Kat 4', adresNot: 'Asansör bozuk' }),
        esnaf.token,
      )) as { siparisId: string; kod: string };
      await islem(t.adres, 'musaitlikAyarla', { online: true }, kurye.token);
      await islem(t.adres, 'isUstlen', { siparisId }, kurye.token);

      // The worker runs here: the reload without network is served from its cache.
      const sayfa = await t.telefon({ konum: KONUM, bildirim: true });
      await girisYap(t, sayfa, kurye);
      await sayfa.getByRole('button', { name: /Görevlerim/ }).click();
      await sayfa.getByRole('article', { name: kod }).getByRole('button', { name: 'Göreve git' }).click();
      const gorev = sayfa.getByRole('dialog', { name: 'Görev' });
      await gorev.getByRole('heading', { name: 'Restorana git' }).waitFor({ timeout: BEKLEME_MS });
      await kabukHazir(sayfa);
      // What was followed reaches the phone's store a moment after it arrives.
      await sayfa.waitForTimeout(1_500);
      if (await sayfa.getByText(SERIT, { exact: true }).isVisible()) throw new Error('the offline strip shows while connected');

      await sayfa.context().setOffline(true);
      const kesildi = Date.now();
      await gor(sayfa, SERIT, SERIT_SINIRI_MS + 2_000);
      const gecikme = Date.now() - kesildi;
      console.log(`    strip ${gecikme} ms after the network went`);
      if (gecikme > SERIT_SINIRI_MS) throw new Error(`the offline strip took ${gecikme} ms`);
      await gorev.getByText(/^Son güncelleme \d\d:\d\d$/).waitFor({ timeout: BEKLEME_MS });
      await t.ekran(sayfa, '1-serit');

      // The phone killed the app in the lift: it comes back without network, on the same job.
      await sayfa.reload();
      const yeniden = sayfa.getByRole('dialog', { name: 'Görev' });
      await yeniden.getByRole('heading', { name: 'Restorana git' }).waitFor({ timeout: BEKLEME_MS });
      await yeniden.getByText(kod, { exact: true }).waitFor();
      await yeniden
        .getByText(/Asansör Pide/)
        .first()
        .waitFor();
      await yeniden.getByText(/^Son güncelleme \d\d:\d\d$/).waitFor({ timeout: BEKLEME_MS });
      await gor(sayfa, SERIT);
      if (await sayfa.getByText('Hesap bilgilerin hâlâ yükleniyor.').isVisible()) throw new Error('the gate still waits for the profile');
      await t.ekran(sayfa, '2-yenilendi');
      await erisilebilirlik(sayfa, 'cevrimdisi-gorev');

      // The network back: the strip goes by itself, the job page is current again.
      await sayfa.context().setOffline(false);
      const geldi = Date.now();
      await gorme(sayfa, SERIT);
      console.log(`    strip gone ${Date.now() - geldi} ms after the network came back`);
      await yeniden.getByText(/^Son güncelleme/).waitFor({ state: 'detached', timeout: BEKLEME_MS });
    },
  },
];
