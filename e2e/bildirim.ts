// Web Push in the browser: the app's service worker shows a pushed job while the app is
// closed, leaves it to the app while a window of it is in sight, replaces an order's earlier
// notification with a later one, and the address a tapped notification opens shows the job.
// Chromium hands the worker a push message through its DevTools protocol, as a push service
// would after decryption; the server's side of the wire is tested against a local push service.
import type { CDPSession, Page } from 'playwright-core';
import { BEKLEME_MS, gor, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi, ornekTalep } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

const KONUM = { latitude: 37.5761, longitude: 36.9215 };
// The worker's handling of a push has no outside sign when it shows nothing; this is ample.
const ISLEME_PAYI_MS = 1500;

interface Gosterilen {
  baslik: string;
  govde: string;
  etiket: string;
  simge: string;
  rozet: string;
  titresim: number[];
  veri: Record<string, string>;
}

/** The registration id of the page's service worker, once it is active and controls the page. */
async function isciHazir(sayfa: Page, cdp: CDPSession): Promise<string> {
  const kayitlar: string[] = [];
  cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
    for (const v of e.versions) if (v.status === 'activated') kayitlar.push(v.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await sayfa.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    }
  });
  const son = Date.now() + BEKLEME_MS;
  while (kayitlar.length === 0) {
    if (Date.now() > son) throw new Error('the service worker never became active');
    await sayfa.waitForTimeout(50);
  }
  return kayitlar[0] as string;
}

async function pushGonder(cdp: CDPSession, adres: string, kayit: string, icerik: unknown): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: `${adres}/`, registrationId: kayit, data: JSON.stringify(icerik) });
}

/** The page's showNotification calls: those still on their way, and those done. */
interface Gosterimler {
  suren: number;
  biten: number;
}

/**
 * Counts the page's showNotification calls. Chromium's getNotifications() takes the list of
 * notifications on display, then drops from its store every stored one that list missed: a
 * read while a show is between the store and the display loses that notification from every
 * later read. So the notifications are read only once no show of the page is on its way.
 */
async function gosterimleriSay(sayfa: Page): Promise<void> {
  await sayfa.context().addInitScript(() => {
    // Not there on about:blank, which is no secure context.
    if (typeof ServiceWorkerRegistration === 'undefined') return;
    const sayac = { suren: 0, biten: 0 };
    Object.defineProperty(window, '__tandroGosterimler', { value: sayac });
    const asil = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, ...a) {
      sayac.suren += 1;
      return asil.apply(this, a).finally(() => {
        sayac.suren -= 1;
        sayac.biten += 1;
      });
    };
  });
}

/** The notifications of the worker, read from a page of the origin (any will do) once no show of it is on its way. */
async function gosterilenler(sayfa: Page): Promise<Gosterilen[]> {
  return sayfa.evaluate(async () => {
    const sayac = (window as { __tandroGosterimler?: Gosterimler }).__tandroGosterimler;
    while (sayac && sayac.suren > 0) await new Promise((ok) => setTimeout(ok, 20));
    const kayit = await navigator.serviceWorker.getRegistration();
    const liste = (await kayit?.getNotifications()) ?? [];
    return liste.map((n) => ({
      baslik: n.title,
      govde: n.body,
      etiket: n.tag,
      simge: n.icon,
      rozet: (n as Notification & { badge?: string }).badge ?? '',
      titresim: [...((n as Notification & { vibrate?: readonly number[] }).vibrate ?? [])],
      veri: n.data as Record<string, string>,
    }));
  });
}

async function temizle(sayfa: Page): Promise<void> {
  await sayfa.evaluate(async () => {
    const kayit = await navigator.serviceWorker.getRegistration();
    for (const n of (await kayit?.getNotifications()) ?? []) n.close();
  });
}

function esit(gercek: unknown, beklenen: unknown, ne: string): void {
  if (JSON.stringify(gercek) !== JSON.stringify(beklenen)) {
    throw new Error(`${ne}: ${JSON.stringify(gercek)}, expected ${JSON.stringify(beklenen)}`);
  }
}

export const bildirimYolculuklari: Yolculuk[] = [
  {
    ad: 'kurye: uygulama kapalıyken yeni iş bildirimi gelir, açıkken ikinci kez gösterilmez',
    kisa: 'webpush',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Pide Salonu'));
      const kurye = await onayliKisi(t, 'kurye', {
        ad: 'Ece Yıldız',
        telefon: '0532 765 43 21',
        arac: 'Motosiklet',
        plaka: '46 ECE 46',
        ilce: 'Onikişubat',
      });
      const sayfa = await t.telefon({ konum: KONUM, bildirim: true });
      await gosterimleriSay(sayfa);
      const cdp = await sayfa.context().newCDPSession(sayfa);
      await girisYap(t, sayfa, kurye);
      await gor(sayfa, 'Moladasın');
      const kayit = await isciHazir(sayfa, cdp);
      // The screen says "available" before the server has it; a job made in between is
      // announced to nobody, as it should be, so the job waits for the server's answer.
      const musait = sayfa.waitForResponse((r) => r.url().endsWith('/api/musaitlikAyarla') && r.request().method() === 'POST');
      await sayfa.getByRole('button', { name: 'Moladasın' }).click();
      if (!(await musait).ok()) throw new Error('musaitlikAyarla failed');
      await gor(sayfa, 'Konumun paylaşılıyor · Onikişubat');

      // The app in sight: the job comes over the live socket and the app shows it itself.
      const talep = ornekTalep('Kemal Şahin', { paket: 2, odeme: 'nakit', tahsilat: 120 });
      const { siparisId, kod } = (await islem(t.adres, 'siparisOlustur', talep, esnaf.token)) as { siparisId: string; kod: string };
      await sayfa.getByRole('article', { name: kod }).waitFor({ timeout: BEKLEME_MS });
      // Read once the app's show is done, not polled beside it (gosterimleriSay says why);
      // an app that shows nothing is read when the wait runs out.
      await sayfa
        .waitForFunction(
          () => {
            const s = (window as { __tandroGosterimler?: Gosterimler }).__tandroGosterimler;
            return !!s && s.biten > 0 && s.suren === 0;
          },
          undefined,
          { timeout: BEKLEME_MS },
        )
        .catch(() => undefined);
      esit(
        (await gosterilenler(sayfa)).map((n) => [n.baslik, n.etiket]),
        [['Yeni iş: Pide Salonu', `siparis-${siparisId}`]],
        'shown by the open app',
      );
      // The same job as a push: the worker sees the focused window and leaves the app's notification as it is.
      await pushGonder(cdp, t.adres, kayit, { baslik: 'İşçiden: Pide Salonu', govde: 'ikinci kopya', veri: { tip: 'yeni_is', siparisId } });
      await sayfa.waitForTimeout(ISLEME_PAYI_MS);
      esit(
        (await gosterilenler(sayfa)).map((n) => n.baslik),
        ['Yeni iş: Pide Salonu'],
        'after a push to an app in sight',
      );
      await temizle(sayfa);

      // The app closed: no window of it is left, and the worker shows the push itself.
      await sayfa.goto('about:blank');
      const yeniIs = { baslik: 'Yeni iş: Pide Salonu', govde: 'Hayrullah → Şazibey · 2 paket · 45 ₺', veri: { tip: 'yeni_is', siparisId } };
      await pushGonder(cdp, t.adres, kayit, yeniIs);
      await sayfa.waitForTimeout(ISLEME_PAYI_MS);
      // The no-courier alarm of the same order replaces it.
      await pushGonder(cdp, t.adres, kayit, {
        baslik: 'Kurye bekleyen iş var',
        govde: 'Pide Salonu → Şazibey: 10 dakikadır kurye bekliyor. İşi üstlenmek için dokun.',
        veri: { tip: 'yeni_is', siparisId, kod },
      });
      // A message of another order stands beside it.
      await pushGonder(cdp, t.adres, kayit, {
        baslik: 'İş iptal edildi',
        govde: 'Başka bir iş',
        veri: { tip: 'iptal', siparisId: 'baska-is' },
      });
      await sayfa.waitForTimeout(ISLEME_PAYI_MS);
      // Read from a bare file of the origin once the worker is done, so no app window was open meanwhile.
      await sayfa.goto(`${t.adres}/icons/favicon.svg`);
      const kapaliyken = await gosterilenler(sayfa);
      const etiketle = (e: string) => kapaliyken.filter((n) => n.etiket === e).map((n) => n.baslik);
      esit(
        [kapaliyken.length, etiketle(`siparis-${siparisId}`), etiketle('siparis-baska-is')],
        [2, ['Kurye bekleyen iş var'], ['İş iptal edildi']],
        'shown while the app was closed',
      );
      const is = kapaliyken.find((n) => n.etiket === `siparis-${siparisId}`) as Gosterilen;
      const iptal = kapaliyken.find((n) => n.etiket === 'siparis-baska-is') as Gosterilen;
      esit([is.simge, is.rozet], [`${t.adres}/icons/icon-192.png`, `${t.adres}/icons/badge-96.png`], 'icon and badge');
      esit(is.titresim, [300, 120, 300, 120, 300], 'vibration of a new job');
      esit(iptal.titresim, [], 'vibration of a cancellation');
      esit(is.veri, { tip: 'yeni_is', siparisId, kod }, 'data');

      // Tapping it opens the app at the order's address: the pool with the job in it.
      const acilis = `/?siparis=${encodeURIComponent(siparisId)}&tip=yeni_is`;
      await sayfa.goto(`${t.adres}${acilis}`);
      await sayfa.getByRole('article', { name: kod }).waitFor({ timeout: BEKLEME_MS });
      await sayfa.waitForFunction(() => location.search === '', undefined, { timeout: BEKLEME_MS });
      await t.ekran(sayfa, '1-bildirimden-havuz');

      // Once the job is the courier's own, the same address opens its task page.
      await islem(t.adres, 'isUstlen', { siparisId }, kurye.token);
      await sayfa.goto(`${t.adres}${acilis}`);
      const gorev = sayfa.getByRole('dialog', { name: 'Görev' });
      await gorev.getByRole('heading', { name: 'Restorana git' }).waitFor({ timeout: BEKLEME_MS });
      await t.ekran(sayfa, '2-bildirimden-gorev');
    },
  },
];
