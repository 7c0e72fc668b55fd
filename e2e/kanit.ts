// Proof of delivery at the door: a merchant asks for a photo, the customer's page shows the
// code while the package is on its way, the courier takes the photo through the camera input
// and the code, the merchant and the administrator open the photo, everybody else gets 404,
// and the customer's page shows it after. A delivery without proof, taken back with "Geri al".
// Prints the photo's bytes on the wire and the taps of each delivery.
import { createHmac, randomBytes } from 'node:crypto';
import type { Page, Request } from 'playwright-core';
import { BEKLEME_MS, gor, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi, ornekTalep } from './kisiler.js';
import { MENVO_SIRRI } from './kurye.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

const KONUM = { latitude: 37.5761, longitude: 36.9215 };
const EN_COK_BAYT = 250 * 1024;
/** Proof of delivery by photo and code: at most four taps from the task screen; none: at most two. */
const FOTOGRAFLI_EN_COK = 4;
const KANITSIZ_EN_COK = 2;

function imzala(govde: string): Record<string, string> {
  const zaman = String(Math.floor(Date.now() / 1000));
  return {
    'content-type': 'application/json',
    'x-menvo-zaman': zaman,
    'x-menvo-imza': createHmac('sha256', MENVO_SIRRI).update(`${zaman}.${govde}`).digest('hex'),
  };
}

async function menvoSiparisi(t: Ortam, veri: Record<string, unknown>): Promise<{ siparisId: string; kod: string }> {
  const govde = JSON.stringify({ olay: 'yeni', ...veri });
  const r = await fetch(`${t.adres}/ortak/menvo/siparis`, { method: 'POST', headers: imzala(govde), body: govde });
  const metin = await r.text();
  if (r.status !== 201) throw new Error(`partner order refused: ${r.status} ${metin}`);
  return JSON.parse(metin) as { siparisId: string; kod: string };
}

/** The status of one operation, for the refusals the journey expects. */
async function durumu(t: Ortam, ad: string, veri: Record<string, unknown>, token?: string): Promise<number> {
  const basliklar: Record<string, string> = { 'content-type': 'application/json' };
  if (token) basliklar.authorization = `Bearer ${token}`;
  const r = await fetch(`${t.adres}/api/${ad}`, { method: 'POST', headers: basliklar, body: JSON.stringify({ data: veri }) });
  await r.arrayBuffer();
  return r.status;
}

/**
 * A camera's photo: a large noisy landscape JPEG drawn by the browser, with an EXIF block that
 * says "turn 90° clockwise" (orientation 6) and carries a GPS position, as a phone writes it.
 */
async function kameraFotografi(sayfa: Page): Promise<Buffer> {
  const veri = await sayfa.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const x = c.getContext('2d')!;
    const g = x.createImageData(c.width, c.height);
    let s = 12345;
    for (let i = 0; i < g.data.length; i += 4) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      g.data[i] = s & 0xff;
      g.data[i + 1] = (s >> 8) & 0xff;
      g.data[i + 2] = (s >> 16) & 0xff;
      g.data[i + 3] = 255;
    }
    x.putImageData(g, 0, 0);
    // A bright band along the top edge: after the turn it must be on the right.
    x.fillStyle = '#ff0000';
    x.fillRect(0, 0, c.width, 300);
    const b = await new Promise<Blob>((r) => c.toBlob((v) => r(v!), 'image/jpeg', 0.95));
    return Array.from(new Uint8Array(await b.arrayBuffer()));
  });
  return exifEkle(Buffer.from(veri));
}

/** APP1 with IFD0 {Orientation 6, GPS pointer} and a GPS IFD {GPSLatitudeRef "N"}, after the JFIF block. */
function exifEkle(jpeg: Buffer): Buffer {
  const tiff = Buffer.alloc(56);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  // Orientation, SHORT, 1, 6
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(6, 18);
  // GPSInfo, LONG, 1, offset 38
  tiff.writeUInt16LE(0x8825, 22);
  tiff.writeUInt16LE(4, 24);
  tiff.writeUInt32LE(1, 26);
  tiff.writeUInt32LE(38, 30);
  tiff.writeUInt32LE(0, 34);
  tiff.writeUInt16LE(1, 38);
  // GPSLatitudeRef, ASCII, 2, "N"
  tiff.writeUInt16LE(0x0001, 40);
  tiff.writeUInt16LE(2, 42);
  tiff.writeUInt32LE(2, 44);
  tiff.write('N', 48, 'latin1');
  tiff.writeUInt32LE(0, 52);
  const baslik = Buffer.from([0xff, 0xe1, 0, 0]);
  baslik.writeUInt16BE(2 + 6 + tiff.length, 2);
  const app1 = Buffer.concat([baslik, Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // After SOI and the JFIF APP0 when there is one.
  let yer = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) yer = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, yer), app1, jpeg.subarray(yer)]);
}

/** Width and height from a JPEG's frame header. */
function jpegOlcusu(b: Buffer): { en: number; boy: number } {
  let i = 2;
  while (i < b.length) {
    if (b[i] !== 0xff) throw new Error('not a JPEG');
    const isaret = b[i + 1]!;
    const uzunluk = b.readUInt16BE(i + 2);
    if (isaret >= 0xc0 && isaret <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(isaret)) {
      return { boy: b.readUInt16BE(i + 5), en: b.readUInt16BE(i + 7) };
    }
    i += 2 + uzunluk;
  }
  throw new Error('no frame header');
}

/** Counts the taps on a page from now on (the camera's shutter is counted by the journey itself). */
async function dokunusSayaci(sayfa: Page): Promise<() => Promise<number>> {
  await sayfa.evaluate(() => {
    const w = window as Window & { __dokunus?: number };
    // One listener per page: a second count starts from zero on the same one.
    if (w.__dokunus === undefined) {
      document.addEventListener('click', (e) => e.isTrusted && (w.__dokunus = (w.__dokunus ?? 0) + 1), true);
    }
    w.__dokunus = 0;
  });
  return () => sayfa.evaluate(() => (window as Window & { __dokunus?: number }).__dokunus ?? 0);
}

async function goreveGit(sayfa: Page, kod: string): Promise<ReturnType<Page['getByRole']>> {
  await sayfa.getByRole('button', { name: /Görevlerim/ }).click();
  await sayfa.getByRole('article', { name: kod }).getByRole('button', { name: 'Göreve git' }).click({ timeout: BEKLEME_MS });
  const gorev = sayfa.getByRole('dialog', { name: 'Görev' });
  await gorev.getByRole('heading', { name: 'Paket yolda' }).waitFor({ timeout: BEKLEME_MS });
  return gorev;
}

async function resimYuklendi(sayfa: Page, ad: string | RegExp): Promise<{ en: number; boy: number }> {
  const resim = sayfa.getByRole('img', { name: ad }).first();
  await resim.waitFor({ timeout: BEKLEME_MS });
  const son = Date.now() + BEKLEME_MS;
  for (;;) {
    const o = await resim.evaluate((r: HTMLImageElement) => ({ en: r.naturalWidth, boy: r.naturalHeight, tamam: r.complete }));
    if (o.tamam && o.en > 0) return { en: o.en, boy: o.boy };
    if (Date.now() > son) throw new Error(`the image "${String(ad)}" did not load`);
    await sayfa.waitForTimeout(100);
  }
}

export const kanitYolculuklari: Yolculuk[] = [
  {
    ad: 'kanıt: fotoğraf isteyen esnafın siparişi kapıda fotoğraf ve kodla teslim; esnaf ve yönetici görür, başkası 404; müşteri önce kodu sonra fotoğrafı görür; kanıtsız teslim geri alınır',
    kisa: 'kanit',
    async calistir(t: Ortam) {
      const restoran = `rst_${randomBytes(4).toString('hex')}`;
      const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari('Kapı Pide'), restoran);
      const baska = await onayliKisi(t, 'esnaf', esnafAlanlari('Öteki Büfe'));
      const kurye = await onayliKisi(t, 'kurye', {
        ad: 'Deniz Kapı',
        telefon: '0532 765 00 11',
        arac: 'Motosiklet',
        plaka: '46 DK 46',
        ilce: 'Onikişubat',
      });

      // The merchant asks for a photo at every delivery, on their own screen.
      const esnafTel = await t.telefon();
      await girisYap(t, esnafTel, esnaf);
      const kural = esnafTel.getByRole('group', { name: 'Teslim kanıtı' });
      await kural.getByRole('button', { name: 'Fotoğraf', exact: true }).click();
      await gor(esnafTel, 'Teslim kanıtı: Fotoğraf.');
      await kural.getByRole('button', { name: 'Fotoğraf', exact: true, pressed: true }).waitFor({ timeout: BEKLEME_MS });
      await t.ekran(esnafTel, '1-kural');

      // A partner order keeps its code; the photo rule comes on top.
      const { siparisId, kod } = await menvoSiparisi(t, {
        restaurantId: restoran,
        orderId: `M-${randomBytes(3).toString('hex')}`,
        kisaKod: 'F0T',
        musteri: { ad: 'Kapı Müşterisi', telefon: '0532 000 00 46', adres: 'Kıbrıs Cd. No 12 D 4', mahalle: 'Yenişehir' },
        paket: 1,
        odeme: { yontem: 'online', tahsilat: 0 },
        teslimKoduGerekli: true,
        teslimKodu: '4821',
      });
      await islem(t.adres, 'musaitlikAyarla', { online: true }, kurye.token);
      await islem(t.adres, 'isUstlen', { siparisId }, kurye.token);
      await islem(t.adres, 'durumGuncelle', { siparisId, islem: 'yolda' }, kurye.token);

      // The customer's page shows the code while the package is on its way.
      const { url: takip } = (await islem(t.adres, 'takipBaglantisi', { siparisId }, esnaf.token)) as { url: string };
      const musteri = await t.telefon();
      await musteri.goto(takip);
      await musteri.getByText(/Teslim kodun: 4821/).waitFor({ timeout: BEKLEME_MS });
      await t.ekran(musteri, '2-kod');

      // The courier: "Teslim ettim" opens the camera; the preview; "Kullan"; the code.
      const kuryeTel = await t.telefon({ konum: KONUM });
      await girisYap(t, kuryeTel, kurye);
      const gorev = await goreveGit(kuryeTel, kod);
      await gorev.getByText('Teslimde kapı fotoğrafı istenecek').waitFor();
      const foto = await kameraFotografi(kuryeTel);
      const gidenler: Request[] = [];
      kuryeTel.on('request', (r) => {
        if (r.url().endsWith('/api/durumGuncelle')) gidenler.push(r);
      });
      const dokunus = await dokunusSayaci(kuryeTel);
      const secici = kuryeTel.waitForEvent('filechooser', { timeout: BEKLEME_MS });
      await gorev.getByRole('button', { name: 'Teslim ettim' }).click();
      // The shutter in the camera: one tap of the courier's, outside the page.
      await (await secici).setFiles({ name: 'IMG_0046.jpg', mimeType: 'image/jpeg', buffer: foto });
      const deklansor = 1;
      const onizleme = kuryeTel.getByRole('dialog', { name: 'Teslim fotoğrafı' });
      await resimYuklendi(kuryeTel, 'Çekilen teslim fotoğrafı');
      await onizleme.getByRole('button', { name: 'Tekrar çek' }).waitFor();
      await t.ekran(kuryeTel, '3-onizleme');
      await onizleme.getByRole('button', { name: 'Kullan' }).click();
      const kodSayfasi = kuryeTel.getByRole('dialog', { name: 'Teslim kodu' });
      // The field has the focus: the code is typed, not tapped into.
      await kodSayfasi.getByRole('textbox', { name: 'Teslim kodu' }).pressSequentially('4821');
      await kodSayfasi.getByRole('button', { name: 'Teslim et' }).click();
      await gor(kuryeTel, 'Teslimat tamamlandı. Eline sağlık!');
      const fotografliDokunus = (await dokunus()) + deklansor;
      await t.ekran(kuryeTel, '4-teslim');

      // What went: one step, the photo inside it, small, turned upright, without its metadata.
      if (gidenler.length !== 1) throw new Error(`${gidenler.length} delivery requests went`);
      const govde = gidenler[0]!.postData() ?? '';
      const yuk = (JSON.parse(govde) as { data: { kod?: string; fotograf?: string } }).data;
      if (yuk.kod !== '4821' || typeof yuk.fotograf !== 'string') throw new Error('the step went without its code or photo');
      const jpeg = Buffer.from(yuk.fotograf, 'base64');
      const olcu = jpegOlcusu(jpeg);
      console.log(
        `    photo on the wire: ${jpeg.length} bytes of JPEG (${yuk.fotograf.length} of base64, ${govde.length} bytes of body), ${olcu.en}×${olcu.boy}; camera file ${foto.length} bytes, 4000×3000 with orientation 6`,
      );
      if (jpeg.length > EN_COK_BAYT) throw new Error(`the photo is ${jpeg.length} bytes`);
      if (Math.max(olcu.en, olcu.boy) > 1280) throw new Error(`the photo is ${olcu.en}×${olcu.boy}`);
      if (!(olcu.boy > olcu.en)) throw new Error(`the orientation was not applied: ${olcu.en}×${olcu.boy}`);
      if (jpeg.includes(Buffer.from('Exif\0\0', 'latin1'))) throw new Error('the photo kept its EXIF block');

      // The merchant opens it from the history.
      await esnafTel.getByRole('button', { name: 'Geçmiş' }).click();
      const esnafKarti = esnafTel.getByRole('article', { name: kod });
      await esnafKarti.getByRole('button', { name: 'Fotoğrafı gör' }).click({ timeout: BEKLEME_MS });
      const esnafResmi = await resimYuklendi(esnafTel, `${kod} siparişinin teslim fotoğrafı`);
      if (esnafResmi.en !== olcu.en || esnafResmi.boy !== olcu.boy) throw new Error(`the merchant sees ${JSON.stringify(esnafResmi)}`);
      await t.ekran(esnafTel, '5-esnaf-fotograf');

      // The administrator, from the board.
      const yonetici = await t.telefon();
      await girisYap(t, yonetici, t.yonetici, false);
      await yonetici
        .getByRole('navigation', { name: 'Bölümler' })
        .getByRole('button', { name: /^Siparişler/ })
        .click();
      await yonetici.getByRole('button', { name: /^Tümü/ }).click();
      await yonetici.getByRole('article', { name: kod }).getByRole('button', { name: 'Fotoğrafı gör' }).click({ timeout: BEKLEME_MS });
      await resimYuklendi(yonetici, `${kod} siparişinin teslim fotoğrafı`);
      // The filter chip's ripple still spreads past the screen's edge for a moment after the tap.
      await yonetici.waitForFunction(() => document.querySelector('.MuiTouchRipple-ripple') === null);
      await t.ekran(yonetici, '6-yonetici-fotograf');

      // Everybody else: 404, for the operation and for the address.
      const { url } = (await islem(t.adres, 'siparisFotografi', { siparisId }, esnaf.token)) as { url: string };
      const adres = new URL(url, t.adres);
      const gercek = await fetch(adres);
      if (gercek.status !== 200 || !gercek.headers.get('content-type')?.startsWith('image/jpeg'))
        throw new Error(`the signed address answered ${gercek.status} ${gercek.headers.get('content-type')}`);
      if (Buffer.from(await gercek.arrayBuffer()).length !== jpeg.length) throw new Error('the served photo is not the one sent');
      const digerEsnaf = await durumu(t, 'siparisFotografi', { siparisId }, baska.token);
      const kendiKuryesi = await durumu(t, 'siparisFotografi', { siparisId }, kurye.token);
      const hesapsiz = await durumu(t, 'siparisFotografi', { siparisId });
      const imzasiz = (await fetch(new URL(adres.pathname, t.adres))).status;
      const bozuk = new URL(adres);
      for (const [k, v] of bozuk.searchParams) bozuk.searchParams.set(k, v.length > 4 ? `${v.slice(0, -4)}AAAA` : 'AAAA');
      const sahte = (await fetch(bozuk)).status;
      console.log(
        `    404s: other merchant ${digerEsnaf}, the courier ${kendiKuryesi}, no account ${hesapsiz}, unsigned address ${imzasiz}, forged signature ${sahte}`,
      );
      if (digerEsnaf !== 404 || kendiKuryesi !== 404 || imzasiz !== 404 || sahte !== 404)
        throw new Error('the photo reached someone it is not for');
      // Without an account the call is turned away before anything is looked up.
      if (hesapsiz !== 404 && hesapsiz !== 401) throw new Error(`no account got ${hesapsiz}`);

      // The customer's page shows the photo once delivered, and the code no more.
      await musteri.getByRole('heading', { name: 'Teslim edildi' }).waitFor({ timeout: BEKLEME_MS });
      await resimYuklendi(musteri, /fotoğraf/i);
      if (await musteri.getByText(/Teslim kodun/).count()) throw new Error('the code is still shown after delivery');
      await t.ekran(musteri, '7-musteri-fotograf');

      // A job without proof: one tap; "Geri al" brings it back on the way, and it is delivered again.
      const ikinci = (await islem(t.adres, 'siparisOlustur', ornekTalep('Kanıtsız Müşteri'), baska.token)) as {
        siparisId: string;
        kod: string;
      };
      await islem(t.adres, 'isUstlen', { siparisId: ikinci.siparisId }, kurye.token);
      await islem(t.adres, 'durumGuncelle', { siparisId: ikinci.siparisId, islem: 'yolda' }, kurye.token);
      const ikinciGorev = await goreveGit(kuryeTel, ikinci.kod);
      const dokunus2 = await dokunusSayaci(kuryeTel);
      await ikinciGorev.getByRole('button', { name: 'Teslim ettim' }).click();
      await gor(kuryeTel, 'Teslimat tamamlandı. Eline sağlık!');
      const kanitsizDokunus = await dokunus2();
      await t.ekran(kuryeTel, '8-geri-al');
      await kuryeTel.getByRole('button', { name: 'Geri al' }).click();
      await gor(kuryeTel, 'Teslim geri alındı. İş yeniden yolda.');
      const geriGorev = await goreveGit(kuryeTel, ikinci.kod);
      await geriGorev.getByRole('button', { name: 'Teslim ettim' }).click();
      await gor(kuryeTel, 'Teslimat tamamlandı. Eline sağlık!');

      const { olaylar } = (await islem(t.adres, 'siparisGecmisi', { siparisId: ikinci.siparisId }, baska.token)) as {
        olaylar: Array<{ tur: string }>;
      };
      const turler = olaylar.map((o) => o.tur).filter((x) => x === 'teslim' || x === 'teslimGeriAlindi');
      if (JSON.stringify(turler) !== JSON.stringify(['teslim', 'teslimGeriAlindi', 'teslim']))
        throw new Error(`history: ${turler.join(', ')}`);

      console.log(
        `    taps from the task screen: no proof ${kanitsizDokunus} (Teslim ettim); photo and code ${fotografliDokunus} (Teslim ettim, the shutter, Kullan, Teslim et)`,
      );
      if (kanitsizDokunus > KANITSIZ_EN_COK) throw new Error(`a delivery without proof took ${kanitsizDokunus} taps`);
      if (fotografliDokunus > FOTOGRAFLI_EN_COK) throw new Error(`a delivery with a photo took ${fotografliDokunus} taps`);
    },
  },
];
