/*
 * Checks the order history from the request to the words on the screen. A stubbed fetch records
 * what is asked and answers with whatever cevapla builds at that moment, so a test can change the
 * reply before it renders. The component tests read the drawn list through satirlar, while
 * gecmisCumlesi and olayZamani are also called directly, with single events and no rendering.
 * Every test starts with a signed-in user, an empty request log and the default reply of five
 * events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { GecmisOlayi } from '@tandrogo/common';
import { sahteKur } from '../platform/sahte';
import { GecmisDugmesi, SiparisGecmisi, gecmisCumlesi, olayZamani } from './siparis_gecmisi';

/**
 * Built from local clock parts and then written as an ISO instant, so a line shown in local time
 * reads 12:01 in whichever time zone the tests run. The month counts from 0: 2 is March.
 */
const yerel = (s: number, d: number) => new Date(2026, 2, 5, s, d, 0).toISOString();
/**
 * The const assertion keeps rol a literal type; widened to string, it would not match a union of
 * role names.
 */
const MERT = { ad: 'Mert Y.', rol: 'kurye' as const };
const CAN = { ad: 'Can D.', rol: 'kurye' as const };
const AYLA = { ad: 'Ayla K.', rol: 'admin' as const };

/**
 * Two events share the minute 12:01, and the expected lines keep them in this order. The dialog
 * test also relies on the order: it reads index 2, the 12:04 line.
 */
const OLAYLAR: GecmisOlayi[] = [
  { zaman: yerel(12, 1), tur: 'olusturuldu', kaynak: 'manuel', kim: { ad: 'Lezzet Durağı', rol: 'esnaf' } },
  { zaman: yerel(12, 1), tur: 'bildirildi', kuryeSayisi: 4, kim: null },
  { zaman: yerel(12, 4), tur: 'ustlenildi', kim: MERT },
  { zaman: yerel(12, 9), tur: 'birakildi', kim: MERT },
  { zaman: yerel(12, 10), tur: 'yenidenBildirildi', kuryeSayisi: 3, kim: null },
];

let istekler: string[];
/**
 * A function rather than a stored Response, because a response body can be read only once and one
 * test makes two requests.
 */
let cevapla: () => Response;

beforeEach(() => {
  sahteKur({ kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });
  istekler = [];
  cevapla = () => new Response(JSON.stringify({ sonuc: { olaylar: OLAYLAR } }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, secenek?: RequestInit) => {
      // Logs the path without the host, followed by the content of the body's data field. A body
      // of {"data":{"siparisId":"s1"}} sent to /api/siparisGecmisi becomes the single string the
      // first test compares. An address without a host would make new URL throw.
      istekler.push(`${new URL(url).pathname} ${JSON.stringify(JSON.parse(String(secenek?.body)).data)}`);
      return cevapla();
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Waits for the named list, so it can be called right after render while the reply is still on its
 * way. Each line is the item's whole text, time and sentence together.
 */
const satirlar = async () => {
  const liste = await screen.findByRole('list', { name: 'Sipariş geçmişi' });
  return within(liste)
    .getAllByRole('listitem')
    .map((li) => li.textContent);
};

describe('SiparisGecmisi', () => {
  it('reads the history once and shows it as Turkish lines with the local time', async () => {
    render(<SiparisGecmisi siparisId="s1" />);
    expect(await satirlar()).toEqual([
      '12:01 Lezzet Durağı siparişi oluşturdu',
      '12:01 4 kuryeye bildirildi',
      '12:04 Mert Y. işi üstlendi',
      '12:09 Mert Y. işi bıraktı',
      '12:10 3 kuryeye yeniden bildirildi',
    ]);
    // Comparing the whole log, not just looking for an entry, also proves that no second request
    // was made.
    expect(istekler).toEqual(['/api/siparisGecmisi {"siparisId":"s1"}']);
  });

  // The type arguments hold each row to the event type, so a misspelt field fails type checking.
  // zaman stays empty because the sentence carries no time. The rows fix the edge cases: without a
  // known person the sentence starts with a capital, a reason of blanks is left out, and an empty
  // or null value reads boş. Whole amounts show no decimals and others two, so 135.5 becomes
  // 135.50 ₺. A missing cihazSayisi adds no phone counts, while 0 says that no device was reached.
  it.each<[string, GecmisOlayi, string]>([
    [
      'a partner order',
      { zaman: '', tur: 'olusturuldu', kaynak: 'menvo', menvoSiparisNo: 'M-100234', kim: { ad: 'Menvo', rol: 'ortak' } },
      'Menvo siparişi iletti (M-100234)',
    ],
    ['a wrong code', { zaman: '', tur: 'yanlisKod', deneme: 2, kim: MERT }, 'Mert Y. yanlış teslim kodu girdi (2. deneme)'],
    ['a delivery', { zaman: '', tur: 'teslim', kim: MERT }, 'Mert Y. teslim etti'],
    ['a delivery with a photo', { zaman: '', tur: 'teslim', fotograf: true, kim: MERT }, 'Mert Y. fotoğrafla teslim etti'],
    [
      'a delivery to an absent customer',
      { zaman: '', tur: 'teslim', fotograf: true, musteriYok: true, kim: MERT },
      'Mert Y. teslim etti: müşteri kapıda değildi, fotoğraf çekildi',
    ],
    ['a delivery taken back', { zaman: '', tur: 'teslimGeriAlindi', kim: MERT }, 'Mert Y. teslimi geri aldı; paket yeniden yolda'],
    [
      'a delivery reopened',
      { zaman: '', tur: 'teslimYenidenAcildi', neden: 'Müşteri paketi almadı', kim: { ad: 'Yönetici', rol: 'admin' } },
      'Yönetici teslimi yeniden açtı (neden: Müşteri paketi almadı)',
    ],
    ['the photo swept', { zaman: '', tur: 'fotografSilindi', kim: null }, 'Fotoğraf silindi (saklama süresi doldu)'],
    [
      'a failure with its reason',
      { zaman: '', tur: 'basarisiz', neden: 'Adreste kimse yok', kim: MERT },
      'Mert Y. teslim edemedi: Adreste kimse yok',
    ],
    ['a cancellation by nobody known', { zaman: '', tur: 'iptal', kim: null }, 'Siparişi iptal etti'],
    ['a step on the way', { zaman: '', tur: 'yolda', kim: MERT }, 'Mert Y. paketi alıp yola çıktı'],
    [
      'a cancellation with its reason',
      { zaman: '', tur: 'iptal', neden: 'Müşteri vazgeçti', kim: AYLA },
      'Ayla K. siparişi iptal etti (neden: Müşteri vazgeçti)',
    ],
    ['a pool job given by hand', { zaman: '', tur: 'atandi', kime: MERT, kimden: null, kim: AYLA }, 'Ayla K. işi Mert Y. kuryesine verdi'],
    [
      'a job moved from one courier to another, and why',
      { zaman: '', tur: 'atandi', kime: CAN, kimden: MERT, neden: 'Kurye hastalandı', kim: AYLA },
      'Ayla K. işi Mert Y. kuryesinden alıp Can D. kuryesine verdi (neden: Kurye hastalandı)',
    ],
    [
      'a job pulled back to the pool',
      { zaman: '', tur: 'havuzaAlindi', kimden: MERT, kim: AYLA },
      'Ayla K. işi Mert Y. kuryesinden alıp havuza geri koydu',
    ],
    [
      'a job pulled back with an empty reason',
      { zaman: '', tur: 'havuzaAlindi', kimden: null, neden: '  ', kim: null },
      'İşi havuza geri koydu',
    ],
    [
      'a correction, old and new values',
      {
        zaman: '',
        tur: 'duzeltildi',
        degisiklikler: [
          { alan: 'adres', eski: 'Eski Sok. 1', yeni: 'Yeni Cad. 5' },
          { alan: 'tahsilat', eski: 120, yeni: 135.5 },
          { alan: 'adresNot', eski: '', yeni: 'kat 3' },
          { alan: 'not', eski: 'zile basma', yeni: null },
        ],
        kim: { ad: 'Lezzet Durağı', rol: 'esnaf' },
      },
      'Lezzet Durağı siparişi düzeltti: adres "Eski Sok. 1" → "Yeni Cad. 5"; tahsilat 120 ₺ → 135.50 ₺; adres notu boş → "kat 3"; not "zile basma" → boş',
    ],
    [
      'an announcement the phones reported back',
      { zaman: '', tur: 'bildirildi', kuryeSayisi: 5, cihazSayisi: 4, gosteren: 3, acan: 1, kim: null },
      '5 kuryeye bildirildi · 4 cihaz aldı · 3 gösterdi · 1 açtı',
    ],
    [
      'an announcement still being sent',
      { zaman: '', tur: 'yenidenBildirildi', kuryeSayisi: 3, gosteren: 0, acan: 0, kim: null },
      '3 kuryeye yeniden bildirildi',
    ],
    [
      'an announcement no phone took',
      { zaman: '', tur: 'bildirildi', kuryeSayisi: 2, cihazSayisi: 0, gosteren: 0, acan: 0, kim: null },
      '2 kuryeye bildirildi · hiçbir cihaza ulaşmadı',
    ],
    [
      'an announcement shown but not opened',
      { zaman: '', tur: 'bildirildi', kuryeSayisi: 2, cihazSayisi: 2, gosteren: 2, acan: 0, kim: null },
      '2 kuryeye bildirildi · 2 cihaz aldı · 2 gösterdi · 0 açtı',
    ],
  ])('words %s', (_ad, olay, cumle) => {
    expect(gecmisCumlesi(olay)).toBe(cumle);
  });

  it('shows the refusal the server gives', async () => {
    // Replaced before render, since the component asks as soon as it is shown. The alert must
    // carry the server's own sentence from hata.
    cevapla = () => new Response(JSON.stringify({ hata: 'Bu sipariş senin işletmene ait değil.' }), { status: 403 });
    render(<SiparisGecmisi siparisId="s1" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Bu sipariş senin işletmene ait değil.');
  });

  it('asks again when the order moves on', async () => {
    const { rerender } = render(<SiparisGecmisi siparisId="s1" yenile="atandi" />);
    // The first reply must be on screen before the redraw, so that the second request can be put
    // down to the change of yenile. siparisId stays the same.
    await satirlar();
    rerender(<SiparisGecmisi siparisId="s1" yenile="yolda" />);
    await vi.waitFor(() => expect(istekler).toHaveLength(2));
  });
});

describe("the phone's time of a step", () => {
  // Like yerel but with seconds, which the one-minute limit needs.
  const saniyeli = (s: number, d: number, sn: number) => new Date(2026, 2, 5, s, d, sn).toISOString();

  // Both times are shown from a difference of 60 seconds on: 14:32:10 against 14:33:10 gives both,
  // while 14:32:10 against 14:33:05 is 55 seconds and leaves only zaman, 14:33. The phone's time
  // comes first and zaman follows as the time of sending.
  it.each<[string, Pick<GecmisOlayi, 'zaman' | 'cihazZamani'>, string]>([
    ['sent late from the phone', { zaman: yerel(14, 41), cihazZamani: yerel(14, 32) }, '14:32 (gönderim 14:41)'],
    ['a minute apart exactly', { zaman: saniyeli(14, 33, 10), cihazZamani: saniyeli(14, 32, 10) }, '14:32 (gönderim 14:33)'],
    ['less than a minute apart', { zaman: saniyeli(14, 33, 5), cihazZamani: saniyeli(14, 32, 10) }, '14:33'],
    ['without a phone time', { zaman: yerel(14, 41) }, '14:41'],
  ])('%s', (_ad, olay, metin) => {
    expect(olayZamani(olay)).toBe(metin);
  });

  it('shows both times on the card, and says when the phone was not believed', async () => {
    // satisfies checks the events against their type here, because JSON.stringify would accept any
    // shape. The second event carries the refusal flag and no phone time, so its line shows zaman
    // alone and ends with the note.
    cevapla = () =>
      new Response(
        JSON.stringify({
          sonuc: {
            olaylar: [
              { zaman: yerel(14, 41), cihazZamani: yerel(14, 32), tur: 'restoranda', kim: MERT },
              { zaman: yerel(14, 41), cihazZamaniReddedildi: true, tur: 'yolda', kim: MERT },
            ] satisfies GecmisOlayi[],
          },
        }),
      );
    render(<SiparisGecmisi siparisId="s1" />);
    expect(await satirlar()).toEqual([
      '14:32 (gönderim 14:41) Mert Y. işletmeye vardı',
      '14:41 Mert Y. paketi alıp yola çıktı (telefon saati kabul edilmedi)',
    ]);
  });
});

describe('GecmisDugmesi', () => {
  it('opens the timeline in a dialog only when asked', async () => {
    const k = userEvent.setup();
    render(<GecmisDugmesi siparisId="s1" kod="KM-482" />);
    // Drawing the button alone must cost no request; the history is read only once the dialog
    // opens.
    expect(istekler).toEqual([]);
    await k.click(screen.getByRole('button', { name: 'Geçmiş' }));
    expect(screen.getByRole('dialog', { name: 'KM-482 · Geçmiş' })).toBeInTheDocument();
    // Index 2 is the third event of OLAYLAR, which shows that the dialog holds the loaded timeline
    // and not just its title.
    expect((await satirlar())[2]).toBe('12:04 Mert Y. işi üstlendi');
  });
});
