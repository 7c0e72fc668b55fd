// A courier in a lift: on the job page the network goes (Chromium's offline mode, which like a
// phone in a dead zone leaves the open socket half alive). The strip must show within 5 s; two
// steps done without network wait on the phone; the page reloaded without network (the phone
// killed the app) still shows the job and the steps, from what the phone kept; with the network
// back both steps reach the server in order, once each. Then a job cancelled while a step waits
// (its page opened just as the network went: the map's code cut off, new jobs announced in the
// district meanwhile), and a merchant's request sent without network. Prints the strip's delay
// and the time from the network's return to the steps stored.
import { parse } from 'csv-parse/sync';
import { yerelGun, type GecmisOlayi } from '@tandrogo/common';
import type { Locator, Page } from 'playwright-core';
import { BEKLEME_MS, erisilebilirlik, gor, gorme, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi, ornekTalep } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

const SERIT = 'Bağlantı yok · yeniden bağlanılıyor';
const KONUM = { latitude: 37.5761, longitude: 36.9215 };
const SERIT_SINIRI_MS = 5_000;
const BEKLIYOR = 'Gönderilmeyi bekliyor';
/** From the network's return to the queued steps stored on the server. */
const GONDERIM_SINIRI_MS = 5_000;
/** The job page's map code (the route map and its map library), fetched when the page is drawn. */
const HARITA_KODU = /\/assets\/(yol_haritasi|harita)-[^/]*\.js$/;
const HARITA_YUKLENEMEDI = 'Harita yüklenemedi';
const GOSTERILEMIYOR = 'Bu iş gösterilemiyor';

const kuryeAlanlari = (ad: string, plaka: string) => ({ ad, telefon: '0533 444 55 66', arac: 'Motosiklet', ilce: 'Onikişubat', plaka });

/** The order's history as the administrator reads it: each step's event-log line. */
async function gecmis(t: Ortam, siparisId: string): Promise<GecmisOlayi[]> {
  return ((await islem(t.adres, 'siparisGecmisi', { siparisId }, await t.yoneticiTokeni())) as { olaylar: GecmisOlayi[] }).olaylar;
}

/** Waits until the order's history holds these steps; the time it took. */
async function adimlarBekle(t: Ortam, siparisId: string, adimlar: string[], sure: number): Promise<number> {
  const bas = Date.now();
  let son: string[] = [];
  while (Date.now() - bas < sure + BEKLEME_MS) {
    son = (await gecmis(t, siparisId)).map((o) => o.tur).filter((tur) => adimlar.includes(tur));
    if (son.length >= adimlar.length) return Date.now() - bas;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`the server has ${JSON.stringify(son)} of ${JSON.stringify(adimlar)}`);
}

/** The step button of the job page, pressed while there is no network: the step waits on the phone. */
async function adimCevrimdisi(gorev: Locator, dugme: string, sonraki: string): Promise<void> {
  await gorev.getByRole('button', { name: dugme }).click();
  await gorev.getByRole('heading', { name: sonraki }).waitFor({ timeout: BEKLEME_MS });
  await gorev.getByText(BEKLIYOR, { exact: true }).waitFor({ timeout: BEKLEME_MS });
}

/**
 * The job page as it was: the same step heading, its first step button, no fallback of a page
 * that could not be drawn, and still open over the home.
 */
async function gorevAyni(sayfa: Page, gorev: Locator, baslik: string, dugme: string, neden: string): Promise<void> {
  if (await sayfa.getByText(GOSTERILEMIYOR).isVisible()) throw new Error(`the job page fell to "${GOSTERILEMIYOR}" ${neden}`);
  if (!(await gorev.getByRole('heading', { name: baslik }).isVisible())) throw new Error(`the job page lost "${baslik}" ${neden}`);
  if (!(await gorev.getByRole('button', { name: dugme }).isVisible())) throw new Error(`the job page lost its "${dugme}" button ${neden}`);
}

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

      // Two steps in the lift: each shows at once as done but waiting, and the next can be done.
      await adimCevrimdisi(yeniden, 'Restorana vardım', 'Paketi teslim al');
      await adimCevrimdisi(yeniden, 'Paketi aldım, yola çıktım', 'Paket yolda');
      await t.ekran(sayfa, '3-bekleyen-adimlar');
      // Killed again before the signal returns: the steps are still on the phone.
      await sayfa.reload();
      const son = sayfa.getByRole('dialog', { name: 'Görev' });
      await son.getByRole('heading', { name: 'Paket yolda' }).waitFor({ timeout: BEKLEME_MS });
      await son.getByText(BEKLIYOR, { exact: true }).waitFor({ timeout: BEKLEME_MS });
      if ((await gecmis(t, siparisId)).some((o) => o.tur === 'restoranda' || o.tur === 'yolda')) {
        throw new Error('a step reached the server without network');
      }

      // Signing out would wipe the waiting steps: the home asks first, and "Vazgeç" keeps them.
      await son.getByRole('button', { name: 'Görevler' }).click();
      await son.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
      await sayfa.getByRole('button', { name: 'Hesap' }).click();
      await sayfa.getByRole('menuitem', { name: 'Çıkış yap' }).click();
      const soru = sayfa.getByRole('dialog', { name: 'Gönderilmeyi bekleyen adımların var' });
      await soru.getByText(/telefonda bekleyen 2 adım silinir/).waitFor({ timeout: BEKLEME_MS });
      // The account menu fades out; the picture is of the question alone.
      await sayfa.locator('.MuiMenu-root').waitFor({ state: 'detached', timeout: BEKLEME_MS });
      await t.ekran(sayfa, '4-cikis-sorusu');
      await soru.getByRole('button', { name: 'Vazgeç' }).click();
      await soru.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
      await sayfa.getByRole('button', { name: /Görevlerim/ }).click();
      await sayfa.getByRole('article', { name: kod }).getByRole('button', { name: 'Göreve git' }).click();
      await son.getByRole('heading', { name: 'Paket yolda' }).waitFor({ timeout: BEKLEME_MS });

      // The network back: nothing to tap; both steps reach the server in order, once each.
      await sayfa.context().setOffline(false);
      const gecen = await adimlarBekle(t, siparisId, ['restoranda', 'yolda'], GONDERIM_SINIRI_MS);
      console.log(`    both steps stored ${gecen} ms after the network came back`);
      if (gecen > GONDERIM_SINIRI_MS) throw new Error(`the queued steps took ${gecen} ms to reach the server`);
      await gorme(sayfa, SERIT);
      await son.getByText(BEKLIYOR, { exact: true }).waitFor({ state: 'detached', timeout: BEKLEME_MS });
      await son.getByText(/^Son güncelleme/).waitFor({ state: 'detached', timeout: BEKLEME_MS });
      // Later sends (a retry, the live socket's return) must not repeat a step.
      await sayfa.waitForTimeout(2_000);
      const turler = (await gecmis(t, siparisId)).map((o) => o.tur).filter((tur) => tur === 'restoranda' || tur === 'yolda');
      if (JSON.stringify(turler) !== JSON.stringify(['restoranda', 'yolda'])) {
        throw new Error(`the server's history has ${JSON.stringify(turler)}, not each step once in order`);
      }
      await t.ekran(sayfa, '5-gonderildi');
    },
  },
  {
    ad: 'çevrimdışı: bekleyen adımın işi iptal edilir; kurye ağ dönünce iptali bir kez görür, kuyruk boşalır',
    kisa: 'cevrimdisi-iptal',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Kapanan Fırın'));
      const kurye = await onayliKisi(t, 'kurye', kuryeAlanlari('Selin Koç', '46 SK 46'));
      const { siparisId, kod } = (await islem(t.adres, 'siparisOlustur', ornekTalep('Ali Veli'), esnaf.token)) as {
        siparisId: string;
        kod: string;
      };
      await islem(t.adres, 'musaitlikAyarla', { online: true }, kurye.token);
      await islem(t.adres, 'isUstlen', { siparisId }, kurye.token);

      // Another merchant of the district: each request of theirs is a new job announced in the
      // courier's open app, as happens all day.
      const komsu = await onayliKisi(t, 'esnaf', esnafAlanlari('Komşu Dürüm'));
      const yeniIsler: string[] = [];
      const yeniIs = async (ad: string) => {
        const { siparisId: id } = (await islem(t.adres, 'siparisOlustur', ornekTalep(ad), komsu.token)) as { siparisId: string };
        yeniIsler.push(id);
      };

      const sayfa = await t.telefon({ konum: KONUM });
      // When each new-job frame reached the page's live socket.
      const yeniIsCerceveleri: number[] = [];
      sayfa.on('websocket', (ws) =>
        ws.on('framereceived', ({ payload }) => {
          if (typeof payload === 'string' && payload.includes('"t":"bildirim"') && payload.includes('"tip":"yeni_is"')) {
            yeniIsCerceveleri.push(Date.now());
          }
        }),
      );
      // The map's code is still on its way when the lift takes the network: held until then and
      // cut off with it, as on a slow phone; with the network back it goes through.
      let haritaKodu: 'tut' | 'kes' | 'gec' = 'tut';
      const tutulanlar: Array<() => void> = [];
      await sayfa.route(HARITA_KODU, async (r) => {
        if (haritaKodu === 'tut') await new Promise<void>((ok) => tutulanlar.push(ok));
        await (haritaKodu === 'kes' ? r.abort('internetdisconnected') : r.continue()).catch(() => undefined);
      });
      await girisYap(t, sayfa, kurye);
      await sayfa.getByRole('button', { name: /Görevlerim/ }).click();
      await sayfa.getByRole('article', { name: kod }).getByRole('button', { name: 'Göreve git' }).click();
      const gorev = sayfa.getByRole('dialog', { name: 'Görev' });
      await gorev.getByRole('heading', { name: 'Restorana git' }).waitFor({ timeout: BEKLEME_MS });

      // A new job in the district reaches the open job page: nothing on it changes.
      await yeniIs('Ece Tan');
      const bitis = Date.now() + BEKLEME_MS;
      while (yeniIsCerceveleri.length === 0 && Date.now() < bitis) await sayfa.waitForTimeout(100);
      if (yeniIsCerceveleri.length === 0) throw new Error('the new job was not announced in the open app');
      await sayfa.waitForTimeout(500);
      await gorevAyni(sayfa, gorev, 'Restorana git', 'Restorana vardım', 'when a new job was announced');

      await sayfa.context().setOffline(true);
      const kesildi = Date.now();
      haritaKodu = 'kes';
      for (const ok of tutulanlar.splice(0)) ok();
      // Announced as the network goes: the half-alive socket may still carry it.
      await yeniIs('Can Er');
      await gor(sayfa, SERIT, SERIT_SINIRI_MS + 2_000);
      // The map could not come: it says so in its own place, and the job page stays as it was.
      await gorev.getByText(HARITA_YUKLENEMEDI, { exact: true }).waitFor({ timeout: BEKLEME_MS });
      await gorevAyni(sayfa, gorev, 'Restorana git', 'Restorana vardım', 'when the map could not load without network');
      await t.ekran(sayfa, '1-harita-yok');
      await adimCevrimdisi(gorev, 'Restorana vardım', 'Paketi teslim al');
      // One more while there is no network: for the phone's notifications; the page is untouched.
      await yeniIs('Ada Su');
      await sayfa.waitForTimeout(1_000);
      await gorevAyni(sayfa, gorev, 'Paketi teslim al', 'Paketi aldım, yola çıktım', 'when new jobs were announced without network');
      const agsizGelen = yeniIsCerceveleri.filter((z) => z >= kesildi).length;
      console.log(`    ${yeniIsCerceveleri.length} new-job frames reached the page, ${agsizGelen} after the network went`);
      // Meanwhile the administrator cancels the job.
      await islem(t.adres, 'siparisIptal', { siparisId }, await t.yoneticiTokeni());

      haritaKodu = 'gec';
      await sayfa.context().setOffline(false);
      await sayfa.mouse.move(195, 200);
      // The job page says what happened, and the refused step is told once on the strip.
      await gorev.getByRole('heading', { name: 'Sipariş iptal edildi' }).waitFor({ timeout: BEKLEME_MS });
      const mesaj = sayfa.getByText('Bu iş iptal edildi.', { exact: true });
      await mesaj.waitFor({ timeout: BEKLEME_MS });
      await gorme(sayfa, BEKLIYOR);
      // With the link back the map is tried again: drawn, or (a browser that keeps the failed
      // load of its code) a reload offered, which brings it.
      const harita = gorev.locator('.leaflet-container');
      const yenile = gorev.getByRole('button', { name: 'Sayfayı yenile' });
      await harita.or(yenile).first().waitFor({ timeout: BEKLEME_MS });
      const yenilenecek = await yenile.isVisible();
      console.log(`    with the network back the map ${yenilenecek ? 'offers a reload' : 'is drawn'}`);
      await t.ekran(sayfa, '2-iptal');
      // Once: the refused step is gone from the queue and is not tried again.
      await mesaj.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
      await sayfa.waitForTimeout(3_000);
      if (await mesaj.isVisible()) throw new Error('the cancellation was told twice');
      if ((await gecmis(t, siparisId)).some((o) => o.tur === 'restoranda')) throw new Error('the step of a cancelled job was stored');
      await gorme(sayfa, BEKLIYOR);
      if (yenilenecek) {
        // The job is gone (cancelled): the reload lands on the home, which draws maps again.
        await yenile.click();
        await sayfa.getByRole('button', { name: /Görevlerim/ }).waitFor({ timeout: BEKLEME_MS });
        await gorev.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
      }
      // The district's pool as the other journeys found it.
      const yonetici = await t.yoneticiTokeni();
      for (const id of yeniIsler) await islem(t.adres, 'siparisIptal', { siparisId: id }, yonetici);
    },
  },
  {
    ad: 'çevrimdışı: esnafın ağsız gönderdiği talep bekler, ağ dönünce tam bir sipariş olur',
    kisa: 'cevrimdisi-talep',
    async calistir(t: Ortam) {
      const isletme = `Lift Börek ${Date.now() % 100_000}`;
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari(isletme));
      const sayfa = await t.telefon();
      await girisYap(t, sayfa, esnaf);
      await sayfa.getByRole('heading', { name: isletme }).waitFor({ timeout: BEKLEME_MS });
      // What the form needs (the base fee) is read while the link is there.
      await sayfa.getByRole('button', { name: 'Kurye çağır' }).click();
      const form = sayfa.getByRole('dialog', { name: 'Kurye çağır' });
      const ucret = form.getByRole('textbox', { name: 'Kurye ücreti ₺' });
      const bitis = Date.now() + BEKLEME_MS;
      while ((await ucret.inputValue()) === '' && Date.now() < bitis) await sayfa.waitForTimeout(100);

      await sayfa.context().setOffline(true);
      await gor(sayfa, SERIT, SERIT_SINIRI_MS + 2_000);
      await form.getByRole('textbox', { name: 'Müşteri adı' }).fill('Nur Ak');
      await form.getByRole('textbox', { name: 'Müşteri telefonu' }).fill('0533 765 43 21');
      await form.getByRole('textbox', { name: 'Teslim mahallesi' }).fill('Yenişehir');
      await form.getByRole('textbox', { name: 'Teslim adresi' }).fill('Azerbaycan Bulvarı No 41 D 7');
      await form.getByRole('button', { name: 'Talebi havuza gönder' }).click();
      await sayfa.mouse.move(195, 200);
      await gor(sayfa, 'Bağlantı yok. Talebin telefonda bekliyor; bağlantı gelince havuza düşecek.');
      await gor(sayfa, BEKLIYOR);
      await t.ekran(sayfa, '1-bekleyen-talep');

      await sayfa.context().setOffline(false);
      await gorme(sayfa, BEKLIYOR);
      await sayfa.getByText('Nur Ak → Yenişehir · 1 paket', { exact: true }).waitFor({ timeout: BEKLEME_MS });
      await sayfa.waitForTimeout(2_000);
      // Exactly one order, however often the phone tried.
      const gun = yerelGun(new Date());
      const r = await fetch(`${t.adres}/rapor/siparisler.csv?bas=${gun}&bit=${gun}`, {
        headers: { authorization: `Bearer ${await t.yoneticiTokeni()}` },
      });
      if (r.status !== 200) throw new Error(`the export answered ${r.status}`);
      const satirlar = parse(await r.text(), {
        bom: true,
        delimiter: ';',
        record_delimiter: '\r\n',
        relax_column_count: true,
      }) as string[][];
      const sutun = satirlar[0]?.indexOf('İşletme') ?? -1;
      const bunlar = satirlar.filter((s) => s[sutun] === isletme);
      if (bunlar.length !== 1) throw new Error(`the request made ${bunlar.length} orders`);
      await t.ekran(sayfa, '2-siparis');
    },
  },
];
