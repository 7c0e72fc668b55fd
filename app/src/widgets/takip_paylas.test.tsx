/*
 * Drives TakipPaylas by its buttons and follows the link from the stubbed server to the share
 * sheet, the clipboard or an SMS. Requests land in istekler and opened links in the fake platform
 * p, while cevapla decides what the server answers. Message texts are read from MesajKutusu, which
 * is rendered beside the component. Tests that need a share sheet or a clipboard of their own
 * install it with cihaz before clicking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur, type SahtePlatform } from '../platform/sahte';
import { MesajKutusu, mesajKapat } from '../theme';
import { TakipPaylas, smsBaglantisi, smsMetni } from './takip_paylas';

const URL_ = 'https://kurye.ornek.com/takip/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';

let p: SahtePlatform;
let istekler: Array<{ islem: string; veri: unknown }>;
/**
 * Called anew at each request, so a test can swap the answer after beforeEach has run, and no
 * Response body is read twice.
 */
let cevapla: () => Response;

beforeEach(() => {
  p = sahteKur({ kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });
  istekler = [];
  cevapla = () => new Response(JSON.stringify({ sonuc: { url: URL_ } }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, secenek?: RequestInit) => {
      // The payload is unwrapped from the body's data field. A request without a body would fail
      // at this parse.
      istekler.push({ islem: new URL(url).pathname, veri: JSON.parse(String(secenek?.body)).data });
      return cevapla();
    }),
  );
});

afterEach(() => {
  act(() => mesajKapat());
  vi.unstubAllGlobals();
  // Removes what cihaz put on navigator, so one test's share sheet does not decide the path of the
  // next. Reflect.deleteProperty does not throw when the property was never set.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
});

const ekran = (tel = '0555 444 33 22') =>
  render(
    <>
      <TakipPaylas siparisId="s1" isletme="Lezzet Durağı" musteriTel={tel} />
      <MesajKutusu />
    </>,
  );

/** Call after userEvent.setup(), which puts a clipboard of its own on navigator. */
function cihaz(o: { share?: (v: ShareData) => Promise<void>; yaz?: (m: string) => Promise<void> }) {
  // Without a share function the property stays undefined, which is what sends the component to
  // the clipboard. Being configurable lets afterEach delete it and a later test define it again.
  if (o.share) Object.defineProperty(navigator, 'share', { value: o.share, configurable: true });
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: o.yaz ?? (async () => undefined) }, configurable: true });
}

describe('TakipPaylas', () => {
  it('asks the server for the link once and hands it to the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    const yaz = vi.fn(async () => undefined);
    const k = userEvent.setup();
    cihaz({ share, yaz });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Takip bağlantısını paylaş' }));
    await k.click(screen.getByRole('button', { name: 'Takip bağlantısını paylaş' }));
    // Two clicks, one request: the second click reuses the link the component kept from the first,
    // yet the sheet opens both times.
    expect(istekler).toEqual([{ islem: '/api/takipBaglantisi', veri: { siparisId: 's1' } }]);
    expect(share).toHaveBeenCalledTimes(2);
    expect(share).toHaveBeenCalledWith({
      title: 'Sipariş takibi',
      text: 'Lezzet Durağı siparişini buradan canlı izleyebilirsin.',
      url: URL_,
    });
    expect(yaz).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', undefined],
    [
      'a share sheet that fails',
      async () => {
        // Any failure other than an AbortError falls through to the clipboard, so this case must
        // end like a device with no sheet.
        throw new TypeError('not allowed');
      },
    ],
  ])('copies the link with %s', async (_ad, share) => {
    const yaz = vi.fn(async () => undefined);
    const k = userEvent.setup();
    cihaz({ share, yaz });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Takip bağlantısını paylaş' }));
    expect(yaz).toHaveBeenCalledWith(URL_);
    expect(await screen.findByText('Takip bağlantısı kopyalandı.')).toBeInTheDocument();
  });

  it('says nothing when the person closes the share sheet', async () => {
    const yaz = vi.fn(async () => undefined);
    const k = userEvent.setup();
    cihaz({
      share: async () => {
        // The name AbortError is what marks a closed sheet. The same exception under another name
        // would lead to a copy and a message.
        throw new DOMException('closed', 'AbortError');
      },
      yaz,
    });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Takip bağlantısını paylaş' }));
    expect(yaz).not.toHaveBeenCalled();
    expect(screen.queryByText('Takip bağlantısı kopyalandı.')).toBeNull();
  });

  it('opens an SMS to the customer through the platform, with the link in a short text', async () => {
    const k = userEvent.setup();
    ekran();
    await k.click(screen.getByRole('button', { name: 'Müşteriye SMS ile gönder' }));
    expect(p.acilanBaglantilar).toEqual([smsBaglantisi('0555 444 33 22', smsMetni('Lezzet Durağı', URL_))]);
    expect(p.acilanBaglantilar[0]).toMatch(/^sms:05554443322\?body=/);
    // The text is percent-encoded, so the first "body=" is the parameter itself and decoding what
    // follows must give back the whole sentence with the link.
    expect(decodeURIComponent(p.acilanBaglantilar[0]!.split('body=')[1]!)).toBe(
      `Lezzet Durağı siparişini buradan canlı izleyebilirsin: ${URL_}`,
    );
  });

  it('tells when no messaging app opened, and offers no SMS without a number', async () => {
    // Makes the fake platform report that the link did not open, which is the one case where the
    // SMS path shows this message.
    p.baglantiSonucu = false;
    const k = userEvent.setup();
    const { unmount } = ekran();
    await k.click(screen.getByRole('button', { name: 'Müşteriye SMS ile gönder' }));
    expect(await screen.findByText('Mesaj uygulaması açılamadı. Bağlantıyı paylaş düğmesiyle gönderebilirsin.')).toBeInTheDocument();
    // The first copy has to go before the second render, or its SMS button would still be found
    // and the null check would fail.
    unmount();
    ekran('');
    expect(screen.queryByRole('button', { name: 'Müşteriye SMS ile gönder' })).toBeNull();
  });

  it("shows the server's refusal and shares nothing", async () => {
    const share = vi.fn(async () => undefined);
    // The message expected below is the server's own hata text, so this also covers its way
    // through ApiHata to the message strip.
    cevapla = () => new Response(JSON.stringify({ hata: 'Bu sipariş senin işletmene ait değil.' }), { status: 403 });
    const k = userEvent.setup();
    cihaz({ share });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Takip bağlantısını paylaş' }));
    expect(await screen.findByText('Bu sipariş senin işletmene ait değil.')).toBeInTheDocument();
    expect(share).not.toHaveBeenCalled();
  });

  // The first row keeps the leading plus and drops spaces, brackets and dashes. In the second,
  // letters, "&" and "=" vanish, so the number cannot bring a second body parameter.
  it.each([
    ['+90 (555) 444-33-22', 'sms:+905554443322?body=x'],
    ['0555&body=başka', 'sms:0555?body=x'],
  ])('keeps only digits and a leading + of %s', (tel, beklenen) => {
    expect(smsBaglantisi(tel, 'x')).toBe(beklenen);
  });
});
