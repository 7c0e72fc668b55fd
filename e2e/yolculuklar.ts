// The account journeys, walked by the texts on screen, each on its own phone.
import type { Page } from 'playwright-core';
import { BEKLEME_MS, girisApi, gor, gorme, hesapAc, islem, postaBekle, yeniEposta, yeniSifre } from './arac.js';

/** What a journey gets from the runner. */
export interface Ortam {
  /**
   * Base address of the app. Journeys open it as a page and also hand it to the API helpers, so
   * the screens and the direct calls reach the same server.
   */
  adres: string;
  /** The server's data folder (the file outbox is in posta/). */
  veri: string;
  /**
   * The account the administrator journeys type into the sign-in form. One of them expects the
   * greeting to say "Deniz", so the account has to be greeted by that name.
   */
  yonetici: { eposta: string; sifre: string; ad: string };
  /**
   * Token for operations sent in the administrator's name, such as `onayDegistir`. Journeys use it
   * to decide an application while the applicant's page stays untouched.
   */
  yoneticiTokeni(): Promise<string>;
  /** Stops the server (its data stays), and starts it again on the same address. */
  sunucuyuDurdur(): Promise<void>;
  sunucuyuBaslat(): Promise<void>;
  /**
   * A new phone: its own browser context, storage and session; `konum` grants the position;
   * `bildirim` lets the app's service worker run (blocked otherwise) and grants notifications.
   */
  telefon(secenek?: { konum?: { latitude: number; longitude: number }; bildirim?: boolean }): Promise<Page>;
  /** Checks that nothing sticks out sideways, saves a picture of the page and checks it for accessibility (no serious finding). */
  ekran(sayfa: Page, adim: string): Promise<void>;
}

/**
 * One scenario run against an `Ortam`. It passes when `calistir` resolves and fails when it
 * throws, whether from a timed-out wait or an explicit check.
 */
export interface Yolculuk {
  ad: string;
  /** Prefix of the journey's pictures. */
  kisa: string;
  calistir(t: Ortam): Promise<void>;
}

/**
 * Types the marker for the `evaluate` callbacks below. The `global` block is needed because the
 * imports make this file a module, where a plain `interface Window` would be a separate local
 * type.
 */
declare global {
  interface Window {
    /**
     * Lives on the window of the loaded document, so a reload drops it. Optional because a fresh
     * document does not have it.
     */
    __ayniSayfa?: boolean;
  }
}

/**
 * The waiting text depends on the role applied for, so seeing the right one also shows that the
 * application was stored under that role.
 */
const KURYE_BEKLIYOR = 'Yönetici onayladığında bu ekran kendiliğinden açılır ve havuzdaki işleri görürsün.';
const ESNAF_BEKLIYOR = 'Yönetici onayladığında kurye çağırmaya başlayabilirsin.';

/**
 * Creates the account through the form and stops at the question about how to join. The account
 * has no role yet; the caller fills in the application.
 */
async function hesapOlusturEkrandan(t: Ortam, sayfa: Page, eposta: string, sifre: string): Promise<void> {
  await sayfa.goto(t.adres);
  await gor(sayfa, 'Giriş yap');
  await t.ekran(sayfa, '1-giris');
  await sayfa.getByRole('button', { name: 'Yeni misin? Hesap oluştur' }).click();
  await sayfa.getByLabel('E-posta').fill(eposta);
  await sayfa.getByLabel('Şifre').fill(sifre);
  // Role names match by substring unless `exact` is set, and "Yeni misin? Hesap oluştur" contains
  // this name too.
  await sayfa.getByRole('button', { name: 'Hesap oluştur', exact: true }).click();
  await gor(sayfa, "TandroGo'ya nasıl katılıyorsun?");
}

/**
 * Submits the form without waiting for an outcome, because callers expect different ones: a home
 * screen, the suspension screen or the wrong password message. Each caller has to wait for its
 * own. The sign-in form must already be on screen.
 */
async function girisEkrandan(sayfa: Page, eposta: string, sifre: string): Promise<void> {
  await sayfa.getByLabel('E-posta').fill(eposta);
  await sayfa.getByLabel('Şifre').fill(sifre);
  await sayfa.getByRole('button', { name: 'Giriş yap', exact: true }).click();
}

/**
 * Picks an option from a drop-down. `etiket` is a pattern, so it may match just part of the
 * field's accessible name, while `secenek` must be the option's whole text. The options are looked
 * up on the page, not inside the field, because the menu opens in a popover.
 */
async function sec(sayfa: Page, etiket: RegExp, secenek: string): Promise<void> {
  await sayfa.getByRole('combobox', { name: etiket }).click();
  await sayfa.getByRole('option', { name: secenek, exact: true }).click();
  // The menu fades out; wait until it is gone before anything measures the page.
  await sayfa.locator('.MuiPopover-root').waitFor({ state: 'detached', timeout: BEKLEME_MS });
}

/** The home screens greet by the hour and the first name. */
async function selamGor(sayfa: Page, ad: string): Promise<void> {
  // Anchored at both ends, so the greeting must hold the first name alone: "Günaydın, Ali"
  // matches, "Günaydın, Ali Çelik" does not. `ad` goes into the pattern unescaped, so it should be
  // a plain name.
  const selam = new RegExp(`^(Günaydın|İyi günler|İyi akşamlar|İyi geceler), ${ad}$`);
  await sayfa.getByText(selam).first().waitFor({ state: 'visible', timeout: BEKLEME_MS });
}

/** Marks the page, so a later check can tell that it was never reloaded. */
async function isaretle(sayfa: Page): Promise<void> {
  await sayfa.evaluate(() => {
    window.__ayniSayfa = true;
  });
}

/**
 * Needs an earlier `isaretle` on the same page; without the mark it throws even if nothing was
 * reloaded.
 */
async function yenilenmedi(sayfa: Page): Promise<void> {
  if (!(await sayfa.evaluate(() => window.__ayniSayfa === true))) throw new Error('the page was reloaded');
}

/**
 * Waits for the welcome sheet with this exact title, takes its picture and closes it. It returns
 * after the sheet is hidden, so later checks and clicks meet the home screen itself.
 */
async function hosgeldinKapat(t: Ortam, sayfa: Page, baslik: string, adim: string): Promise<void> {
  const sayfaKutusu = sayfa.getByRole('dialog', { name: 'Hoş geldin' });
  await sayfaKutusu.getByText(baslik, { exact: true }).waitFor({ timeout: BEKLEME_MS });
  // Let the sheet finish sliding in before the picture.
  await sayfa.waitForTimeout(400);
  await t.ekran(sayfa, adim);
  await sayfaKutusu.getByRole('button', { name: 'Başlayalım' }).click();
  await sayfaKutusu.waitFor({ state: 'hidden', timeout: BEKLEME_MS });
}

export const yolculuklar: Yolculuk[] = [
  {
    ad: 'kurye: kayıt, başvuru, bekleme, onayla kendiliğinden kurye ana ekranı, çıkış',
    kisa: 'kurye',
    async calistir(t: Ortam) {
      const sayfa = await t.telefon();
      const eposta = yeniEposta('kurye');
      const sifre = yeniSifre();
      await hesapOlusturEkrandan(t, sayfa, eposta, sifre);
      await t.ekran(sayfa, '2-kayit');

      // Stray spaces and a lower-case first letter on purpose: the welcome sheet and the greeting
      // below must still say "Ali".
      await sayfa.getByLabel('Ad soyad').fill('  ali  Çelik ');
      await sayfa.getByLabel('Telefon').fill('0555 111 22 33');
      await sec(sayfa, /Araç/, 'Elektrikli scooter');
      await sec(sayfa, /Çalışacağın ilçe/, 'Onikişubat');
      await t.ekran(sayfa, '3-kayit-dolu');
      await sayfa.getByRole('button', { name: 'Başvuruyu gönder' }).click();

      await gor(sayfa, 'Başvurun inceleniyor');
      await gor(sayfa, KURYE_BEKLIYOR);
      await t.ekran(sayfa, '4-bekleme');

      // The mark has to be set before the approval. Set afterwards, it could land on an already
      // reloaded page and the check would prove nothing.
      await isaretle(sayfa);
      // The decision needs the account's uid, which the screen flow does not hand over. A sign-in
      // through the API fetches it without touching the page.
      const { uid } = await girisApi(t.adres, eposta, sifre);
      await islem(t.adres, 'onayDegistir', { uid, onay: 'onayli' }, await t.yoneticiTokeni());

      // Nothing is clicked or loaded on the phone between the approval and this wait, so the sheet
      // can only come from the app noticing the decision itself.
      await hosgeldinKapat(t, sayfa, 'TandroGo ailesine hoş geldin, Ali!', '5-hosgeldin');
      await selamGor(sayfa, 'Ali');
      await yenilenmedi(sayfa);
      await t.ekran(sayfa, '6-kurye-ana');

      await sayfa.getByRole('button', { name: 'Hesap' }).click();
      await sayfa.getByRole('menuitem', { name: 'Çıkış yap' }).click();
      await gor(sayfa, 'Giriş yap');
      await t.ekran(sayfa, '7-cikis');
      // Loading the app again shows that the sign-out lasted: a session still kept on the phone
      // would bring the home screen back.
      await sayfa.reload();
      await gor(sayfa, 'Giriş yap');
    },
  },
  {
    ad: 'esnaf: kayıt, rol değiştirerek başvuru, bekleme, onayla kendiliğinden esnaf ana ekranı',
    kisa: 'esnaf',
    async calistir(t: Ortam) {
      const sayfa = await t.telefon();
      const eposta = yeniEposta('esnaf');
      const sifre = yeniSifre();
      await hesapOlusturEkrandan(t, sayfa, eposta, sifre);

      // Switches the form to the merchant's fields. The courier journey fills its fields without
      // choosing a role, so the form starts out on courier.
      await sayfa.getByRole('button', { name: 'Esnaf' }).click();
      await sayfa.getByLabel('İşletme adı').fill('Lezzet Durağı');
      await sec(sayfa, /İşletme türü/, 'Fırın / Pastane');
      // Typed in lower case; the welcome sheet must greet "Ayşe", so the first letter has to be
      // raised on the way.
      await sayfa.getByLabel('Yetkili ad soyad').fill('ayşe kaya');
      await sayfa.getByLabel('Telefon').fill('0344 222 33 44');
      await sec(sayfa, /İlçe/, 'Dulkadiroğlu');
      await sayfa.getByLabel('Mahalle').fill('Şazibey');
      await sayfa.getByLabel('Açık adres (paket alış noktası)').fill('Azerbaycan Blv. No: 12');
      await t.ekran(sayfa, '2-kayit-dolu');
      await sayfa.getByRole('button', { name: 'Başvuruyu gönder' }).click();

      await gor(sayfa, 'Başvurun inceleniyor');
      await gor(sayfa, ESNAF_BEKLIYOR);
      await t.ekran(sayfa, '3-bekleme');

      await isaretle(sayfa);
      const { uid } = await girisApi(t.adres, eposta, sifre);
      await islem(t.adres, 'onayDegistir', { uid, onay: 'onayli' }, await t.yoneticiTokeni());

      await hosgeldinKapat(t, sayfa, 'TandroGo ailesine hoş geldin, Ayşe!', '4-hosgeldin');
      await selamGor(sayfa, 'Ayşe');
      await gor(sayfa, 'Lezzet Durağı');
      await yenilenmedi(sayfa);
      await t.ekran(sayfa, '5-esnaf-ana');
    },
  },
  {
    ad: 'askıya alınan kurye askı ekranını görür, yeniden onaylanınca ana ekrana geçer',
    kisa: 'askida',
    async calistir(t: Ortam) {
      const eposta = yeniEposta('askida');
      const sifre = yeniSifre();
      // Account, application and both decisions go through the API, so the phone meets the account
      // when it is already suspended.
      const hesap = await hesapAc(t.adres, eposta, sifre);
      // The application is sent with the applicant's own token, the decisions after it with the
      // administrator's.
      await islem(
        t.adres,
        'kayitOl',
        { rol: 'kurye', ad: 'Kerem Kara', telefon: '0555 000 11 22', plaka: '', arac: 'Bisiklet', ilce: 'Dulkadiroğlu' },
        hesap.idToken,
      );
      const yonetici = await t.yoneticiTokeni();
      await islem(t.adres, 'onayDegistir', { uid: hesap.uid, onay: 'onayli' }, yonetici);
      // Approved first, then suspended, so this is a courier who lost access and not an applicant
      // still waiting.
      await islem(t.adres, 'onayDegistir', { uid: hesap.uid, onay: 'askida' }, yonetici);

      const sayfa = await t.telefon();
      await sayfa.goto(t.adres);
      await gor(sayfa, 'Giriş yap');
      await girisEkrandan(sayfa, eposta, sifre);
      await gor(sayfa, 'Hesabın askıya alındı');
      await gor(sayfa, 'Ayrıntılar için yönetici ile görüş.');
      await t.ekran(sayfa, '1-askida');

      await isaretle(sayfa);
      await islem(t.adres, 'onayDegistir', { uid: hesap.uid, onay: 'onayli' }, yonetici);
      // The first approval came before this phone was opened, so the welcome sheet has not been
      // shown on it yet and is expected now.
      await hosgeldinKapat(t, sayfa, 'TandroGo ailesine hoş geldin, Kerem!', '2-hosgeldin');
      await yenilenmedi(sayfa);
      await selamGor(sayfa, 'Kerem');
    },
  },
  {
    ad: 'yönetici giriş yapar, selamlanır, çıkış giriş ekranına döner',
    kisa: 'yonetici',
    async calistir(t: Ortam) {
      const sayfa = await t.telefon();
      await sayfa.goto(t.adres);
      await gor(sayfa, 'Giriş yap');
      await girisEkrandan(sayfa, t.yonetici.eposta, t.yonetici.sifre);
      // The administrator's greeting sits in the side panel of the wide layout.
      await sayfa.setViewportSize({ width: 1280, height: 800 });
      // Also holds back the dialog check below: `count()` reads the page at once without waiting,
      // so it means something only after the home has been drawn.
      await selamGor(sayfa, 'Deniz');
      await t.ekran(sayfa, '1-ana');
      // No welcome sheet for the administrator.
      if (await sayfa.getByRole('dialog').count()) throw new Error('the administrator got a welcome sheet');
      await sayfa.getByRole('button', { name: 'Çıkış' }).click();
      await gor(sayfa, 'Giriş yap');
      await sayfa.reload();
      await gor(sayfa, 'Giriş yap');
    },
  },
  {
    ad: 'yanlış şifre "E-posta veya şifre hatalı." der, yazılanlar kalır',
    kisa: 'yanlis-sifre',
    async calistir(t: Ortam) {
      const eposta = yeniEposta('yanlis');
      // The generated password is not kept, since the journey needs just an account that exists
      // and a password that does not fit it.
      await hesapAc(t.adres, eposta, yeniSifre());
      const sayfa = await t.telefon();
      await sayfa.goto(t.adres);
      await gor(sayfa, 'Giriş yap');
      await girisEkrandan(sayfa, eposta, 'bu-sifre-degil');
      await gor(sayfa, 'E-posta veya şifre hatalı.');
      await t.ekran(sayfa, '1-hata');
      // `inputValue` returns the field's text as it stands, so an address that was changed fails
      // here as well as an emptied one.
      if ((await sayfa.getByLabel('E-posta').inputValue()) !== eposta) throw new Error('the e-mail field was emptied');
    },
  },
  {
    ad: 'şifre sıfırlama postasındaki bağlantı yeni şifre koyar, yeni şifreyle giriş yapılır',
    kisa: 'sifre-sifirlama',
    async calistir(t: Ortam) {
      const eposta = yeniEposta('sifirla');
      const eski = yeniSifre();
      const yeni = yeniSifre();
      await hesapAc(t.adres, eposta, eski);
      const sayfa = await t.telefon();
      await sayfa.goto(t.adres);
      await gor(sayfa, 'Giriş yap');

      // Pressed with the e-mail field still empty: the app must ask for the address instead of
      // reporting a mail as sent.
      await sayfa.getByRole('button', { name: 'Şifremi unuttum' }).click();
      await gor(sayfa, 'Önce e-posta adresini yaz.');
      // Spaces around the address on purpose. The confirmation is expected with the bare address,
      // so the app has to trim it.
      await sayfa.getByLabel('E-posta').fill(` ${eposta} `);
      await sayfa.getByRole('button', { name: 'Şifremi unuttum' }).click();
      await gor(sayfa, `Şifre sıfırlama bağlantısı ${eposta} adresine gönderildi.`);
      await t.ekran(sayfa, '1-gonderildi');

      // The mail is picked up from the outbox in the server's data folder, by its recipient.
      const posta = await postaBekle(t.veri, eposta);
      // The link runs up to the next white space. Without a match the result is undefined, and the
      // check below stops the journey with a clear message.
      const baglanti = /https?:\/\/\S+sifre-yenile\?kod=\S+/.exec(posta)?.[0];
      if (!baglanti) throw new Error('the reset mail holds no link');
      // The link opens on a second phone with its own storage, so it must work without anything
      // from the phone that asked for it. The first phone stays on the sign-in form.
      const form = await t.telefon();
      await form.goto(baglanti);
      // `exact` keeps this from matching the repeat field too, whose label begins with the same
      // words.
      await form.getByLabel('Yeni şifre', { exact: true }).fill(yeni);
      await form.getByLabel('Yeni şifre (tekrar)').fill(yeni);
      await t.ekran(form, '2-yeni-sifre');
      await form.getByRole('button', { name: 'Şifreyi kaydet' }).click();
      await gor(form, 'Şifren değiştirildi');

      // The old password comes first: it must be refused once the new one is stored.
      await girisEkrandan(sayfa, eposta, eski);
      await gor(sayfa, 'E-posta veya şifre hatalı.');
      // Only the password is typed again, so this sign-in also relies on the form keeping the
      // e-mail after a refusal.
      await sayfa.getByLabel('Şifre').fill(yeni);
      await sayfa.getByRole('button', { name: 'Giriş yap', exact: true }).click();
      // The account was opened without an application, so a successful sign-in leads to the
      // joining question, not to a home screen.
      await gor(sayfa, "TandroGo'ya nasıl katılıyorsun?");
      await gorme(sayfa, 'E-posta veya şifre hatalı.');
      await t.ekran(sayfa, '3-giris');
    },
  },
];
