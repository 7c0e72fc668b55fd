/*
 * Drives the administrator's order board against a fake live store and a fake server, with the
 * clock fixed at 14:00 Istanbul time. Orders go into the store through yaz, the board is rendered
 * by ekran, and the cards are read back in screen order by kodlar. Reads are thus tested by
 * writing documents, and actions by looking at the requests the fake server recorded. The cases
 * cover the day and its chips, paging, search, the card's actions and dialogs, and the
 * announcement line under a card. Store, server and clock are set up again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PANO_EN_COK, PANO_SAYFASI, yerelGun, type Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { usePanoSayfalari } from '../../services/sayfalar';
import { MesajKutusu } from '../../theme';
import { Siparisler, gunEtiketi, kisiSecenekleri } from './siparis_panosu';
import { hata, sunucuKur, type SahteSunucu } from './test_arac';

// Thursday 5 March 2026, 14:00 on the network's clock (Istanbul, UTC+3).
const SIMDI = new Date(Date.UTC(2026, 2, 5, 11, 0, 0));
const DAKIKA = 60_000;

/**
 * Both are replaced before each test, so no order, recorded request or prepared answer carries
 * over to the next one.
 */
let p: SahtePlatform;
let sunucu: SahteSunucu;

beforeEach(() => {
  // With only Date faked, today stays 5 March while real timers still serve user-event and the
  // findBy queries.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  p = sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
  sunucu = sunucuKur();
});

/** An order created `dk` minutes before now, with its local day as the server gives it. */
function yaz(id: string, ek: Belge, dk: number): void {
  // A larger dk means an older order. With now at 14:00 local, any dk above 840 falls on an
  // earlier day.
  const olusturma = new Date(SIMDI.getTime() - dk * DAKIKA);
  // The overrides in ek are spread last and replace whole fields: a test that gives musteri must
  // give all of it. The code is the id in capitals, which is why cards are looked up as A or
  // BUGUN1.
  p.canli.belgeYaz(`siparisler/${id}`, {
    durum: 'havuzda',
    kod: id.toUpperCase(),
    kaynak: 'manuel',
    isletme: 'Lezzet Durağı',
    esnafId: 'e1',
    ucret: 60,
    musteri: { ad: `Müşteri ${id}`, telefon: '0500 000 00 00', mahalle: 'Yenişehir' },
    zaman: { olusturma },
    gun: yerelGun(olusturma),
    ...ek,
  });
}

/**
 * Counted in minutes, the unit yaz takes, not in milliseconds.
 */
const GUN = 24 * 60;
/**
 * MesajKutusu is rendered beside the board so that messages shown outside the cards and dialogs
 * are in the document too.
 */
const ekran = () =>
  render(
    <>
      <Siparisler />
      <MesajKutusu />
    </>,
  );
/**
 * Gives the card names in document order, so comparing with toEqual checks the sorting as well as
 * the content. With no cards it gives an empty list instead of throwing.
 */
const kodlar = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * Throws when the chip is missing, whereas dugme below gives null, which lets a test assert that a
 * button is absent.
 */
const cip = (ad: RegExp) => screen.getByRole('button', { name: ad });
const dugme = (ad: string) => screen.queryByRole('button', { name: ad });
const gunAlani = () => screen.getByLabelText('Gün') as HTMLInputElement;

describe('the day', () => {
  it('shows today by default, moves a day back and forth, and picks one from the field', async () => {
    const k = userEvent.setup();
    yaz('bugun1', {}, 10);
    yaz('bugun2', {}, 5);
    // 00:30 and 23:50 local: the edges of the day belong to it.
    yaz('gece', {}, 13 * 60 + 30);
    // 850 minutes before 14:00 is 23:50 on 4 March, twenty minutes after midnight's other side
    // from a day that began at 00:00; GECE, at 810 minutes, is 00:30 on 5 March.
    yaz('dun', {}, 14 * 60 + 10);
    yaz('evvel', {}, 2 * GUN);
    ekran();
    // The board opens on the active chip; choosing all of them leaves the day as the one thing
    // that decides what is listed.
    await k.click(cip(/^Tümü/));
    expect(gunAlani().value).toBe('2026-03-05');
    expect(screen.getAllByText('Bugün').length).toBeGreaterThan(0);
    expect(kodlar()).toEqual(['BUGUN2', 'BUGUN1', 'GECE']);
    // Today is the last day that can be reached, so the step forward is disabled and the way back
    // to today is not offered.
    expect(dugme('Sonraki gün')).toBeDisabled();
    expect(dugme('Bugüne dön')).toBeNull();

    await k.click(dugme('Önceki gün')!);
    expect(gunAlani().value).toBe('2026-03-04');
    expect(screen.getByText('Dün')).toBeInTheDocument();
    expect(kodlar()).toEqual(['DUN']);
    await k.click(dugme('Önceki gün')!);
    expect(screen.getByText('3 Mart 2026 Salı')).toBeInTheDocument();
    expect(kodlar()).toEqual(['EVVEL']);
    await k.click(dugme('Sonraki gün')!);
    expect(kodlar()).toEqual(['DUN']);

    // A change event sets the whole date at once, where typing would pass through partial values.
    fireEvent.change(gunAlani(), { target: { value: '2026-03-03' } });
    expect(kodlar()).toEqual(['EVVEL']);
    // The future holds nothing yet, and a half-typed date changes nothing.
    fireEvent.change(gunAlani(), { target: { value: '2026-03-06' } });
    // Both refused values leave 3 March in place: the field shows it again and the list is
    // unchanged.
    fireEvent.change(gunAlani(), { target: { value: '' } });
    expect(gunAlani().value).toBe('2026-03-03');
    expect(kodlar()).toEqual(['EVVEL']);

    await k.click(dugme('Bugüne dön')!);
    expect(kodlar()).toEqual(['BUGUN2', 'BUGUN1', 'GECE']);
  });

  it('follows a new order of the day as it comes, and the status chips narrow what is listed without counting it', async () => {
    const k = userEvent.setup();
    // One order for each status group, with the partner source on one waiting and one failed
    // order, so that the source chip can be told apart from the status chips.
    yaz('a', { durum: 'havuzda', kaynak: 'menvo' }, 1);
    yaz('b', { durum: 'yolda', kuryeAd: 'Mert Kaya', kuryeId: 'k1' }, 2);
    yaz('c', { durum: 'teslim', kuryeAd: 'Mert Kaya' }, 3);
    yaz('d', { durum: 'basarisiz', kaynak: 'menvo' }, 4);
    yaz('e', { durum: 'iptal' }, 5);
    ekran();
    // No figure summed from a page: the map's and the totals' figures are the only ones.
    expect(
      within(screen.getByRole('group', { name: 'Filtre' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Aktif', 'Kurye bekleyen', 'Menvo', 'Teslim', 'İptal / sorun', 'Tümü']);
    // Nothing has been clicked yet: the active chip is the default, and it takes the waiting and
    // the travelling order.
    expect(kodlar()).toEqual(['A', 'B']);
    await k.click(cip(/^Menvo/));
    // This chip goes by source and ignores status, so the failed D is listed next to the waiting
    // A.
    expect(kodlar()).toEqual(['A', 'D']);
    await k.click(cip(/^İptal \/ sorun/));
    expect(kodlar()).toEqual(['D', 'E']);
    await k.click(cip(/^Kurye bekleyen/));
    expect(kodlar()).toEqual(['A']);
    // Written after rendering with dk 0, so F is the newest. The live query delivers it without a
    // reload, and its default status passes the chip in force.
    act(() => yaz('f', {}, 0));
    expect(kodlar()).toEqual(['F', 'A']);
  });
});

describe('paging', () => {
  it('offers older ones while a page comes back full, keeps the page shown while the next loads, and stops at the end', async () => {
    const k = userEvent.setup();
    // Ten more than a page: the first load comes back full, and the longer second one comes back
    // short, which marks the end.
    const adet = PANO_SAYFASI + 10;
    for (let i = 0; i < adet; i++) yaz(`s${i}`, { durum: 'teslim' }, i);
    // Exactly 24 hours back, so it belongs to yesterday. It would show up as one card too many if
    // the longer list ran past the day.
    yaz('dun', { durum: 'teslim' }, GUN);
    ekran();
    await k.click(cip(/^Teslim/));
    expect(kodlar()).toHaveLength(PANO_SAYFASI);
    expect(kodlar()[0]).toBe('S0');
    expect(kodlar().at(-1)).toBe(`S${PANO_SAYFASI - 1}`);

    // Holding back the store's answers keeps the longer query pending, which makes the state in
    // between observable.
    act(() => p.canli.askiyaAl());
    await k.click(dugme('Daha eskilerini göster')!);
    // The first page stays while the longer one is on its way.
    expect(kodlar()).toHaveLength(PANO_SAYFASI);
    // The same spot now carries the loading label and is disabled, so a second press cannot ask
    // for yet another page.
    expect(dugme('Yükleniyor…')).toBeDisabled();
    act(() => p.canli.surdur());
    expect(kodlar()).toHaveLength(adet);
    expect(kodlar().at(-1)).toBe(`S${adet - 1}`);
    expect(dugme('Daha eskilerini göster')).toBeNull();
    expect(dugme('Yükleniyor…')).toBeNull();
  });

  // A full page is the sign that more may follow. With exactly one page the button therefore shows
  // although nothing older exists, and with one order fewer it does not.
  it.each([
    ['exactly one page', PANO_SAYFASI, true],
    ['one short of a page', PANO_SAYFASI - 1, false],
  ])('with %s of orders the button shows: %s', async (_ad, adet, gorunur) => {
    const k = userEvent.setup();
    for (let i = 0; i < adet; i++) yaz(`s${i}`, {}, i);
    ekran();
    await k.click(cip(/^Tümü/));
    expect(kodlar()).toHaveLength(adet);
    expect(dugme('Daha eskilerini göster') !== null).toBe(gorunur);
  });

  it('says when the page is full but the chip leaves nothing of it, and a new day starts from one page', async () => {
    const k = userEvent.setup();
    // Delivered orders fill the page but fail the default active chip, so the page is full while
    // the list is empty.
    for (let i = 0; i < PANO_SAYFASI; i++) yaz(`s${i}`, { durum: 'teslim' }, i);
    // Two minutes older than the last delivered order, so it lies just beyond the first page.
    yaz('eski', { durum: 'havuzda' }, PANO_SAYFASI + 1);
    ekran();
    expect(screen.getByText('Bu filtrede sipariş yok')).toBeInTheDocument();
    expect(screen.getByText('Yüklenen siparişlerde bu filtreye uyan yok; daha eskilerine bakabilirsin.')).toBeInTheDocument();
    await k.click(dugme('Daha eskilerini göster')!);
    expect(kodlar()).toEqual(['ESKI']);
    expect(dugme('Daha eskilerini göster')).toBeNull();
    await k.click(dugme('Önceki gün')!);
    // A day without orders has its own wording, different from a day whose orders the chip leaves
    // out.
    expect(screen.getByText('Bu gün sipariş yok')).toBeInTheDocument();
    await k.click(dugme('Sonraki gün')!);
    // ESKI was on screen before the day changed. It is gone on return because the day starts again
    // from one page, and the button to load more is back.
    expect(kodlar()).toEqual([]);
    expect(dugme('Daha eskilerini göster')).not.toBeNull();
  });

  it('grows a page at a time up to the longest list the server serves, and then says so instead of offering more', () => {
    // One order more than the longest list allows. The remainder keeps dk between 0 and 779, that
    // is from 14:00 back to 01:01, so all of them stay on 5 March however large the limit is.
    for (let i = 0; i < PANO_EN_COK + 1; i++) yaz(`s${i}`, {}, i % (13 * 60));
    const { result } = renderHook(() => usePanoSayfalari({ tur: 'gun', gun: '2026-03-05' }));
    for (let n = PANO_SAYFASI; n < PANO_EN_COK; n += PANO_SAYFASI) {
      // Below the limit every load is full, so more is offered; sinirda turns true only when the
      // limit itself is reached.
      expect([result.current.belgeler.length, result.current.dahaVar, result.current.sinirda]).toEqual([n, true, false]);
      act(() => result.current.dahaFazla());
    }
    expect([result.current.belgeler.length, result.current.dahaVar, result.current.sinirda]).toEqual([PANO_EN_COK, false, true]);
    // Asking again at the limit must leave the length as it is.
    act(() => result.current.dahaFazla());
    expect(result.current.belgeler).toHaveLength(PANO_EN_COK);
  });
});

describe('search', () => {
  // Runs after the outer beforeEach, so it fills the fresh store. The people differ in approval
  // and the orders in day, merchant, courier and phone spelling.
  beforeEach(() => {
    p.canli.belgeYaz('esnaflar/e1', { isletme: 'Lezzet Durağı', onay: 'onayli' });
    p.canli.belgeYaz('esnaflar/e2', { isletme: 'Çarşı Pide', onay: 'onayli' });
    p.canli.belgeYaz('esnaflar/e3', { isletme: 'Ağa Kebap', onay: 'askida' });
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert Kaya', onay: 'onayli' });
    p.canli.belgeYaz('kuryeler/k2', { ad: 'Can Demir', onay: 'onayli' });
    p.canli.belgeYaz('kuryeler/k3', { ad: 'Başvuran', onay: 'bekliyor' });
    yaz('km-482', { durum: 'teslim', kuryeId: 'k1', musteri: { ad: 'Ayşe', telefon: '0532 123 45 67' } }, 3 * GUN);
    // The same phone as KM-482 written with the country code, and 40 days old: a phone search must
    // match both spellings and reach past the day shown.
    yaz('ab-101', { durum: 'iptal', esnafId: 'e2', musteri: { ad: 'Ayşe', telefon: '+905321234567' } }, 40 * GUN);
    // The phone differs from the searched one by a single digit, so it must stay out of the phone
    // results.
    yaz('cd-202', { kuryeId: 'k1', esnafId: 'e2', musteri: { ad: 'Veli', telefon: '0533 123 45 67' } }, 10);
    yaz('ef-303', { kuryeId: 'k2' }, 5);
  });

  // The box has to be opened before its options can be found, hence two awaited clicks in this
  // order.
  const secenek = async (k: ReturnType<typeof userEvent.setup>, alan: string, ad: string) => {
    await k.click(screen.getByRole('combobox', { name: alan }));
    await k.click(screen.getByRole('option', { name: ad }));
  };

  it.each<[string, string, string | null, string, string[]]>([
    ['the order code, in any case and spacing', 'Sipariş kodu', '  km-482 ', 'Sipariş kodu KM-482', ['KM-482']],
    ['the customer phone, in another spelling', 'Müşteri telefonu', '05321234567', 'Müşteri telefonu 05321234567', ['KM-482', 'AB-101']],
    ['the merchant', 'İşletme', 'Çarşı Pide', 'İşletme: Çarşı Pide', ['CD-202', 'AB-101']],
    ['the courier', 'Kurye', 'Mert Kaya', 'Kurye: Mert Kaya', ['CD-202', 'KM-482']],
  ])('by %s lists its orders of every day, newest first', async (_ad, tur, deger, baslik, beklenen) => {
    const k = userEvent.setup();
    ekran();
    await secenek(k, 'Arama', tur);
    // Merchants and couriers are picked from a second box and the search starts with the pick; a
    // code or phone is typed and needs the button.
    if (tur === 'İşletme' || tur === 'Kurye') {
      await secenek(k, tur === 'İşletme' ? 'İşletme seç' : 'Kurye seç', deger as string);
    } else {
      await k.type(screen.getByRole('textbox', { name: tur }), deger as string);
      await k.click(screen.getByRole('button', { name: 'Ara' }));
    }
    expect(screen.getByText(`${baslik} · bütün günler`)).toBeInTheDocument();
    // Delivered and cancelled orders are listed although the active chip was never changed, so a
    // search is not narrowed by it.
    expect(kodlar()).toEqual(beklenen);
    await k.click(screen.getByRole('button', { name: 'Aramayı kapat' }));
    // Closing returns to 5 March and the active chip, which leaves the orders written 5 and 10
    // minutes ago.
    expect(kodlar()).toEqual(['EF-303', 'CD-202']);
  });

  it('offers the approved and suspended people only, by name, and picking a day ends the search', async () => {
    const k = userEvent.setup();
    ekran();
    await secenek(k, 'Arama', 'Kurye');
    await k.click(screen.getByRole('combobox', { name: 'Kurye seç' }));
    // The applicant whose approval is pending is missing from the options.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Can Demir', 'Mert Kaya']);
    await k.click(screen.getByRole('option', { name: 'Can Demir' }));
    expect(kodlar()).toEqual(['EF-303']);
    await k.click(dugme('Önceki gün')!);
    expect(screen.queryByText(/bütün günler/)).toBeNull();
    // The search ended on the step back, and 4 March has no orders in this data: the older ones
    // are 3 and 40 days back.
    expect(kodlar()).toEqual([]);
    await secenek(k, 'Arama', 'İşletme');
    await k.click(screen.getByRole('combobox', { name: 'İşletme seç' }));
    // Ç sorts before L, as Turkish order has it; by plain character codes it would come last.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Ağa Kebap (askıda)', 'Çarşı Pide', 'Lezzet Durağı']);
  });

  it.each([
    ['Sipariş kodu', '   ', 'Sipariş kodunu yaz.'],
    ['Müşteri telefonu', '0532 12', 'Telefonu en az 7 rakamla yaz.'],
  ])('refuses an empty or too short %s, and the day stays', async (tur, deger, metin) => {
    const k = userEvent.setup();
    ekran();
    await secenek(k, 'Arama', tur);
    // Enter submits just as the button does. "0532 12" holds six digits, one short of the seven
    // required, and the blank code is empty once trimmed.
    await k.type(screen.getByRole('textbox', { name: tur }), `${deger}{Enter}`);
    expect(screen.getByText(metin)).toBeInTheDocument();
    expect(screen.queryByText(/bütün günler/)).toBeNull();
    expect(kodlar()).toEqual(['EF-303', 'CD-202']);
  });

  it('says when a search finds nothing', async () => {
    const k = userEvent.setup();
    ekran();
    // No search kind is chosen first, because the order code is the one the board opens with.
    await k.type(screen.getByRole('textbox', { name: 'Sipariş kodu' }), 'ZZ-999{Enter}');
    expect(screen.getByText('Bu aramaya uyan sipariş yok.')).toBeInTheDocument();
  });
});

describe('orders on the board', () => {
  it.each([
    ['havuzda', ['Kuryeye ver', 'Düzelt', 'İptal et', 'Geçmiş']],
    ['atandi', ['Haritada izle', 'Başkasına ver', 'Havuza al', 'Düzelt', 'İptal et', 'Geçmiş']],
    ['restoranda', ['Haritada izle', 'Başkasına ver', 'Havuza al', 'Düzelt', 'İptal et', 'Geçmiş']],
    // A package on its way never goes back to the pool.
    ['yolda', ['Haritada izle', 'Başkasına ver', 'Düzelt', 'İptal et', 'Geçmiş']],
    ['basarisiz', ['İptal et', 'Geçmiş']],
    ['teslim', ['Teslimi yeniden aç', 'Geçmiş']],
    ['iptal', ['Geçmiş']],
  ])('a "%s" order offers %j', async (durum, beklenen) => {
    const k = userEvent.setup();
    // The courier fields are given in every row, even for a waiting order, so the difference in
    // buttons comes from the status alone.
    yaz('a', { durum, kuryeId: 'k1', kuryeAd: 'Mert Kaya' }, 1);
    ekran();
    await k.click(cip(/^Tümü/));
    const kart = within(screen.getByRole('article', { name: 'A' }));
    // Compares the full list in order: a button too many, too few or out of place fails the row.
    expect(kart.queryAllByRole('button').map((b) => b.textContent)).toEqual(beklenen);
  });

  // Card and dialog share button names such as "İptal et", so clicks meant for the dialog are
  // looked up inside it.
  const pencere = (ad: string) => within(screen.getByRole('dialog', { name: ad }));

  it.each([
    ['with its photo', { fotografVar: true }, ['Fotoğrafı gör', 'Teslimi yeniden aç', 'Geçmiş'], false],
    ['of the partner, which cannot be reopened', { kaynak: 'menvo', fotografVar: true }, ['Fotoğrafı gör', 'Geçmiş'], false],
    ['whose photo was swept', { fotografVar: true, fotografSilindi: true }, ['Teslimi yeniden aç', 'Geçmiş'], true],
  ])('a delivery %s offers %j', async (ad, ek, beklenen, silindi) => {
    const k = userEvent.setup();
    yaz('a', { durum: 'teslim', kuryeId: 'k1', kuryeAd: 'Mert Kaya', ...ek }, 1);
    ekran();
    await k.click(cip(/^Tümü/));
    const kart = within(screen.getByRole('article', { name: 'A' }));
    expect(kart.queryAllByRole('button').map((b) => b.textContent)).toEqual(beklenen);
    // The note takes the place of the photo button: fotografVar stays true after the sweep, so
    // fotografSilindi has to win over it.
    expect(kart.queryByText('Fotoğraf silindi') !== null).toBe(silindi);
  });

  it('shows the photo from its signed address, asked for at the opening', async () => {
    const k = userEvent.setup();
    sunucu.cevap = async () => new Response(JSON.stringify({ sonuc: { url: '/foto/abc?imza=1' } }));
    yaz('a', { durum: 'teslim', kuryeId: 'k1', kuryeAd: 'Mert Kaya', fotografVar: true }, 1);
    ekran();
    await k.click(cip(/^Tümü/));
    // Rendering the card asks for nothing; the request goes out when the photo is opened.
    expect(sunucu.istekler).toEqual([]);
    await k.click(within(screen.getByRole('article', { name: 'A' })).getByRole('button', { name: 'Fotoğrafı gör' }));
    const resim = await within(screen.getByRole('dialog', { name: /^Teslim fotoğrafı/ })).findByRole('img', {
      name: 'A siparişinin teslim fotoğrafı',
    });
    // The server answers with a relative path, and the image gets it resolved against an absolute
    // origin, here the page's own.
    expect(resim.getAttribute('src')).toBe(`${location.origin}/foto/abc?imza=1`);
    expect(sunucu.istekler).toEqual([{ islem: 'siparisFotografi', veri: { siparisId: 'a' } }]);
  });

  it("tells the server's refusal of the photo in the dialog", async () => {
    const k = userEvent.setup();
    sunucu.cevap = hata('Sipariş bulunamadı.', 404);
    yaz('a', { durum: 'teslim', kuryeId: 'k1', kuryeAd: 'Mert Kaya', fotografVar: true }, 1);
    ekran();
    await k.click(cip(/^Tümü/));
    await k.click(within(screen.getByRole('article', { name: 'A' })).getByRole('button', { name: 'Fotoğrafı gör' }));
    expect(await within(screen.getByRole('dialog', { name: /^Teslim fotoğrafı/ })).findByRole('alert')).toHaveTextContent(
      'Sipariş bulunamadı.',
    );
    // After a refusal there must be no image element left beside the message.
    expect(within(screen.getByRole('dialog', { name: /^Teslim fotoğrafı/ })).queryByRole('img')).toBeNull();
  });

  it('reopens a delivery only with a reason', async () => {
    const k = userEvent.setup();
    sunucu.cevap = async () => new Response(JSON.stringify({ sonuc: { siparisId: 'a', durum: 'yolda' } }));
    yaz('a', { durum: 'teslim', kuryeId: 'k1', kuryeAd: 'Mert Kaya' }, 1);
    ekran();
    await k.click(cip(/^Tümü/));
    await k.click(within(screen.getByRole('article', { name: 'A' })).getByRole('button', { name: 'Teslimi yeniden aç' }));
    const soru = pencere('Teslimi yeniden aç');
    // Confirming without a reason is stopped in the dialog, and the empty request list proves that
    // the server was not asked.
    await k.click(soru.getByRole('button', { name: 'Yeniden aç' }));
    expect(soru.getByRole('alert')).toHaveTextContent('Bir neden seç ya da yaz.');
    expect(sunucu.istekler).toEqual([]);
    await k.click(soru.getByRole('radio', { name: 'Müşteri paketi almadı' }));
    await k.click(soru.getByRole('button', { name: 'Yeniden aç' }));
    expect(await screen.findByText('Teslim yeniden açıldı; iş yeniden yolda.')).toBeInTheDocument();
    expect(sunucu.istekler).toEqual([{ islem: 'teslimiYenidenAc', veri: { siparisId: 'a', neden: 'Müşteri paketi almadı' } }]);
  });

  // No answer is prepared here, so the fake server's default one counts as success.
  it('cancels only after a reason is chosen, and tells the success on the strip', async () => {
    const k = userEvent.setup();
    yaz('a', { durum: 'havuzda' }, 1);
    ekran();
    await k.click(within(screen.getByRole('article', { name: 'A' })).getByRole('button', { name: 'İptal et' }));
    const soru = pencere('Siparişi iptal et');
    await k.click(soru.getByRole('button', { name: 'İptal et' }));
    expect(soru.getByRole('alert')).toHaveTextContent('Bir neden seç ya da yaz.');
    expect(sunucu.istekler).toEqual([]);
    await k.click(soru.getByRole('radio', { name: 'Müşteri vazgeçti' }));
    await k.click(soru.getByRole('button', { name: 'İptal et' }));
    expect(await screen.findByText('Sipariş iptal edildi.')).toBeInTheDocument();
    expect(sunucu.istekler).toEqual([{ islem: 'siparisIptal', veri: { siparisId: 'a', neden: 'Müşteri vazgeçti' } }]);
  });

  it("sends a typed reason, keeps the dialog open with the server's refusal, and 'Vazgeç' sends nothing", async () => {
    const k = userEvent.setup();
    sunucu.cevap = hata('Bu sipariş artık iptal edilemez.');
    yaz('a', { durum: 'atandi', kuryeId: 'k1', kuryeAd: 'Mert Kaya' }, 1);
    ekran();
    await k.click(within(screen.getByRole('article', { name: 'A' })).getByRole('button', { name: 'İptal et' }));
    const soru = pencere('Siparişi iptal et');
    await k.click(soru.getByRole('radio', { name: 'Başka bir neden' }));
    // The typed reason is sent without the spaces around it, and Enter confirms the dialog.
    await k.type(soru.getByRole('textbox', { name: 'Neden' }), '  Restoran kapandı  {Enter}');
    // Found through soru, so the dialog is still open and the administrator can read the refusal
    // there.
    expect(await soru.findByText('Bu sipariş artık iptal edilemez.')).toBeInTheDocument();
    expect(sunucu.istekler).toEqual([{ islem: 'siparisIptal', veri: { siparisId: 'a', neden: 'Restoran kapandı' } }]);
    await k.click(soru.getByRole('button', { name: 'Vazgeç' }));
    // Still the one refused request: closing the dialog adds none.
    expect(sunucu.istekler).toHaveLength(1);
  });

  it('pulls a held job back to the pool with an optional reason', async () => {
    const k = userEvent.setup();
    yaz('a', { durum: 'atandi', kuryeId: 'k1', kuryeAd: 'Mert Kaya' }, 1);
    ekran();
    await k.click(within(screen.getByRole('article', { name: 'A' })).getByRole('button', { name: 'Havuza al' }));
    await k.click(pencere('Havuza al').getByRole('button', { name: 'Havuza al' }));
    expect(await screen.findByText('İş havuza geri kondu.')).toBeInTheDocument();
    // Unlike cancelling and reopening, this goes through with no reason chosen, and the request
    // then carries the order id alone.
    expect(sunucu.istekler).toEqual([{ islem: 'havuzaAl', veri: { siparisId: 'a' } }]);
  });

  it.each([
    ['the cancellation reason', { durum: 'iptal', iptalNedeni: 'Müşteri vazgeçti' }, 'İptal nedeni: Müşteri vazgeçti'],
    [
      'a suspended courier holding a package',
      { durum: 'yolda', kuryeId: 'k1', kuryeAd: 'Mert', askidaKurye: true },
      'Askıdaki kuryede yolda iş var',
    ],
  ])('shows %s on the card', async (_ad, ek, metin) => {
    const k = userEvent.setup();
    yaz('a', ek, 1);
    ekran();
    // Needed for the cancelled row, which the default active chip would leave out.
    await k.click(cip(/^Tümü/));
    expect(within(screen.getByRole('article', { name: 'A' })).getByText(metin)).toBeInTheDocument();
  });

  it('shows progress first and a failing query as such, with the cash ledger under the list either way', () => {
    // Held back before rendering, so the very first load stays pending and the progress state can
    // be seen.
    act(() => p.canli.askiyaAl());
    yaz('a', {}, 1);
    ekran();
    expect(screen.getAllByRole('progressbar', { name: 'Yükleniyor' }).length).toBeGreaterThan(0);
    expect(kodlar()).toEqual([]);
    act(() => p.canli.surdur());
    expect(kodlar()).toEqual(['A']);
    // Fails the orders query after it has already delivered: the error replaces the list, and its
    // own text is shown below the heading.
    act(() => p.canli.hataVer('siparisler', 'izin yok'));
    expect(screen.getByText('Liste yüklenemedi')).toBeInTheDocument();
    expect(screen.getByText('izin yok')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Nakit defteri' })).toBeInTheDocument();
  });
});

describe('helpers', () => {
  it.each([
    ['2026-03-05', 'Bugün'],
    ['2026-03-04', 'Dün'],
    ['2026-02-28', '28 Şubat 2026 Cumartesi'],
  ])('names %s as %j', (gun, beklenen) => {
    // Today is passed in as the second argument, so the label does not depend on the clock.
    expect(gunEtiketi(gun, '2026-03-05')).toBe(beklenen);
  });

  it('names people by their business or own name, falling back to the id, and marks the suspended', () => {
    // The blank business name falls back to the id before sorting, so e2 sorts as a name. Plain
    // character codes would give exactly the reverse order: Zeytin, e2, Çınar.
    expect(
      kisiSecenekleri(
        [
          { id: 'e1', veri: { isletme: 'Zeytin', onay: 'onayli' } },
          { id: 'e2', veri: { isletme: '  ', onay: 'onayli' } },
          { id: 'e3', veri: { isletme: 'Çınar', onay: 'askida' } },
        ],
        'esnaf',
      ),
    ).toEqual([
      { uid: 'e3', ad: 'Çınar (askıda)' },
      { uid: 'e2', ad: 'e2' },
      { uid: 'e1', ad: 'Zeytin' },
    ]);
  });
});

describe('how the announcement reached the couriers', () => {
  // A null cihazSayisi means no device figure is shown yet, which differs from 0, shown as having
  // reached no device.
  const duyuru = (zaman: Date, ek: Belge = {}): Belge => ({
    tur: 'bildirildi',
    zaman,
    kuryeSayisi: 5,
    cihazSayisi: null,
    gosteren: [],
    acan: [],
    ...ek,
  });
  // The line sits next to the card inside their common parent, not in the card. A missing line
  // gives undefined, while a missing card throws, so undefined proves that the card is there
  // without a line.
  const satiri = (kod: string) =>
    screen.getByRole('article', { name: kod }).parentElement?.querySelector('[aria-label="Duyuru"]')?.textContent;

  it('shows the latest announcement of a waiting job under its card, and follows the phones live', async () => {
    yaz('bekleyen', {}, 3);
    yaz('bitmis', { durum: 'teslim', kuryeId: 'k1', kuryeAd: 'Mert Kaya' }, 20);
    yaz('sessiz', {}, 1);
    p.canli.belgeYaz('duyurular/bekleyen', { '0001': duyuru(new Date(SIMDI.getTime() - 3 * DAKIKA)) });
    // This announcement has figures, so the line is missing because the order is finished and not
    // for want of data.
    p.canli.belgeYaz('duyurular/bitmis', { '0002': duyuru(new Date(SIMDI.getTime() - 20 * DAKIKA), { cihazSayisi: 5 }) });
    ekran();
    await userEvent.setup().click(cip(/^Tümü/));
    expect(satiri('BEKLEYEN')).toBe('Duyuru: 5 kuryeye bildirildi');
    // A finished order's counts are in its history; one without an announcement has no line.
    expect(satiri('BITMIS')).toBeUndefined();
    expect(satiri('SESSIZ')).toBeUndefined();

    act(() =>
      p.canli.belgeYaz('duyurular/bekleyen', {
        '0001': duyuru(new Date(SIMDI.getTime() - 3 * DAKIKA), { cihazSayisi: 4, gosteren: ['k1', 'k2', 'k3'], acan: ['k2'] }),
      }),
    );
    // The last two figures are the lengths of gosteren and acan; the first two are taken from
    // their count fields.
    expect(satiri('BEKLEYEN')).toBe('Duyuru: 5 kuryeye bildirildi · 4 cihaz aldı · 3 gösterdi · 1 açtı');

    act(() =>
      p.canli.belgeYaz('duyurular/bekleyen', {
        '0001': duyuru(new Date(SIMDI.getTime() - 3 * DAKIKA), { cihazSayisi: 4, gosteren: ['k1', 'k2', 'k3'], acan: ['k2'] }),
        '0003': duyuru(new Date(SIMDI.getTime() - 1 * DAKIKA), { tur: 'yenidenBildirildi', kuryeSayisi: 4, cihazSayisi: 0 }),
      }),
    );
    // The later entry replaces the earlier one on the line. The number in front is its place among
    // the entries, 2 here, and not its key 0003.
    expect(satiri('BEKLEYEN')).toBe('2. duyuru: 4 kuryeye yeniden bildirildi · hiçbir cihaza ulaşmadı');
  });
});
