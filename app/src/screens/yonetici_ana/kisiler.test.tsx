/*
 * Exercises the people section against a fake platform and a fake server, both rebuilt before each
 * test. Documents written through `kurye` and `esnaf` reach the screen as live query results,
 * while actions on the cards end up in `sunucu.istekler`. The two are not linked: a request
 * changes no document by itself, so a test that needs the live change writes it. Most checks
 * follow one path, from a click through the reported message to the exact request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { MesajKutusu } from '../../theme';
import { Kisiler, kisiOku } from './kisiler';
import { bekleyenCevap, hata, sunucuKur, type SahteSunucu } from './test_arac';

let p: SahtePlatform;
let sunucu: SahteSunucu;

// The platform is set up with a signed-in user before the server and before any render. New
// instances also mean that documents, recorded requests and a replaced `cevap` don't leak into the
// next test.
beforeEach(() => {
  p = sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
  sunucu = sunucuKur();
});

/**
 * Pending by default, so the card shows on the first tab without a click. `ek` is spread last and
 * wins over the defaults. Writing the same id again updates the person while the screen is open,
 * which the approval test uses.
 */
const kurye = (id: string, ek: Record<string, unknown>) =>
  p.canli.belgeYaz(`kuryeler/${id}`, {
    ad: 'Mert Kaya',
    arac: 'Motosiklet',
    plaka: '46 ABC 12',
    telefon: '0532 111 22 33',
    onay: 'bekliyor',
    ilce: 'Onikişubat',
    ...ek,
  });
/**
 * Leaves out the district and the partner id, so a merchant without extras shows both "missing"
 * texts.
 */
const esnaf = (id: string, ek: Record<string, unknown>) =>
  p.canli.belgeYaz(`esnaflar/${id}`, {
    isletme: 'Lezzet Durağı',
    tur: 'Restoran / Kafe',
    mahalle: 'Hayrullah',
    telefon: '0344 222 33 44',
    onay: 'bekliyor',
    ...ek,
  });

/**
 * Results are told through the message box, not in the section, so both are rendered; without it
 * the searches for a message would find nothing.
 */
const ekran = () =>
  render(
    <>
      <Kisiler />
      <MesajKutusu />
    </>,
  );
/**
 * Finds a card by its accessible name and throws on none or several, so people in one test who are
 * looked up need different names.
 */
const kart = (ad: string) => within(screen.getByRole('article', { name: ad }));
/**
 * Returns the labels in document order, which makes the comparisons below check the order of the
 * buttons as well.
 */
const dugmeler = (ad: string) =>
  kart(ad)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('kisiOku', () => {
  it('builds the subtitle of missing fields from the separators alone', () => {
    // With no fields the courier text is '' + ' ' + '' + ' · ' + '', two spaces before the dot.
    // The missing state reads as pending. There must be no `menvo` at all: an empty string there
    // would fail this comparison and would make the card draw merchant parts.
    expect(kisiOku('Kurye', { id: 'k1', veri: {} })).toEqual({
      uid: 'k1',
      tur: 'Kurye',
      ad: '',
      ayrinti: '  · ',
      onay: 'bekliyor',
      ilce: '',
      online: false,
    });
    // Two separators around three empty fields. The stored `online: true` is ignored for a
    // merchant.
    expect(kisiOku('Esnaf', { id: 'e1', veri: { online: true } })).toMatchObject({ ayrinti: ' ·  · ', menvo: '', online: false });
  });

  it.each([
    ['Kurye', { arac: 'Yaya', plaka: '46 ABC 12', telefon: '0532 111 22 33' }],
    ['Esnaf', { tur: 'Market', mahalle: 'Yenişehir', telefon: '0344 222 33 44' }],
  ] as const)('keeps a %s phone number (and a plate) on one line', (tur, veri) => {
    const { ayrinti } = kisiOku(tur, { id: 'x', veri });
    // The separators keep ordinary spaces, so splitting on them still isolates the phone number as
    // the last part.
    const numara = ayrinti.split(' · ').at(-1)!;
    expect(numara).toBe(veri.telefon.replace(/ /g, '\u00A0'));
    expect(numara).not.toContain(' ');
    // Only the courier row has a plate. The ordinary spaces on both sides stay breakable; only
    // those inside the plate are fixed.
    if ('plaka' in veri) expect(ayrinti).toContain(' 46\u00A0ABC\u00A012 ');
  });
});

describe('Kisiler', () => {
  // Covers all three tabs with one pending and one decided person of each kind. A suspended
  // merchant belongs to the decided list, next to approved ones.
  it('lists applications, then approved and suspended people under their tabs, always ending with the closing line', async () => {
    const k = userEvent.setup();
    kurye('k1', {});
    kurye('k2', { ad: 'Can Demir', onay: 'onayli', online: true });
    esnaf('e1', { ilce: undefined });
    esnaf('e2', { isletme: 'Çiçek Evi', onay: 'askida', menvoRestaurantId: 'rst_88' });
    ekran();
    // Couriers come before merchants, whatever the order of writing.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Mert Kaya', 'Lezzet Durağı']);
    // The card holds non-breaking spaces in the plate and the phone number; the query still
    // matches because Testing Library collapses any whitespace to a plain space before comparing.
    expect(kart('Mert Kaya').getByText('Kurye · Motosiklet 46 ABC 12 · 0532 111 22 33')).toBeInTheDocument();
    expect(kart('Mert Kaya').queryByText(/Menvo/)).toBeNull();
    expect(kart('Lezzet Durağı').getByText('Esnaf · Restoran / Kafe · Hayrullah · 0344 222 33 44')).toBeInTheDocument();
    expect(kart('Lezzet Durağı').getByText('İlçe atanmamış (tüm işleri görür)')).toHaveStyle({ color: '#B13A0E' });
    expect(kart('Lezzet Durağı').getByText('Menvo bağlantısı yok')).toBeInTheDocument();
    // The closing line is there although two cards are shown above it.
    expect(screen.getByText('Liste boşsa: Bekleyen başvuru yok.')).toBeInTheDocument();

    await k.click(screen.getByRole('tab', { name: 'Kuryeler' }));
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Can Demir']);
    expect(screen.getByText('Liste boşsa: Onaylı kurye yok.')).toBeInTheDocument();
    await k.click(screen.getByRole('tab', { name: 'Esnaflar' }));
    expect(kart('Çiçek Evi').getByText('Menvo: rst_88')).toBeInTheDocument();
    expect(kart('Çiçek Evi').getByText('Askıda')).toBeInTheDocument();
  });

  it('shows only the closing line for an empty or failing tab', () => {
    // Only the merchant query fails and no courier is written, so one render covers the failing
    // half and the empty half together.
    p.canli.hataVer('esnaflar', 'bağlantı yok');
    ekran();
    expect(screen.queryAllByRole('article')).toHaveLength(0);
    expect(screen.getByText('Liste boşsa: Bekleyen başvuru yok.')).toBeInTheDocument();
  });

  it.each([
    ['a pending courier', 'bekliyor', 'Onay bekliyor', ['Onayla', 'Reddet', 'İlçe']],
    ['an approved courier', 'onayli', 'Onaylı', ['Askıya al', 'İlçe']],
    ['a suspended courier', 'askida', 'Askıda', ['Onayla', 'İlçe']],
  ])('%s shows its badge and actions', async (ad, onay, rozet, beklenen) => {
    const k = userEvent.setup();
    kurye('k1', { onay });
    ekran();
    // Only pending people are on the first tab; a decided courier has to be looked up under
    // "Kuryeler".
    if (onay !== 'bekliyor') await k.click(screen.getByRole('tab', { name: 'Kuryeler' }));
    expect(kart('Mert Kaya').getByText(rozet)).toBeInTheDocument();
    expect(dugmeler('Mert Kaya')).toEqual(beklenen);
  });

  // Rejecting has no state of its own: it sends `askida`, the same value as suspending, and so
  // reports the same sentence.
  it.each([
    ['Onayla', { uid: 'k1', onay: 'onayli' }, 'Mert Kaya onaylandı. Hayırlı olsun!'],
    ['Reddet', { uid: 'k1', onay: 'askida' }, 'Mert Kaya askıya alındı.'],
  ])('"%s" sends the new state and reports it', async (dugme, veri, metin) => {
    const k = userEvent.setup();
    kurye('k1', {});
    ekran();
    await k.click(kart('Mert Kaya').getByRole('button', { name: dugme }));
    // Waiting for the message first makes sure the call has finished before the list of requests
    // is compared.
    expect(await screen.findByText(metin)).toBeInTheDocument();
    expect(sunucu.istekler).toEqual([{ islem: 'onayDegistir', veri }]);
  });

  it('disables the card while its call runs, leaves other cards usable, and shows a refusal', async () => {
    const k = userEvent.setup();
    kurye('k1', { onay: 'onayli' });
    kurye('k2', { ad: 'Can Demir', onay: 'onayli' });
    const b = bekleyenCevap();
    // Holds the reply back until `birak` is called, which keeps the first card busy while the
    // second one is used.
    sunucu.cevap = b.cevap;
    ekran();
    await k.click(screen.getByRole('tab', { name: 'Kuryeler' }));
    await k.click(kart('Mert Kaya').getByRole('button', { name: 'Askıya al' }));
    for (const d of kart('Mert Kaya').getAllByRole('button')) expect(d).toBeDisabled();
    for (const d of kart('Can Demir').getAllByRole('button')) expect(d).toBeEnabled();
    // Affects only calls made from now on. The first call still waits for its own held reply, so
    // its late success can be told after the refusal of the other.
    sunucu.cevap = hata('Bu kişi bulunamadı.', 404);
    await k.click(kart('Can Demir').getByRole('button', { name: 'Askıya al' }));
    expect(await screen.findByText('Bu kişi bulunamadı.')).toBeInTheDocument();
    await act(async () => b.birak());
    expect(await screen.findByText('Mert Kaya askıya alındı.')).toBeInTheDocument();
    // The document was not rewritten, so the same card is still on this tab and must become usable
    // again.
    for (const d of kart('Mert Kaya').getAllByRole('button')) expect(d).toBeEnabled();
  });

  it('changes the district from its menu, the current one checked', async () => {
    const k = userEvent.setup();
    kurye('k1', { ilce: 'Dulkadiroğlu' });
    ekran();
    await k.click(kart('Mert Kaya').getByRole('button', { name: 'İlçe' }));
    const menu = within(screen.getByRole('menu'));
    // Also fixes the order of the districts in the menu.
    expect(menu.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Onikişubat', 'Dulkadiroğlu']);
    // MUI icons carry a test id made from their name, the only handle on an icon that has no text.
    expect(menu.getByRole('menuitem', { name: 'Dulkadiroğlu' }).querySelector('[data-testid="CheckIcon"]')).not.toBeNull();
    expect(menu.getByRole('menuitem', { name: 'Onikişubat' }).querySelector('[data-testid="CheckIcon"]')).toBeNull();
    await k.click(menu.getByRole('menuitem', { name: 'Onikişubat' }));
    expect(await screen.findByText('Mert Kaya artık Onikişubat ilçesinde.')).toBeInTheDocument();
    expect(sunucu.istekler).toEqual([{ islem: 'ilceAyarla', veri: { uid: 'k1', ilce: 'Onikişubat' } }]);
  });

  it.each([
    [
      'approves a pending merchant with the trimmed id',
      'bekliyor',
      '  rst_42 ',
      'Kaydet',
      { onay: 'onayli', menvoRestaurantId: 'rst_42' },
      'Lezzet Durağı onaylandı. Hayırlı olsun!',
    ],
    [
      'keeps a suspended merchant suspended',
      'askida',
      'rst_7',
      'Kaydet',
      { onay: 'askida', menvoRestaurantId: 'rst_7' },
      'Lezzet Durağı askıya alındı.',
    ],
    [
      'sends an empty id when the field is cleared',
      'onayli',
      '',
      'Kaydet',
      { onay: 'onayli', menvoRestaurantId: '' },
      'Lezzet Durağı onaylandı. Hayırlı olsun!',
    ],
    ['sends nothing on "Vazgeç"', 'onayli', 'rst_9', 'Vazgeç', null, null],
  ])('the partner link %s', async (ad, onay, yazilan, dugme, veri, metin) => {
    // The merchant always starts with `rst_1` stored. A row gives the state, the typed text, the
    // button, the expected request fields and the message; null in the last two means that nothing
    // may be sent or told.
    const k = userEvent.setup();
    esnaf('e1', { onay, menvoRestaurantId: 'rst_1' });
    ekran();
    if (onay !== 'bekliyor') await k.click(screen.getByRole('tab', { name: 'Esnaflar' }));
    await k.click(kart('Lezzet Durağı').getByRole('button', { name: 'Menvo bağla' }));
    const soru = within(screen.getByRole('dialog', { name: 'Menvo restoran kimliği' }));
    const alan = soru.getByLabelText('restaurant.id');
    expect(alan).toHaveValue('rst_1');
    expect(alan).toHaveAttribute('placeholder', 'Örn. rst_88');
    // The field opens with the stored id, so without clearing it the typed text would be appended
    // to `rst_1`. The empty row stops here and saves ''.
    await k.clear(alan);
    if (yazilan) await k.type(alan, yazilan);
    await k.click(soru.getByRole('button', { name: dugme }));
    // When cancelling there is no message to wait for, so an empty `act` lets pending work settle
    // before the check that nothing was sent.
    if (metin) expect(await screen.findByText(metin)).toBeInTheDocument();
    else await act(async () => undefined);
    expect(sunucu.istekler).toEqual(veri ? [{ islem: 'onayDegistir', veri: { uid: 'e1', ...veri } }] : []);
  });

  it('tells the approval although the live change has moved the card away before the reply', async () => {
    const k = userEvent.setup();
    const b = bekleyenCevap();
    sunucu.cevap = b.cevap;
    kurye('k1', {});
    ekran();
    await k.click(kart('Mert Kaya').getByRole('button', { name: 'Onayla' }));
    // The live change comes while the reply is still held, and the card leaves the applications
    // tab. The message must not depend on the card being mounted, only on the section.
    act(() => kurye('k1', { onay: 'onayli' }));
    expect(screen.queryByRole('article', { name: 'Mert Kaya' })).toBeNull();
    await act(async () => b.birak());
    expect(await screen.findByText('Mert Kaya onaylandı. Hayırlı olsun!')).toBeInTheDocument();
  });

  it('tells nothing when the section itself is gone before the reply', async () => {
    const k = userEvent.setup();
    const b = bekleyenCevap();
    sunucu.cevap = b.cevap;
    kurye('k1', {});
    // Two separate renders let the section be unmounted while the message box stays and could
    // still show something.
    const { unmount } = render(<Kisiler />);
    render(<MesajKutusu />);
    await k.click(kart('Mert Kaya').getByRole('button', { name: 'Onayla' }));
    unmount();
    await act(async () => b.birak());
    // An absent text would pass at once, even if the message came a moment later; the short real
    // wait gives it time to appear.
    await act(() => new Promise((ok) => setTimeout(ok, 20)));
    expect(screen.queryByText('Mert Kaya onaylandı. Hayırlı olsun!')).toBeNull();
    // Proves that the call was really made, so the silence comes from the unmounted section and
    // not from a click that did nothing.
    expect(sunucu.istekler).toHaveLength(1);
  });
});

describe("a courier's whole list", () => {
  it('offers "Tüm işlerini devret" only to a courier holding jobs, and hands them all over in one call', async () => {
    const k = userEvent.setup();
    // Suspended on purpose: a courier who may no longer take jobs must still be able to have the
    // held ones handed over.
    kurye('k1', { onay: 'askida' });
    kurye('k2', { ad: 'Can Demir', onay: 'onayli', online: true });
    const siparis = (id: string, durum: string, kuryeId: string | null) =>
      p.canli.belgeYaz(`siparisler/${id}`, { kod: id.toUpperCase(), durum, kuryeId, isletme: 'Lezzet Durağı' });
    siparis('a', 'atandi', 'k1');
    siparis('b', 'yolda', 'k1');
    // Neither a finished job nor one in the pool is the courier's to hand over.
    siparis('c', 'teslim', 'k1');
    siparis('d', 'havuzda', null);
    ekran();
    await k.click(screen.getByRole('tab', { name: 'Kuryeler' }));
    expect(kart('Can Demir').queryByRole('button', { name: 'Tüm işlerini devret' })).toBeNull();
    expect(kart('Mert Kaya').getByText('2 aktif iş')).toBeInTheDocument();
    await k.click(kart('Mert Kaya').getByRole('button', { name: 'Tüm işlerini devret' }));
    const pencere = within(screen.getByRole('dialog', { name: 'Mert Kaya: 2 iş devredilecek' }));
    // The pattern fixes only the beginning, as the button's name may go on after the courier's
    // name.
    await k.click(within(await pencere.findByRole('list', { name: 'Müsait kuryeler' })).getByRole('button', { name: /^Can Demir/ }));
    // One of them is on its way: the hand-over is confirmed first.
    await k.click(pencere.getByRole('checkbox', { name: 'Paket yeni kuryeye el değiştirdi' }));
    await k.click(pencere.getByRole('button', { name: 'Devret' }));
    expect(await screen.findByText('2 iş Can Demir kuryesine devredildi.')).toBeInTheDocument();
    // Both ids travel in one request, in the order of the written orders, and `elDegistirdi`
    // carries the ticked confirmation.
    expect(sunucu.istekler).toEqual([{ islem: 'atamaYap', veri: { siparisIdler: ['a', 'b'], kuryeId: 'k2', elDegistirdi: true } }]);
  });
});

describe("a merchant's proof of delivery on the card", () => {
  it('shows the stored rule and sends a new one for this merchant', async () => {
    const k = userEvent.setup();
    esnaf('e1', { onay: 'onayli', teslimKaniti: 'fotograf' });
    ekran();
    await k.click(screen.getByRole('tab', { name: 'Esnaflar' }));
    const kural = within(kart('Lezzet Durağı').getByRole('group', { name: 'Teslim kanıtı' }));
    // A string name matches in full, so "Fotoğraf" does not also find the button "Fotoğraf,
    // müşteri yoksa".
    expect(kural.getByRole('button', { name: 'Fotoğraf', pressed: true })).toBeInTheDocument();
    await k.click(kural.getByRole('button', { name: 'Fotoğraf, müşteri yoksa' }));
    expect(await screen.findByText('Teslim kanıtı: Fotoğraf, müşteri yoksa.')).toBeInTheDocument();
    // The request carries the stored code of the rule, while the message above uses its label.
    expect(sunucu.istekler).toEqual([{ islem: 'kanitKurali', veri: { esnafUid: 'e1', kural: 'fotograf_musteri_yoksa' } }]);
  });

  it("a courier's card has no proof rule", async () => {
    kurye('k1', { onay: 'onayli' });
    ekran();
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Kuryeler' }));
    expect(kart('Mert Kaya').queryByRole('group', { name: 'Teslim kanıtı' })).toBeNull();
  });
});
