// A busy day read on screen: two couriers of the same name deliver for one merchant while
// far more orders than the board's first page are opened and cancelled; the administrator's
// day at a glance, the day-end settlement with its totals rows and its CSV, and the courier's
// "Bu ay" all read the server's totals, and the screens pass an accessibility check.
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Locator } from 'playwright-core';
import { yerelGun, type GunSonuYaniti } from '@tandrogo/common';
import { BEKLEME_MS, erisilebilirlik, islem } from './arac.js';
import { esnafAlanlari, girisYap, onayliKisi, ornekTalep, type Kisi } from './kisiler.js';
import { teslimEt } from './nakit.js';
import type { Ortam, Yolculuk } from './yolculuklar.js';

const KONUM = { latitude: 37.5761, longitude: 36.9215 };
const AD = 'Mert Kaya';
const ISLETME = 'Çorbacı Mehmet';
const IPTAL = 320;

async function hucreler(satir: Locator): Promise<string[]> {
  return (await satir.getByRole('cell').allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim());
}

/** Waits until the row's first cells read these. */
async function satirBekle(satir: Locator, beklenen: string[]): Promise<void> {
  const son = Date.now() + BEKLEME_MS;
  let simdiki: string[] = [];
  while (Date.now() < son) {
    simdiki = (await satir.count()) === 1 ? await hucreler(satir) : [`${await satir.count()} rows`];
    if (beklenen.every((b, i) => simdiki[i] === b)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`row reads ${JSON.stringify(simdiki)}, expected ${JSON.stringify(beklenen)}`);
}

async function metinBekle(yer: Locator, beklenen: RegExp): Promise<void> {
  const son = Date.now() + BEKLEME_MS;
  let simdiki = '';
  while (Date.now() < son) {
    simdiki = ((await yer.count()) > 0 ? await yer.first().innerText() : '').replace(/\s+/g, ' ').trim();
    if (beklenen.test(simdiki)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`reads "${simdiki}", expected ${String(beklenen)}`);
}

/** Kuruş as the screens write money: "175.50 ₺", "321 ₺". */
const tl = (kurus: number) => `${Number.isInteger(kurus / 100) ? String(kurus / 100) : (kurus / 100).toFixed(2)} ₺`;
const csvTl = (kurus: number) => (kurus / 100).toFixed(2).replace('.', ',');

export const gunSonuYolculuklari: Yolculuk[] = [
  {
    ad: 'gün sonu: aynı adlı iki kurye, kalabalık bir gün, toplam satırları, CSV ve kuryenin "Bu ay"ı',
    kisa: 'gunsonu',
    async calistir(t: Ortam) {
      let asama = 'hazırlık';
      try {
        await kalabalikGun(t, (a) => void (asama = a));
      } catch (e) {
        const metin = e instanceof Error ? e.message.split('\n').slice(0, 3).join(' / ') : String(e);
        throw new Error(`after "${asama}": ${metin}`, { cause: e });
      }
    },
  },
];

async function kalabalikGun(t: Ortam, asama: (ad: string) => void): Promise<void> {
  const esnaf = await onayliKisi(t, 'esnaf', esnafAlanlari(ISLETME));
  const kurye = (telefon: string) => onayliKisi(t, 'kurye', { ad: AD, telefon, arac: 'Motosiklet', plaka: '46 MK 46', ilce: 'Onikişubat' });
  const [birinci, ikinci] = await Promise.all([kurye('0532 111 45 21'), kurye('0533 222 78 90')]);
  const siparis = async (ek: Record<string, unknown>) =>
    (await islem(t.adres, 'siparisOlustur', ornekTalep('Derya Uslu', ek), esnaf.token)) as { siparisId: string; kod: string };
  const apiIleTeslim = async (k: Kisi, ek: Record<string, unknown>) => {
    const { siparisId } = await siparis(ek);
    for (const [ad, veri] of [
      ['isUstlen', {}],
      ['durumGuncelle', { islem: 'yolda' }],
      ['durumGuncelle', { islem: 'teslim' }],
    ] as const) {
      await islem(t.adres, ad, { siparisId, ...veri }, k.token);
    }
  };

  // Other journeys share this server and this day: the network's figures are read as they move.
  const gun = yerelGun(new Date());
  const gunSonu = async () => (await islem(t.adres, 'gunSonu', { gun }, await t.yoneticiTokeni())) as GunSonuYaniti;
  const once = (await gunSonu()).toplam;

  asama('teslimatlar');
  for (const k of [birinci, ikinci]) await islem(t.adres, 'musaitlikAyarla', { online: true }, k.token);
  const birinciTel = await t.telefon({ konum: KONUM });
  await girisYap(t, birinciTel, birinci);
  await teslimEt(birinciTel, (await siparis({ odeme: 'nakit', tahsilat: 100 })).kod);
  await apiIleTeslim(birinci, { odeme: 'nakit', tahsilat: 45.5 });
  await apiIleTeslim(ikinci, { odeme: 'nakit', tahsilat: 30 });
  await apiIleTeslim(ikinci, { odeme: 'online', tahsilat: 0 });

  asama(`${IPTAL} sipariş açılıp iptal edilir`);
  // Newer than every delivery: the board's first page holds none of them.
  for (let i = 0; i < IPTAL; i += 20) {
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const { siparisId } = await siparis({});
        await islem(t.adres, 'siparisIptal', { siparisId }, esnaf.token);
      }),
    );
  }

  const sonra = (await gunSonu()).toplam;
  if (sonra.teslimat !== once.teslimat + 4 || sonra.iptal !== once.iptal + IPTAL || sonra.nakitKurus !== once.nakitKurus + 17550) {
    throw new Error(`gunSonu moved from ${JSON.stringify(once)} to ${JSON.stringify(sonra)}`);
  }

  asama('kuryenin "Bu ay"ı');
  await birinciTel.getByRole('button', { name: 'Kazanç' }).click();
  const ay = birinciTel.getByRole('group', { name: 'Bu ay' });
  await metinBekle(ay, /^Bu ay 100 ₺ 2 teslimat Tahsil edilen nakit 145\.50 ₺$/);
  await metinBekle(birinciTel.getByLabel('Bugün tahsil edilen'), /^145\.50 ₺$/);
  await erisilebilirlik(birinciTel, 'kuryenin kazanç sekmesi');
  await t.ekran(birinciTel, '1-kurye-bu-ay');

  asama('yöneticinin günü');
  const yonetici = await t.telefon();
  await girisYap(t, yonetici, t.yonetici, false);
  await yonetici
    .getByRole('navigation', { name: 'Bölümler' })
    .getByRole('button', { name: /^Siparişler/ })
    .click();
  // The day at a glance: a term and its figure.
  const rakam = (etiket: string) =>
    yonetici.locator('dt', { hasText: new RegExp(`^${etiket}$`) }).locator('xpath=following-sibling::dd[1]');
  await metinBekle(rakam('Teslim edildi'), new RegExp(`^${sonra.teslimat}$`));
  await metinBekle(rakam('İptal'), new RegExp(`^${sonra.iptal}$`));
  await erisilebilirlik(yonetici, 'yöneticinin sipariş panosu');
  await t.ekran(yonetici, '2-yonetici-gunu');

  asama('gün sonu');
  await yonetici.getByRole('button', { name: 'Gün sonu', exact: true }).click();
  const rapor = yonetici.getByRole('dialog');
  const kuryeler = rapor.getByRole('table', { name: 'Gün sonu kuryeler' });
  // One row each, told apart by the phone's last four digits; then the totals row.
  await satirBekle(kuryeler.getByRole('row', { name: `${AD} · 4521` }), [`${AD} · 4521`, '145.50 ₺', '0 ₺', '145.50 ₺']);
  await satirBekle(kuryeler.getByRole('row', { name: `${AD} · 7890` }), [`${AD} · 7890`, '30 ₺', '0 ₺', '30 ₺']);
  // The totals row is the whole network's day: this journey's couriers and any other's.
  await satirBekle(kuryeler.getByRole('row', { name: 'Toplam' }), ['Toplam', tl(sonra.nakitKurus)]);
  const esnaflar = rapor.getByRole('table', { name: 'Gün sonu işletmeler' });
  await satirBekle(esnaflar.getByRole('row', { name: ISLETME }), [ISLETME, '175.50 ₺', '0 ₺', '175.50 ₺']);
  await satirBekle(esnaflar.getByRole('row', { name: 'Toplam' }), ['Toplam', tl(sonra.nakitKurus)]);
  await erisilebilirlik(yonetici, 'gün sonu raporu');
  await t.ekran(yonetici, '3-gun-sonu');

  asama('CSV');
  const [indirme] = await Promise.all([
    yonetici.waitForEvent('download', { timeout: BEKLEME_MS }),
    rapor.getByRole('button', { name: 'CSV indir' }).click(),
  ]);
  const metin = await readFile(await indirme.path(), 'utf8');
  if (!metin.startsWith('\uFEFF')) throw new Error('the CSV has no byte-order mark');
  // As a spreadsheet reads it: ";" between cells, CRLF lines, quotes respected; lines of any length.
  const satirlar = parse(metin, { bom: true, delimiter: ';', record_delimiter: '\r\n', relax_column_count: true }) as string[][];
  const bul = (ilk: string) => satirlar.filter((s) => s[0] === ilk);
  const mertler = bul(`${AD} · 4521`).concat(bul(`${AD} · 7890`));
  if (mertler.length !== 2 || mertler[0]?.[1] !== '145,50' || mertler[1]?.[1] !== '30,00') {
    throw new Error(`the couriers' lines read ${JSON.stringify(mertler)}`);
  }
  const toplamlar = bul('Toplam');
  if (toplamlar.length < 2 || toplamlar.some((s) => s[1] !== csvTl(sonra.nakitKurus))) {
    throw new Error(`the totals lines read ${JSON.stringify(toplamlar)}`);
  }
}
