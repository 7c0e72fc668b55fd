/*
 * Checks the courier request form at two levels: the pure reader talepOku, which turns field texts
 * and a payment choice into a payload or errors, and the rendered TalepFormu driven by user
 * events. The form tests run against a fake platform and a fake API handler that records each
 * request it accepts in istekler and answers through cevapla. Both are rebuilt before each test,
 * and a test may swap cevapla or the handler to hold, refuse or drop a request. The queue and the
 * message box keep state outside the component, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { MesajKutusu, mesajKapat } from '../../theme';
import { SAYI_METINLERI } from '../../widgets/form';
import { TALEP_METINLERI, TalepFormu, talepOku } from './talep_formu';
import { apiSahtesi } from '../../services/test_fetch';
import { Kuyruk } from '../../services/kuyruk';
import { yerelSifirla } from '../../services/test_yerel';

vi.mock('../../platform/yerel', async () => (await import('../../services/test_yerel')).yerelModulu);

describe('talepOku', () => {
  // A valid request with stray spaces and a filled tahsilat, so one fixture shows both the
  // trimming and the dropping of the amount for a paid order. As its values are all readable, a
  // table row below fails only through the fields it overrides.
  const tam = {
    musteriAd: '  Ayşe Yıldız ',
    musteriTel: ' 0532 111 22 33',
    mahalle: 'Yenişehir ',
    paket: '2',
    adres: ' Atatürk Cd. 5/3 ',
    adresNot: '   ',
    tahsilat: '45',
    ucret: '62,5',
    not: ' ',
  };

  it('always sends the ten keys in order, trimmed, with tahsilat 0 while the payment is online', () => {
    const r = talepOku(tam, 'online');
    expect(r.tamam).toBe(true);
    // Narrows the union for TypeScript so that r.veri can be read; a refused result has already
    // failed the expectation above.
    if (!r.tamam) return;
    // toEqual ignores the order of object keys, so the order is checked on the key array and the
    // values separately.
    expect(Object.keys(r.veri)).toEqual([
      'musteriAd',
      'musteriTel',
      'mahalle',
      'adres',
      'adresNot',
      'paket',
      'odeme',
      'tahsilat',
      'ucret',
      'not',
    ]);
    expect(r.veri).toEqual({
      musteriAd: 'Ayşe Yıldız',
      musteriTel: '0532 111 22 33',
      mahalle: 'Yenişehir',
      adres: 'Atatürk Cd. 5/3',
      adresNot: '',
      paket: 2,
      odeme: 'online',
      tahsilat: 0,
      ucret: 62.5,
      not: '',
    });
    // The same text '45' counts as soon as the payment is made at the door.
    expect(talepOku(tam, 'kart')).toMatchObject({ tamam: true, veri: { tahsilat: 45 } });
    // Text left in the hidden amount field of a paid order is not read.
    expect(talepOku({ ...tam, tahsilat: 'yüz' }, 'online')).toMatchObject({ tamam: true, veri: { tahsilat: 0 } });
  });

  // Each row gives its name, the overridden fields, the payment and the complete error map. Limits
  // are tested one step outside: 51 packages against 50, and a fee of 1000001 against 1000000.
  // '0,001' must give the decimal error and not the zero error, because a field keeps the first
  // error it gets.
  it.each<[string, Partial<typeof tam>, 'online' | 'nakit' | 'kart', Record<string, string>]>([
    ['a package count with a decimal', { paket: '2,5' }, 'online', { paket: TALEP_METINLERI.paket }],
    ['no package', { paket: '0' }, 'online', { paket: TALEP_METINLERI.paket }],
    ['more than 50 packages', { paket: '51' }, 'online', { paket: TALEP_METINLERI.paket }],
    ['a package count in words', { paket: 'iki' }, 'online', { paket: TALEP_METINLERI.paket }],
    ['a fee in words', { ucret: 'altmış' }, 'online', { ucret: SAYI_METINLERI.tutar }],
    ['a fee with a thousands separator', { ucret: '1.234,50' }, 'online', { ucret: SAYI_METINLERI.tutar }],
    ['a fee above the ceiling', { ucret: '1000001' }, 'online', { ucret: TALEP_METINLERI.tutarFazla }],
    ['a fee with a third decimal after a comma', { ucret: '12,505' }, 'online', { ucret: SAYI_METINLERI.ondalik }],
    ['a fee with a third decimal after a point', { ucret: '12.505' }, 'online', { ucret: SAYI_METINLERI.ondalik }],
    ['an amount to collect below a kuruş', { tahsilat: '0,001' }, 'nakit', { tahsilat: SAYI_METINLERI.ondalik }],
    ['cash with nothing to collect', { tahsilat: '0' }, 'nakit', { tahsilat: TALEP_METINLERI.tahsilatSifir }],
    ['card with zero kuruş', { tahsilat: '0,00' }, 'kart', { tahsilat: TALEP_METINLERI.tahsilatSifir }],
    ['cash with an unreadable amount', { tahsilat: '12,5 TL' }, 'nakit', { tahsilat: SAYI_METINLERI.tutar }],
    ['cash without an amount', { tahsilat: ' ' }, 'nakit', { tahsilat: 'Tahsil edilecek ₺ gerekli' }],
    ['two faults at once', { paket: '', ucret: '-5' }, 'online', { paket: 'Paket gerekli', ucret: SAYI_METINLERI.tutar }],
  ])('refuses %s with the error under its field', (_ad, bozuk, odeme, hatalar) => {
    // toEqual compares the whole map, so an extra error on another field fails the row as well. In
    // the last row the empty paket yields only 'Paket gerekli', without the range text replacing
    // it.
    expect(talepOku({ ...tam, ...bozuk }, odeme)).toEqual({ tamam: false, hatalar });
  });

  // A comma and a point both work as the decimal mark, and outer spaces are ignored.
  it.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['0,5', 0.5],
    [' 80 ', 80],
  ])('collects "%s" at the door as %d', (metin, sayi) => {
    expect(talepOku({ ...tam, tahsilat: metin }, 'nakit')).toMatchObject({ tamam: true, veri: { tahsilat: sayi } });
  });
});

let p: SahtePlatform;
/**
 * Bodies are kept as the raw JSON text, so a test can check key order as well as values.
 */
let istekler: Array<{ islem: string; govde: string }>;
/**
 * The handler looks this up when a request arrives, so a test can assign its own answer after
 * beforeEach has run.
 */
let cevapla: (islem: string) => Promise<Response>;

beforeEach(() => {
  yerelSifirla();
  p = sahteKur({ kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });
  istekler = [];
  // A new Response is built for each call because a response body can be read only once.
  cevapla = async () => new Response(JSON.stringify({ sonuc: { siparisId: 's1', kod: 'KM-1' } }));
  apiSahtesi(({ islem, govde }) => {
    istekler.push({ islem, govde });
    return cevapla(islem);
  });
});

// Closing the message can update a MesajKutusu that is still mounted, hence act. Kuyruk is shared
// by the tests of this module and must be let go, or a request waiting from one test could reach
// the next.
afterEach(() => {
  act(() => mesajKapat());
  Kuyruk.birak();
  vi.unstubAllGlobals();
});

/**
 * The message box is rendered beside the form because the form's outcome is told there. onKapat is
 * only a spy, so the form stays mounted after it "closes" and tests look at the call instead.
 */
function ac(onKapat = vi.fn()) {
  render(
    <>
      <TalepFormu onKapat={onKapat} />
      <MesajKutusu />
    </>,
  );
  return onKapat;
}

/**
 * Throws when the field is absent, so tests for the hidden amount field use queryByRole instead.
 */
const alan = (etiket: string) => screen.getByRole('textbox', { name: etiket });
/**
 * The name comes from the button's aria-label, so this also finds it while a spinner replaces its
 * text.
 */
const gonder = () => screen.getByRole('button', { name: 'Talebi havuza gönder' });

/**
 * Fills only the required texts that have no default. The package count starts at 1 and the fee
 * comes from the settings, so a test that sends successfully first waits for the fee to appear.
 */
async function doldur(k: ReturnType<typeof userEvent.setup>) {
  await k.type(alan('Müşteri adı'), 'Ayşe Yıldız');
  await k.type(alan('Müşteri telefonu'), '0532 111 22 33');
  await k.type(alan('Teslim mahallesi'), 'Yenişehir');
  await k.type(alan('Teslim adresi'), 'Atatürk Cd. 5/3');
}

describe('TalepFormu', () => {
  // The default of 60 is reached in two ways: a settings document lacking tabanUcret, and no
  // document at all. The unrelated 50 in the second row must not be taken for the fee.
  it.each([
    ['the settings base fee', { tabanUcret: 75 }, '75'],
    ['60 without a base fee', { kuryePaketUcreti: 50 }, '60'],
    ['60 without a settings document', null, '60'],
  ])('starts with package 1 and %s', async (ad, ayar, ucret) => {
    // Written before rendering, because the form reads the settings once, on mount.
    if (ayar) p.canli.belgeYaz('ayarlar/genel', ayar as Belge);
    ac();
    expect(alan('Paket')).toHaveValue('1');
    // Waits for the asynchronous read, then compares elements to prove that the value landed in
    // the fee field and not in another one.
    expect(await screen.findByDisplayValue(ucret)).toBe(alan('Kurye ücreti ₺'));
  });

  it('does not overwrite a fee typed before the settings arrive', async () => {
    // Keeps the settings read pending and exposes its resolver, so the test decides that the
    // answer comes after the typing.
    let ayarlar: (b: Belge | null) => void = () => undefined;
    vi.spyOn(p.canli, 'belgeOku').mockImplementation(() => new Promise((coz) => (ayarlar = coz)));
    const k = userEvent.setup();
    ac();
    await k.type(alan('Kurye ücreti ₺'), '90');
    await act(async () => ayarlar({ tabanUcret: 75 }));
    expect(alan('Kurye ücreti ₺')).toHaveValue('90');
  });

  it('without the settings leaves the fee empty and refuses to send until one is typed', async () => {
    // A failed read differs from a missing document: no default is filled in, so the fee stays
    // empty and counts as a missing required field.
    p.canli.hataVer('ayarlar/genel', 'okunamadı');
    const k = userEvent.setup();
    ac();
    await doldur(k);
    await k.click(gonder());
    expect(screen.getByText('Kurye ücreti ₺ gerekli')).toBeInTheDocument();
    expect(istekler).toEqual([]);
  });

  it('checks required fields only on send; spaces alone do not count', async () => {
    const k = userEvent.setup();
    ac();
    await k.type(alan('Müşteri adı'), '   ');
    expect(screen.queryByText('Müşteri adı gerekli')).toBeNull();
    await k.clear(alan('Paket'));
    await k.click(gonder());
    for (const e of ['Müşteri adı', 'Müşteri telefonu', 'Teslim mahallesi', 'Paket', 'Teslim adresi']) {
      expect(screen.getByText(`${e} gerekli`)).toBeInTheDocument();
    }
    // Both optional labels end in "(isteğe bağlı)", so this one pattern covers the two of them.
    expect(screen.queryByText(/isteğe bağlı\) gerekli/)).toBeNull();
    expect(istekler).toEqual([]);
  });

  it('sends cash at the door with a decimal comma, closes and tells the pool has it', async () => {
    p.canli.belgeYaz('ayarlar/genel', { tabanUcret: 60 });
    const k = userEvent.setup();
    const kapat = ac();
    // The settings must have arrived before the fee is cleared below. An answer coming while the
    // field is empty would fill it and mix with the typed text.
    await screen.findByDisplayValue('60');
    await doldur(k);
    // The first payment choice is 'online', where there is nothing to collect, so the field does
    // not exist yet.
    expect(screen.queryByRole('textbox', { name: 'Tahsil edilecek ₺' })).toBeNull();
    await k.click(screen.getByRole('button', { name: 'Kapıda nakit' }));
    await k.type(alan('Tahsil edilecek ₺'), '12,50');
    await k.clear(alan('Kurye ücreti ₺'));
    await k.type(alan('Kurye ücreti ₺'), '62.5');
    await k.clear(alan('Paket'));
    await k.type(alan('Paket'), '2');
    await k.type(alan('Adres tarifi (isteğe bağlı)'), '  ');
    await k.click(gonder());
    expect(istekler).toHaveLength(1);
    expect(istekler[0]!.islem).toBe('siparisOlustur');
    // Comparing the JSON text fixes the key order, the numbers sent as numbers ('12,50' as 12.5,
    // '62.5' as 62.5) and the empty string for an address note made of spaces.
    expect(istekler[0]!.govde).toBe(
      JSON.stringify({
        data: {
          musteriAd: 'Ayşe Yıldız',
          musteriTel: '0532 111 22 33',
          mahalle: 'Yenişehir',
          adres: 'Atatürk Cd. 5/3',
          adresNot: '',
          paket: 2,
          odeme: 'nakit',
          tahsilat: 12.5,
          ucret: 62.5,
          not: '',
        },
      }),
    );
    expect(kapat).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Talep havuza düştü, müsait kuryeler bilgilendirildi.')).toBeInTheDocument();
  });

  it('shows an unreadable amount and package count under their fields and sends nothing until fixed', async () => {
    const k = userEvent.setup();
    const kapat = ac();
    await screen.findByDisplayValue('60');
    await doldur(k);
    await k.click(screen.getByRole('button', { name: 'Kapıda nakit' }));
    // '0' is readable as an amount, so it is refused by the rule for payment at the door and not
    // by the number reader.
    await k.type(alan('Tahsil edilecek ₺'), '0');
    await k.clear(alan('Kurye ücreti ₺'));
    await k.type(alan('Kurye ücreti ₺'), 'altmış');
    await k.clear(alan('Paket'));
    await k.type(alan('Paket'), '2,5');
    await k.click(gonder());
    expect(istekler).toEqual([]);
    expect(kapat).not.toHaveBeenCalled();
    // The accessible description proves that the error is tied to its own input, which a search
    // for the text on the page would not.
    expect(alan('Tahsil edilecek ₺')).toHaveAccessibleDescription(TALEP_METINLERI.tahsilatSifir);
    expect(alan('Kurye ücreti ₺')).toHaveAccessibleDescription(SAYI_METINLERI.tutar);
    expect(alan('Paket')).toHaveAccessibleDescription(TALEP_METINLERI.paket);
    await k.clear(alan('Tahsil edilecek ₺'));
    await k.type(alan('Tahsil edilecek ₺'), '150');
    await k.clear(alan('Kurye ücreti ₺'));
    await k.type(alan('Kurye ücreti ₺'), '60');
    await k.clear(alan('Paket'));
    await k.type(alan('Paket'), '3');
    await k.click(gonder());
    // Index 0 is the corrected request, since the refused attempt recorded nothing.
    expect(JSON.parse(istekler[0]!.govde).data).toMatchObject({ paket: 3, odeme: 'nakit', tahsilat: 150, ucret: 60 });
    expect(screen.queryByText(SAYI_METINLERI.tutar)).toBeNull();
  });

  it('shows a third decimal under its field and sends nothing until it is two', async () => {
    const k = userEvent.setup();
    ac();
    await screen.findByDisplayValue('60');
    await doldur(k);
    await k.click(screen.getByRole('button', { name: 'Kapıda nakit' }));
    // One amount uses a comma and the other a point, so the limit of two decimals is checked for
    // both marks. They are corrected to '12,50' and '60.12' below.
    await k.type(alan('Tahsil edilecek ₺'), '12,505');
    await k.clear(alan('Kurye ücreti ₺'));
    await k.type(alan('Kurye ücreti ₺'), '60.125');
    await k.click(gonder());
    expect(istekler).toEqual([]);
    expect(alan('Tahsil edilecek ₺')).toHaveAccessibleDescription(SAYI_METINLERI.ondalik);
    expect(alan('Kurye ücreti ₺')).toHaveAccessibleDescription(SAYI_METINLERI.ondalik);
    await k.clear(alan('Tahsil edilecek ₺'));
    await k.type(alan('Tahsil edilecek ₺'), '12,50');
    await k.clear(alan('Kurye ücreti ₺'));
    await k.type(alan('Kurye ücreti ₺'), '60.12');
    await k.click(gonder());
    expect(JSON.parse(istekler[0]!.govde).data).toMatchObject({ tahsilat: 12.5, ucret: 60.12 });
  });

  it('moves to the next field on Enter, past the payment choice, and sends only from the last field', async () => {
    const k = userEvent.setup();
    ac();
    await screen.findByDisplayValue('60');
    await k.click(alan('Müşteri adı'));
    await k.keyboard('Ayşe Yıldız{Enter}');
    expect(alan('Müşteri telefonu')).toHaveFocus();
    await k.keyboard('0532 111 22 33{Enter}');
    expect(alan('Teslim mahallesi')).toHaveFocus();
    await k.keyboard('Yenişehir{Enter}');
    expect(alan('Paket')).toHaveFocus();
    // The package field already holds 1, so Enter passes it without typing.
    await k.keyboard('{Enter}');
    expect(alan('Teslim adresi')).toHaveFocus();
    // The address is a multi-line field; the test leaves it with a click and does not check Enter
    // there.
    await k.keyboard('Atatürk Cd. 5/3');
    await k.click(alan('Adres tarifi (isteğe bağlı)'));
    await k.keyboard('{Enter}');
    // The payment choice is reached before anything is sent.
    expect(screen.getByRole('button', { name: 'Ödendi' })).toHaveFocus();
    await k.click(screen.getByRole('button', { name: 'Kapıda nakit' }));
    // This field exists only since the payment changed to cash, and it must take its place in the
    // Enter order before the fee.
    await k.click(alan('Tahsil edilecek ₺'));
    await k.keyboard('80{Enter}');
    expect(alan('Kurye ücreti ₺')).toHaveFocus();
    await k.keyboard('{Enter}');
    expect(alan('Kuryeye not (isteğe bağlı)')).toHaveFocus();
    expect(istekler).toEqual([]);
    await k.keyboard('{Enter}');
    expect(istekler).toHaveLength(1);
    expect(JSON.parse(istekler[0]!.govde).data).toMatchObject({ musteriAd: 'Ayşe Yıldız', odeme: 'nakit', tahsilat: 80 });
  });

  it('going back to "Ödendi" hides the amount to collect and sends 0 for it', async () => {
    const k = userEvent.setup();
    ac();
    await screen.findByDisplayValue('60');
    await doldur(k);
    await k.click(screen.getByRole('button', { name: 'Kapıda kart' }));
    // The typed 150 stays in the form's state after the field is hidden, so the 0 sent below comes
    // from the payment choice and not from an emptied field.
    await k.type(alan('Tahsil edilecek ₺'), '150');
    await k.click(screen.getByRole('button', { name: 'Ödendi' }));
    expect(screen.queryByRole('textbox', { name: 'Tahsil edilecek ₺' })).toBeNull();
    await k.click(gonder());
    expect(JSON.parse(istekler[0]!.govde).data).toMatchObject({ odeme: 'online', tahsilat: 0, ucret: 60 });
  });

  it('sends once while busy, and on a refusal keeps everything and shows the server text', async () => {
    // The answer is held back until the test calls cevap, which keeps the form busy as long as
    // needed.
    let cevap: (r: Response) => void = () => undefined;
    cevapla = () => new Promise((coz) => (cevap = coz));
    // MUI turns off pointer events on a disabled button, and user-event would throw on clicking
    // it. With the check off, the second click can be attempted.
    const k = userEvent.setup({ pointerEventsCheck: 0 });
    const kapat = ac();
    await screen.findByDisplayValue('60');
    await doldur(k);
    await k.click(gonder());
    expect(gonder()).toBeDisabled();
    await k.click(gonder());
    // Enter in the last field submits the form too.
    await k.type(alan('Kuryeye not (isteğe bağlı)'), '{Enter}');
    expect(istekler).toHaveLength(1);
    // The server's 403 is a refusal: the message is shown, but the sheet stays open and the texts
    // remain so the merchant can try again.
    await act(async () => cevap(new Response(JSON.stringify({ hata: 'Hesabın askıda.' }), { status: 403 })));
    expect(await screen.findByText('Hesabın askıda.')).toBeInTheDocument();
    expect(kapat).not.toHaveBeenCalled();
    expect(gonder()).toBeEnabled();
    expect(alan('Müşteri adı')).toHaveValue('Ayşe Yıldız');
  });

  it('without a link keeps the request with its key, closes, says so, and sends it once when the link is back', async () => {
    let baglanti = false;
    const anahtarlar: Array<string | null> = [];
    // Replaces the handler from beforeEach. While baglanti is false it throws a TypeError, the
    // kind of error fetch rejects with when the network fails, and records nothing, so the lists
    // hold only requests that got through.
    apiSahtesi(({ islem, govde, anahtar }) => {
      if (!baglanti) throw new TypeError('Failed to fetch');
      istekler.push({ islem, govde });
      anahtarlar.push(anahtar);
      return cevapla(islem);
    });
    const k = userEvent.setup();
    const kapat = ac();
    await screen.findByDisplayValue('60');
    await doldur(k);
    await k.click(gonder());
    expect(await screen.findByText('Bağlantı yok. Talebin telefonda bekliyor; bağlantı gelince havuza düşecek.')).toBeInTheDocument();
    expect(kapat).toHaveBeenCalledTimes(1);
    // The waiting entry is captured before the link returns, to compare its key with the one sent
    // later.
    const [bekleyen] = Kuyruk.anlik().kayitlar;
    expect(bekleyen?.yuk).toMatchObject({ musteriAd: 'Ayşe Yıldız', ucret: 60 });
    baglanti = true;
    // The browser's 'online' event is what makes the queue try again here; the user does nothing.
    act(() => void window.dispatchEvent(new Event('online')));
    await vi.waitFor(() => expect(istekler.map((i) => i.islem)).toEqual(['siparisOlustur']));
    // One entry with the waiting key shows that the retry reused the key and that the request went
    // through once.
    expect(anahtarlar).toEqual([bekleyen?.anahtar]);
    expect(Kuyruk.anlik().kayitlar).toEqual([]);
  });
});
