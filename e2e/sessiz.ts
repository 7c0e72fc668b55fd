// A courier holding a job whose phone stops sending (the network goes, as in a dead zone or
// when the battery manager cuts the app off): within 2 min 15 s of the last position the server
// took, the administrator's map shows the courier "sessiz" and the home the alert; the courier's
// own page says "Konumun gitmiyor". With the network back the next position clears both. Runs
// at the default threshold (2 minutes), in real time, and prints how long each took.
import type { Page, Response } from 'playwright-core';
import { BEKLEME_MS, gor, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi, ornekTalep } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

const KONUM = { latitude: 37.5802, longitude: 36.9371 };
/** From the last position the server took to the alert on the administrator's screen. */
const SINIR_MS = 135_000;
const UYARI = 'Konumun gitmiyor';

/** The courier's row in the live map's list. */
const satir = (sayfa: Page, ad: string) =>
  sayfa.getByRole('region', { name: 'Canlı harita' }).getByRole('button', { name: ad, exact: true });

export const sessizYolculuklari: Yolculuk[] = [
  {
    ad: 'sessiz kurye: görevdeki kuryenin telefonu susar; 2 dk 15 sn içinde haritada "sessiz" ve yöneticiye uyarı, kuryeye "Konumun gitmiyor"; konum gelince kalkar',
    kisa: 'sessiz',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Sessiz Kebap'));
      const kurye = await onayliKisi(t, 'kurye', {
        ad: 'Ali Kaya',
        telefon: '0532 222 33 44',
        plaka: '46 AK 46',
        arac: 'Motosiklet',
        ilce: 'Onikişubat',
      });
      const kuryeTel = await t.telefon({ konum: KONUM });
      // The time of every position the server took from this phone.
      let sonKonum = 0;
      kuryeTel.on('response', (r: Response) => {
        if (r.url().endsWith('/api/konumGuncelle') && r.ok()) sonKonum = Date.now();
      });
      await girisYap(t, kuryeTel, kurye);
      await kuryeTel.getByRole('button', { name: 'Moladasın' }).click();
      await gor(kuryeTel, 'Konumun paylaşılıyor · Onikişubat');
      const { siparisId, kod } = (await islem(t.adres, 'siparisOlustur', ornekTalep('Gül Demir'), esnaf.token)) as {
        siparisId: string;
        kod: string;
      };
      await islem(t.adres, 'isUstlen', { siparisId }, kurye.token);
      const ilk = Date.now();
      while (sonKonum === 0 && Date.now() - ilk < BEKLEME_MS) await kuryeTel.waitForTimeout(200);
      if (sonKonum === 0) throw new Error('no position reached the server while sharing');

      const yonetici = await t.telefon();
      await girisYap(t, yonetici, t.yonetici, false);
      const ali = satir(yonetici, 'Ali Kaya');
      await ali.waitFor({ timeout: BEKLEME_MS });
      if ((await ali.getByText('sessiz', { exact: true }).count()) > 0) throw new Error('a courier sending now shows as silent');

      // The phone goes quiet: nothing it tries to send reaches the server any more.
      await kuryeTel.context().setOffline(true);
      const kesildi = Date.now();
      const seritMetni = `Ali K. sessiz: ${kod} elinde, son konum 2 dk önce`;
      const serit = yonetici.getByRole('alert').filter({ hasText: seritMetni });
      // The same alert whatever its age says by then.
      const seritHer = yonetici.getByRole('alert').filter({ hasText: `Ali K. sessiz: ${kod} elinde` });
      await serit.waitFor({ timeout: SINIR_MS + 20_000 });
      const uyariSuresi = Date.now() - sonKonum;
      await ali.getByText('sessiz', { exact: true }).waitFor({ timeout: SINIR_MS + 20_000 - (Date.now() - kesildi) });
      const griSuresi = Date.now() - sonKonum;
      console.log(
        `    last position ${((kesildi - sonKonum) / 1000).toFixed(1)} s before the network went; alert ${(uyariSuresi / 1000).toFixed(1)} s and "sessiz" on the map ${(griSuresi / 1000).toFixed(1)} s after it`,
      );
      if (Math.max(uyariSuresi, griSuresi) > SINIR_MS)
        throw new Error(`the silent courier was seen ${Math.max(uyariSuresi, griSuresi)} ms after the last position`);
      // Greyed on the map (the order of the list is the unit tests': couriers of other journeys are on it too).
      const isaret = yonetici.locator(`[data-isaret="kurye-${kurye.uid}"] [data-renk]`);
      if ((await isaret.getAttribute('data-sessiz')) !== 'true') throw new Error('the silent courier is not greyed on the map');
      await t.ekran(yonetici, '1-yonetici-sessiz');

      // The courier's own phone, still running, says so with what to do.
      const uyari = kuryeTel.getByRole('alert').filter({ hasText: UYARI });
      await uyari.waitFor({ timeout: 20_000 });
      await uyari.getByText(/Bu sayfayı açık ve ekranda tut/).waitFor();
      await t.ekran(kuryeTel, '2-kurye-uyari');

      // The network back and the courier moving on: the next position clears both.
      await kuryeTel.context().setOffline(false);
      await kuryeTel.context().setGeolocation({ latitude: KONUM.latitude + 0.001, longitude: KONUM.longitude });
      const geldi = Date.now();
      await seritHer.waitFor({ state: 'detached', timeout: BEKLEME_MS });
      const kalkti = Date.now() - geldi;
      await ali.getByText('sessiz', { exact: true }).waitFor({ state: 'detached', timeout: BEKLEME_MS });
      await uyari.waitFor({ state: 'detached', timeout: BEKLEME_MS });
      console.log(`    cleared ${(kalkti / 1000).toFixed(1)} s after the network came back with a new position`);
      await t.ekran(yonetici, '3-yonetici-temiz');
    },
  },
];
