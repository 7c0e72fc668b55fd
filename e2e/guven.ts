// Journeys of trust in the field: a request form that never guesses an amount, and a courier
// phone that stops sharing its position on every way out.
import type { BrowserContext, Page } from 'playwright-core';
import { BEKLEME_MS, gor } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

const KONUM = { latitude: 37.5761, longitude: 36.9215 };
/** The app uploads a position at most once per this many ms. */
const YUKLEME_ARALIGI_MS = 12_000;

/** Counts the page's POSTs of one operation from now on. */
function sayac(sayfa: Page, islem: string): { readonly adet: number } {
  const s = { adet: 0 };
  sayfa.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/${islem}`) s.adet++;
  });
  return s;
}

async function odaktaki(sayfa: Page): Promise<string | null> {
  return sayfa.evaluate(() => document.activeElement?.getAttribute('name') ?? document.activeElement?.textContent ?? null);
}

/** The accessible description of a form field: the error under it. */
async function alanHatasi(sayfa: Page, ad: string): Promise<string> {
  return sayfa.evaluate((n) => {
    const el = document.querySelector(`[name="${n}"]`);
    const id = el?.getAttribute('aria-describedby');
    return id ? (document.getElementById(id)?.textContent ?? '') : '';
  }, ad);
}

async function bekle(kosul: () => Promise<boolean>, neden: string, sure = BEKLEME_MS): Promise<void> {
  const son = Date.now() + sure;
  while (Date.now() < son) {
    if (await kosul()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(neden);
}

/** Moves the phone about 100 m north, past the 20 m distance filter of the stream. */
async function yuruyus(baglam: BrowserContext, adim: number): Promise<void> {
  await baglam.setGeolocation({ latitude: KONUM.latitude + adim * 0.0009, longitude: KONUM.longitude });
}

export const guvenYolculuklari: Yolculuk[] = [
  {
    ad: 'esnaf: okunamayan tutar ve paket alanın altında hata verir, hiçbir şey gitmez; Enter ödemeye kadar göndermez; sunucu da tutarsız kapıda ödemeyi geri çevirir',
    kisa: 'esnaf-tutar',
    async calistir(t: Ortam) {
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Kuru Kahveci'));
      const sayfa = await t.telefon();
      const gonderilen = sayac(sayfa, 'siparisOlustur');
      await girisYap(t, sayfa, esnaf);
      await sayfa.getByRole('heading', { name: 'Kuru Kahveci' }).waitFor();
      // A pull at the top of the home must not reload the page.
      const kaydirma = await sayfa.evaluate(() => [
        getComputedStyle(document.documentElement).overscrollBehaviorY,
        getComputedStyle(document.body).overscrollBehaviorY,
      ]);
      if (kaydirma.some((k) => k === 'auto')) throw new Error(`the home overscrolls into a reload (${kaydirma.join(', ')})`);

      await sayfa.getByRole('button', { name: 'Kurye çağır' }).click();
      const form = sayfa.getByRole('dialog', { name: 'Kurye çağır' });
      const alan = (ad: string) => form.getByRole('textbox', { name: ad });
      // The base fee of the settings (another journey may have changed it) arrives first.
      await bekle(async () => (await alan('Kurye ücreti ₺').inputValue()) !== '', 'the fee is not prefilled');

      // Enter in the early fields moves on; it never sends.
      await alan('Müşteri adı').click();
      await sayfa.keyboard.type('Ayşe Yıldız');
      await sayfa.keyboard.press('Enter');
      if ((await odaktaki(sayfa)) !== 'musteriTel') throw new Error(`Enter in the name went to ${await odaktaki(sayfa)}`);
      await sayfa.keyboard.type('0533 765 43 21');
      await sayfa.keyboard.press('Enter');
      await sayfa.keyboard.type('Yenişehir');
      await sayfa.keyboard.press('Enter');
      await sayfa.keyboard.press('Enter');
      if ((await odaktaki(sayfa)) !== 'adres') throw new Error(`Enter in the package count went to ${await odaktaki(sayfa)}`);
      await sayfa.keyboard.type('Azerbaycan Bulvarı No 41 D 7');
      await alan('Adres tarifi (isteğe bağlı)').click();
      await sayfa.keyboard.press('Enter');
      if ((await odaktaki(sayfa)) !== 'Ödendi') throw new Error(`Enter in the directions went to ${await odaktaki(sayfa)}`);
      await sayfa.waitForTimeout(300);
      if (gonderilen.adet !== 0) throw new Error('Enter in an early field sent the request');

      // Unreadable numbers: an error under each field, and nothing sent.
      await form.getByRole('button', { name: 'Kapıda nakit' }).click();
      await alan('Tahsil edilecek ₺').fill('0');
      await alan('Kurye ücreti ₺').fill('altmış');
      await alan('Paket').fill('2,5');
      await form.getByRole('button', { name: 'Talebi havuza gönder' }).click();
      await form.getByText("Kapıda ödemede tahsil edilecek tutar 0'dan büyük olmalı", { exact: true }).waitFor();
      await form.getByText('Tutarı rakamla yaz, ör. 12,50', { exact: true }).waitFor();
      await form.getByText('Paket 1 ile 50 arasında tam sayı olmalı', { exact: true }).waitFor();
      if ((await alanHatasi(sayfa, 'ucret')) !== 'Tutarı rakamla yaz, ör. 12,50') throw new Error('the fee error is not under the fee');
      await alan('Tahsil edilecek ₺').fill('1.234,50');
      await form.getByRole('button', { name: 'Talebi havuza gönder' }).click();
      await bekle(async () => (await alanHatasi(sayfa, 'tahsilat')) === 'Tutarı rakamla yaz, ör. 12,50', 'a thousands separator was read');
      await sayfa.waitForTimeout(300);
      await t.ekran(sayfa, '1-hatalar');
      if (gonderilen.adet !== 0) throw new Error(`${gonderilen.adet} request(s) went out with unreadable numbers`);

      // Readable ones go out as typed, and the card says what to collect.
      await alan('Tahsil edilecek ₺').fill('12,50');
      await alan('Kurye ücreti ₺').fill('62.5');
      await alan('Paket').fill('2');
      const yanit = sayfa.waitForResponse((r) => r.url().endsWith('/api/siparisOlustur'));
      await alan('Kuryeye not (isteğe bağlı)').click();
      // Enter in the last field sends.
      await sayfa.keyboard.press('Enter');
      const cevap = await yanit;
      const { data } = JSON.parse(cevap.request().postData() ?? '{}') as { data: Record<string, unknown> };
      if (data.tahsilat !== 12.5 || data.ucret !== 62.5 || data.paket !== 2 || data.odeme !== 'nakit') {
        throw new Error(`sent ${JSON.stringify(data)}`);
      }
      const { sonuc } = (await cevap.json()) as { sonuc: { kod: string } };
      await sayfa.mouse.move(195, 200);
      const kart = sayfa.getByRole('article', { name: sonuc.kod });
      await kart.getByText('Kapıda nakit · 12.50 ₺', { exact: true }).waitFor({ timeout: BEKLEME_MS });
      await t.ekran(sayfa, '2-gitti');

      // The server refuses a cash order with nothing to collect, whoever sends it.
      const r = await fetch(`${t.adres}/api/siparisOlustur`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${esnaf.token}` },
        body: JSON.stringify({ data: { ...data, tahsilat: 0 } }),
      });
      const ret = (await r.json()) as { hata?: string };
      if (r.status !== 400 || ret.hata !== "Kapıda ödemede tahsil edilecek tutar 0'dan büyük olmalı.") {
        throw new Error(`the server took a cash order with nothing to collect: ${r.status} ${JSON.stringify(ret)}`);
      }
    },
  },
  {
    ad: 'kurye: askıya alınınca ve bekleme ekranında "Çıkış" ile konum yüklemesi durur',
    kisa: 'kurye-konum',
    async calistir(t: Ortam) {
      const kurye = await onayliKisi(t, 'kurye', {
        ad: 'Hakan Er',
        telefon: '0532 765 00 11',
        arac: 'Motosiklet',
        plaka: '46 HE 46',
        ilce: 'Onikişubat',
      });
      const sayfa = await t.telefon({ konum: KONUM });
      const baglam = sayfa.context();
      const yuklenen = sayac(sayfa, 'konumGuncelle');
      await girisYap(t, sayfa, kurye);
      await sayfa.getByRole('button', { name: 'Moladasın' }).click();
      await gor(sayfa, 'Konumun paylaşılıyor · Onikişubat');
      await bekle(async () => yuklenen.adet >= 1, 'an available courier uploaded no position');

      // The measurement can see an upload: one more after the pause, once the phone moves.
      let once = yuklenen.adet;
      await sayfa.waitForTimeout(YUKLEME_ARALIGI_MS + 500);
      await yuruyus(baglam, 1);
      await bekle(async () => yuklenen.adet > once, 'a moving, available courier uploaded nothing after the pause');

      // Suspended by the administrator over the API: the phone moves to the waiting screen.
      await fetch(`${t.adres}/api/onayDegistir`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await t.yoneticiTokeni()}` },
        body: JSON.stringify({ data: { uid: kurye.uid, onay: 'askida' } }),
      }).then((r) => {
        if (r.status !== 200) throw new Error(`the suspension was refused: ${r.status}`);
      });
      await sayfa.getByRole('heading', { name: 'Hesabın askıya alındı' }).waitFor({ timeout: BEKLEME_MS });
      await sayfa.waitForTimeout(500);
      once = yuklenen.adet;
      // Past the upload pause, the phone keeps moving: nothing may go out.
      await sayfa.waitForTimeout(YUKLEME_ARALIGI_MS + 500);
      for (let i = 2; i <= 4; i++) {
        await yuruyus(baglam, i);
        await sayfa.waitForTimeout(700);
      }
      if (yuklenen.adet !== once) throw new Error(`${yuklenen.adet - once} position upload(s) after the suspension`);
      await t.ekran(sayfa, '1-askida');

      await sayfa.getByRole('button', { name: 'Çıkış' }).click();
      await sayfa.getByRole('heading', { name: 'Giriş yap' }).waitFor({ timeout: BEKLEME_MS });
      for (let i = 5; i <= 7; i++) {
        await yuruyus(baglam, i);
        await sayfa.waitForTimeout(700);
      }
      if (yuklenen.adet !== once) throw new Error(`${yuklenen.adet - once} position upload(s) after signing out`);
    },
  },
];
