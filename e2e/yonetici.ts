// The administrator's journeys: deciding applications from the people section while the
// applicant's phone moves on by itself, linking a merchant to its partner restaurant,
// cancelling an order on the board, saving the settings, and the home on a wide screen.
import type { Page } from 'playwright-core';
import { BEKLEME_MS, gor, islem } from './arac.js';
import { basvuru, girisYap, onayliKisi, ornekTalep } from './kisiler.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

/**
 * Opens a section and waits until its region is visible, so callers can look inside it at once.
 * The button is matched by the start of its name, because extra text such as a badge count may
 * follow the title.
 */
async function bolum(sayfa: Page, ad: string): Promise<void> {
  await sayfa
    .getByRole('navigation', { name: 'Bölümler' })
    .getByRole('button', { name: new RegExp(`^${ad}`) })
    .click();
  await sayfa.getByRole('region', { name: ad }).waitFor({ state: 'visible' });
}

/** The message strip disappears before the next picture, so it never hides the section. */
async function mesajGitsin(sayfa: Page, metin: string): Promise<void> {
  // Takes the pointer off whatever was clicked last, so that it does not rest on the strip while
  // this waits for the strip to go.
  await sayfa.mouse.move(195, 200);
  await sayfa.getByText(metin, { exact: true }).waitFor({ state: 'hidden', timeout: BEKLEME_MS });
}

export const yoneticiYolculuklari: Yolculuk[] = [
  {
    ad: 'yönetici: başvuru onayı (kurye telefonu kendiliğinden geçer), Menvo bağlama, sipariş iptali, ayarlar, geniş ekran',
    kisa: 'yonetim',
    async calistir(t: Ortam) {
      // Name of the last finished stage, kept outside the `try` so that the `catch` can still read
      // it.
      let asama = 'hazırlık';
      try {
        // `void` throws away the value of the assignment, so the callback returns nothing, as its
        // type says.
        await yoneticiGunu(t, (a) => void (asama = a));
      } catch (e) {
        // The runner prints the first line only: say where it stopped.
        const metin = e instanceof Error ? e.message.split('\n').slice(0, 4).join(' / ') : String(e);
        // Gives a single line such as `after "3-basvurular": ...`, with up to four lines of the
        // message joined by " / ". The stage named is the last one completed, so the failure lies
        // in the steps after it. `cause` keeps the first error with its stack.
        throw new Error(`after "${asama}": ${metin}`, { cause: e });
      }
    },
  },
];

/**
 * One long day in which later stages rest on earlier ones: the people and the order made here are
 * found again on the map, in the lists and on the board. `asama` is called after a stage's
 * picture, so a failing picture is reported under the stage before it.
 */
async function yoneticiGunu(t: Ortam, asama: (ad: string) => void): Promise<void> {
  // Left waiting on purpose. The returned account signs in on the applicant's phone further down,
  // and the administrator approves it on screen.
  const basvuran = await basvuru(t, 'kurye', {
    ad: 'Selim Öztürk',
    telefon: '0555 321 00 99',
    arac: 'Motosiklet',
    plaka: '46 SE 707',
    ilce: 'Dulkadiroğlu',
  });
  // The second waiting application. Its result is not needed, since the card is found by the
  // business name.
  await basvuru(t, 'esnaf', {
    isletme: 'Kumru Büfe',
    tur: 'Restoran / Kafe',
    yetkili: 'Nur Kaplan',
    telefon: '0344 555 66 77',
    mahalle: 'Hayrullah',
    adres: 'Trabzon Caddesi No 20',
    ilce: 'Onikişubat',
  });
  const esnaf = await onayliKisi(t, 'esnaf', {
    isletme: 'Lezzet Durağı',
    tur: 'Restoran / Kafe',
    yetkili: 'Selin Aydın',
    telefon: '0344 222 33 44',
    mahalle: 'Hayrullah',
    adres: 'Trabzon Caddesi No 12',
    ilce: 'Onikişubat',
  });
  const kurye = await onayliKisi(t, 'kurye', {
    ad: 'Oğuz Tan',
    telefon: '0532 123 45 67',
    arac: 'Motosiklet',
    plaka: '46 ABC 123',
    ilce: 'Onikişubat',
  });
  // The courier goes online and reports a position before the administrator opens the map, so the
  // marker and the open courier count have something to show.
  await islem(t.adres, 'musaitlikAyarla', { online: true }, kurye.token);
  await islem(t.adres, 'konumGuncelle', { lat: 37.5851, lng: 36.9371, hiz: 5, yon: 90 }, kurye.token);
  // The order stays unassigned here, which gives the map a waiting order and the board one to
  // cancel. Its `kod` finds the card later.
  const { kod } = (await islem(t.adres, 'siparisOlustur', ornekTalep('Kemal Şahin', { odeme: 'nakit', tahsilat: 120 }), esnaf.token)) as {
    kod: string;
  };

  // The applicant waits on their own phone.
  const kuryeTel = await t.telefon();
  await girisYap(t, kuryeTel, basvuran, false);
  await gor(kuryeTel, 'Başvurun inceleniyor');

  const sayfa = await t.telefon();
  await girisYap(t, sayfa, t.yonetici, false);
  await sayfa.getByRole('heading', { name: 'Canlı harita' }).waitFor();
  const kisilerDugmesi = sayfa.getByRole('navigation', { name: 'Bölümler' }).getByRole('button', { name: /^Kişiler/ });
  // Other journeys share the server: counts are read, not assumed.
  const rozet = kisilerDugmesi.locator('.MuiBadge-badge');
  // The text is read once below, so the badge has to be on the page first.
  await rozet.waitFor();
  const bekleyen = Number(await rozet.textContent());
  // Written as a negated comparison so that NaN fails too: a badge text that is not a number would
  // slip through `bekleyen < 2`.
  if (!(bekleyen >= 2)) throw new Error(`the badge shows ${bekleyen} with two applications waiting`);
  const harita = sayfa.getByRole('region', { name: 'Canlı harita' });
  // Accepts any count from one up, since other journeys may add couriers; "0 açık" does not match.
  await harita.getByText(/^Kuryeler · [1-9]\d* açık$/).waitFor();
  await harita.getByText(/^Kurye bekleyen [1-9]\d*$/).waitFor();
  // The marker is found by the courier's uid, then must carry the initials: "Oğuz Tan" gives "OT".
  await sayfa
    .locator('[data-isaret="kurye-' + kurye.uid + '"]')
    .getByText('OT', { exact: true })
    .waitFor();
  await t.ekran(sayfa, '1-harita');
  asama('1-harita');

  await sayfa.getByRole('button', { name: 'Oğuz Tan', exact: true }).click();
  await gor(sayfa, 'Oğuz Tan takip ediliyor');
  await t.ekran(sayfa, '2-takip');
  asama('2-takip');
  await sayfa.getByRole('button', { name: 'Takibi bırak' }).click();

  await bolum(sayfa, 'Kişiler');
  // Builds a locator, which Playwright resolves anew at each use. The same helper can therefore
  // wait for a card to vanish from one list and then find it in another.
  const kart = (ad: string) => sayfa.getByRole('article', { name: ad });
  await kart('Selim Öztürk').getByText('Kurye · Motosiklet 46 SE 707 · 0555 321 00 99', { exact: true }).waitFor();
  await kart('Kumru Büfe').getByText('Menvo bağlantısı yok', { exact: true }).waitFor();
  await t.ekran(sayfa, '3-basvurular');
  asama('3-basvurular');

  await kart('Selim Öztürk').getByRole('button', { name: 'Onayla' }).click();
  await gor(sayfa, 'Selim Öztürk onaylandı. Hayırlı olsun!');
  await kart('Selim Öztürk').waitFor({ state: 'detached' });
  // The badge must fall by exactly one, for example from 3 to 2. This holds as long as no other
  // application arrives or is decided in the meantime.
  await kisilerDugmesi.getByText(String(bekleyen - 1), { exact: true }).waitFor();
  // The applicant's phone leaves the waiting screen on its own.
  await kuryeTel.getByRole('dialog', { name: 'Hoş geldin' }).waitFor({ timeout: BEKLEME_MS });
  await mesajGitsin(sayfa, 'Selim Öztürk onaylandı. Hayırlı olsun!');

  await kart('Kumru Büfe').getByRole('button', { name: 'Menvo bağla' }).click();
  const soru = sayfa.getByRole('dialog', { name: 'Menvo restoran kimliği' });
  // Typed with spaces around it; the merchant's card must later read "Menvo: rst_88", so they have
  // to be trimmed.
  await soru.getByLabel('restaurant.id').fill('  rst_88 ');
  await sayfa.waitForTimeout(300);
  await t.ekran(sayfa, '4-menvo');
  asama('4-menvo');
  // Saving the link also approves the application: the next message says so, and no separate
  // approval is clicked.
  await soru.getByRole('button', { name: 'Kaydet' }).click();
  await gor(sayfa, 'Kumru Büfe onaylandı. Hayırlı olsun!');
  await gor(sayfa, 'Liste boşsa: Bekleyen başvuru yok.');
  await kart('Kumru Büfe').waitFor({ state: 'detached' });
  // Once approved, the merchant leaves the waiting list, so the link and the status are checked
  // under the merchants' tab.
  await sayfa.getByRole('tab', { name: 'Esnaflar' }).click();
  await kart('Kumru Büfe').getByText('Menvo: rst_88', { exact: true }).waitFor();
  await kart('Kumru Büfe').getByText('Onaylı', { exact: true }).waitFor();
  await mesajGitsin(sayfa, 'Kumru Büfe onaylandı. Hayırlı olsun!');
  await kart('Kumru Büfe').scrollIntoViewIfNeeded();
  await t.ekran(sayfa, '5-esnaflar');
  asama('5-esnaflar');

  await bolum(sayfa, 'Siparişler');
  // Found by the order's code, so the same locator serves before the cancellation and later under
  // the other filter.
  const siparis = sayfa.getByRole('article', { name: kod });
  await siparis.getByRole('button', { name: 'İptal et' }).waitFor();
  await t.ekran(sayfa, '6-siparisler');
  asama('6-siparisler');
  // This opens the question and does not cancel yet. The button that confirms has the same name,
  // which is why it is looked up inside the dialog.
  await siparis.getByRole('button', { name: 'İptal et' }).click();
  // Confirmed, with a reason that the card then shows.
  const iptalSorusu = sayfa.getByRole('dialog', { name: 'Siparişi iptal et' });
  await iptalSorusu.getByRole('radio', { name: 'Müşteri vazgeçti' }).check();
  await iptalSorusu.getByRole('button', { name: 'İptal et' }).click();
  await gor(sayfa, 'Sipariş iptal edildi.');
  await gor(sayfa, 'Bu filtrede sipariş yok');
  // The cancelled order has left the current filter, so the card is looked for under this one.
  // Only the start of the button's name is matched.
  await sayfa.getByRole('button', { name: /^İptal \/ sorun/ }).click();
  await siparis.getByText('İptal edildi', { exact: true }).waitFor();
  await siparis.getByText('İptal nedeni: Müşteri vazgeçti', { exact: true }).waitFor();
  await mesajGitsin(sayfa, 'Sipariş iptal edildi.');
  await t.ekran(sayfa, '7-iptal');
  asama('7-iptal');

  await bolum(sayfa, 'Ayarlar');
  // Looks inside the settings region alone and resolves at each use, so it also works on the page
  // loaded again after saving.
  const alan = (etiket: string) => sayfa.getByRole('region', { name: 'Ayarlar' }).getByLabel(etiket, { exact: true });
  const ucret = alan('Esnaftan alınan varsayılan ücret (₺)');
  const son = Date.now() + BEKLEME_MS;
  // Waits for the stored settings to reach the form, because values arriving after the typing
  // could overwrite it. The loop does not throw when time runs out; the journey then goes on with
  // the field as it is.
  while ((await ucret.inputValue()) === '' && Date.now() < son) await sayfa.waitForTimeout(100);
  // Typed with a decimal comma. After saving, the field must read "72.5", so the comma has to be
  // understood as a decimal sign.
  await ucret.fill('72,5');
  await alan('Hizmet ili').fill(' Kahramanmaraş ');
  await alan('Kurye başına aynı anda en fazla iş').fill('2');
  await t.ekran(sayfa, '8-ayarlar');
  asama('8-ayarlar');
  await sayfa.getByRole('button', { name: 'Kaydet' }).click();
  await gor(sayfa, 'Ayarlar kaydedildi.');
  // A new home reads the stored values back.
  await sayfa.reload();
  // No sign-in comes between the reload and this, so the administrator's session has to survive
  // it.
  await bolum(sayfa, 'Ayarlar');
  // Reads the field every 100 ms until it holds the expected text, since the stored values arrive
  // after the section is drawn. On timeout the error names the last value seen.
  const bekle = async (etiket: string, beklenen: string) => {
    const bitis = Date.now() + BEKLEME_MS;
    let v = '';
    while (Date.now() < bitis) {
      v = await alan(etiket).inputValue();
      if (v === beklenen) return;
      await sayfa.waitForTimeout(100);
    }
    throw new Error(`"${etiket}" reads "${v}" after saving, expected "${beklenen}"`);
  };
  await bekle('Esnaftan alınan varsayılan ücret (₺)', '72.5');
  await bekle('Hizmet ili', 'Kahramanmaraş');
  await bekle('Kurye başına aynı anda en fazla iş', '2');

  // The earlier stages ran at the phone's size; from here the same page is checked in the wide
  // layout, without signing in again.
  await sayfa.setViewportSize({ width: 1280, height: 800 });
  await bolum(sayfa, 'Canlı harita');
  await sayfa.getByRole('navigation', { name: 'Bölümler' }).getByRole('button', { name: 'Çıkış' }).waitFor();
  await gor(sayfa, 'Kurye konumları anlık güncellenir');
  await t.ekran(sayfa, '9-genis');
  asama('9-genis');
  await bolum(sayfa, 'Siparişler');
  await t.ekran(sayfa, '10-genis-siparisler');
  asama('10-genis-siparisler');
}
