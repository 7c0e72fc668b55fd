/*
 * Tests the cash ledger from its pure functions up to the three screens drawn from it. The screens
 * run against a fake platform whose store the helpers hesap and hareket fill with documents, while
 * a stubbed fetch records each request and replies with whatever cevapla returns. The clock stands
 * still at SIMDI, so ages and the day's boundary come out the same on any run. Each group of
 * screen tests builds its own platform for its own signed-in user, and this must happen before a
 * document is written or a screen rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Belge, SonucBelgesi } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { MesajKutusu, mesajKapat } from '../../theme';
import { gunSonuRaporu, hareketOku, hesapOku, raporCsv, tutarCoz, yas } from './defter';
import { EsnafNakitBolumu } from './esnaf_nakit';
import { KuryeNakitKarti } from './kurye_nakit';
import { NakitMutabakati } from './yonetici_nakit';

// Wednesday 4 March 2026, 18:00 local time.
const SIMDI = new Date(2026, 2, 4, 18, 0, 0);
/**
 * A local time in March 2026, as month 2 counts from zero. Local, because the report also cuts the
 * day at local midnight.
 */
const saat = (gun: number, sa: number, dk = 0) => new Date(2026, 2, gun, sa, dk);

/**
 * Replaced by the beforeEach of each screen group; hesap and hareket write to whichever platform
 * is current.
 */
let p: SahtePlatform;
/**
 * Requests in the order they were sent, so comparing the whole array also proves that nothing else
 * went out.
 */
let istekler: Array<{ islem: string; veri: Record<string, unknown> }>;
/**
 * Looked up at the time of each request, so a test can change the reply after the screen is drawn.
 */
let cevapla: (islem: string) => Response;

/**
 * Builds a new Response per call, since a response body can be read only once.
 */
const tamam = () => new Response(JSON.stringify({ sonuc: {} }));
/**
 * A refusal as the server words it; the tests expect the hata text on the screen unchanged.
 */
const ret = (hata: string, durum = 409) => new Response(JSON.stringify({ hata }), { status: durum });

/**
 * Writes an account from a balance in lira and derives the kuruş field: 145.5 becomes 14550.
 * Fields in ek win, being spread last. A pending amount needs both bekleyen and bekleyenKurus,
 * because hesapOku prefers the kuruş field and the zero set here would hide a lira value given
 * alone.
 */
function hesap(kuryeId: string, esnafUid: string, bakiye: number, ek: Belge = {}): void {
  p.depo.belgeYaz(`nakitHesaplari/${kuryeId}_${esnafUid}`, {
    kuryeId, esnafUid, kuryeAd: `Kurye ${kuryeId}`, isletme: `İşletme ${esnafUid}`,
    bakiye, bakiyeKurus: Math.round(bakiye * 100), bekleyen: 0, bekleyenKurus: 0, sonTeslim: null, enEskiAcik: saat(4, 9), ...ek,
  });
}

/**
 * The names are made from the ids in v, unless v brings its own, which then replace them.
 */
function hareket(id: string, v: Belge): void {
  p.depo.belgeYaz(`nakitHareketleri/${id}`, { kuryeAd: `Kurye ${String(v.kuryeId)}`, isletme: `İşletme ${String(v.esnafUid)}`, ...v });
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the waits inside findBy queries and
  // user-event still end.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  istekler = [];
  cevapla = tamam;
  // Stands in for the server: the operation is the path after /api/ and its arguments are the data
  // member of the JSON body.
  vi.stubGlobal('fetch', vi.fn(async (url: string, secenek?: RequestInit) => {
    const islem = new URL(url).pathname.replace('/api/', '');
    istekler.push({ islem, veri: JSON.parse(String(secenek?.body)).data as Record<string, unknown> });
    return cevapla(islem);
  }));
});

afterEach(() => {
  // Closes a message the test left open, so the next test cannot find it by mistake; act lets
  // React apply the change at once.
  act(() => mesajKapat());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('tutarCoz', () => {
  // The spaces and the currency sign are stripped before parsing, and "0,01" is the smallest
  // amount accepted, one kuruş.
  it.each([
    ['12,50', 1250], ['12.50', 1250], ['12', 1200], [' 12,5 ₺ ', 1250], ['0,01', 1], ['145.50', 14550],
  ])('%j is %i kuruş', (yazi, kurus) => {
    expect(tutarCoz(yazi)).toEqual({ kurus });
  });

  // Three different refusals: nothing typed, an amount that comes to zero kuruş, and a text that
  // is no amount. "-5" falls under the last, so it gets the format message and not the one about
  // zero.
  it.each([
    ['', 'Tutar gerekli.'],
    ['0', 'Tutar sıfırdan büyük olmalı.'],
    ['0,00', 'Tutar sıfırdan büyük olmalı.'],
    ['12,505', 'Tutarı 12,50 ya da 12.50 gibi yaz.'],
    ['1.234,50', 'Tutarı 12,50 ya da 12.50 gibi yaz.'],
    ['-5', 'Tutarı 12,50 ya da 12.50 gibi yaz.'],
    ['on iki', 'Tutarı 12,50 ya da 12.50 gibi yaz.'],
  ])('%j is refused', (yazi, hata) => {
    expect(tutarCoz(yazi)).toEqual({ hata });
  });
});

describe('the day-end report', () => {
  // Returns its argument unchanged; it is there to have the literals checked against SonucBelgesi.
  const belgeler = (l: SonucBelgesi[]) => l;
  // The second merchant's name starts with "=" and holds quotes and a semicolon, which the CSV
  // test needs. The third account has only lira fields and so takes the fallback in kurusOku.
  const hesaplar = () => belgeler([
    { id: 'k1_e1', veri: { kuryeId: 'k1', esnafUid: 'e1', kuryeAd: 'Mert', isletme: 'Lezzet', bakiyeKurus: 4550, bekleyenKurus: 0, enEskiAcik: saat(4, 12) } },
    { id: 'k1_e2', veri: { kuryeId: 'k1', esnafUid: 'e2', kuryeAd: 'Mert', isletme: '=HYPERLINK("x");Fırın', bakiyeKurus: 1000, bekleyenKurus: 500, enEskiAcik: saat(3, 20) } },
    { id: 'k2_e1', veri: { kuryeId: 'k2', esnafUid: 'e1', kuryeAd: 'Can', isletme: 'Lezzet', bakiye: 0, bekleyen: 0, enEskiAcik: null } },
  ]).map(hesapOku);
  // The movements carry no names, so the report has to take them from the accounts. Of the
  // handovers only t1 counts for today: t2 is undecided and t3 was confirmed the day before.
  const hareketler = () => belgeler([
    { id: 's_a', veri: { tur: 'tahsilat', kuryeId: 'k1', esnafUid: 'e1', kurus: 10000, zaman: saat(4, 12) } },
    { id: 's_b', veri: { tur: 'tahsilat', kuryeId: 'k1', esnafUid: 'e1', kurus: 4550, zaman: saat(4, 13) } },
    // Yesterday's cash is in the balance but not in today's collection.
    { id: 's_c', veri: { tur: 'tahsilat', kuryeId: 'k1', esnafUid: 'e2', kurus: 1000, zaman: saat(3, 20) } },
    { id: 't1', veri: { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 10000, zaman: saat(4, 14), durum: 'onaylandi', karar: saat(4, 15) } },
    { id: 't2', veri: { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e2', kurus: 500, zaman: saat(4, 16), durum: 'bekliyor' } },
    { id: 't3', veri: { tur: 'teslim', kuryeId: 'k2', esnafUid: 'e1', kurus: 2000, zaman: saat(3, 10), durum: 'onaylandi', karar: saat(3, 11) } },
  ]).map(hareketOku);
  const itirazlar = () => belgeler([
    { id: 'i1', veri: { tur: 'teslim', kuryeId: 'k2', esnafUid: 'e1', kuryeAd: 'Can', isletme: 'Lezzet', kurus: 700, durum: 'reddedildi', cozuldu: false, zaman: saat(4, 10), karar: saat(4, 11) } },
  ]).map(hareketOku);

  it('sums per courier and per merchant in kuruş, today only for the day figures', () => {
    const r = gunSonuRaporu(hesaplar(), hareketler(), itirazlar(), SIMDI);
    // Mert's 14550 is 10000 + 4550 from today, and the balance of 5550 is 4550 + 1000 over both
    // merchants. The oldest cash is the earlier of the two dates, yesterday at 20:00.
    expect(r.kuryeler.map((s) => [s.ad, s.tahsilKurus, s.teslimKurus, s.bakiyeKurus, s.bekleyenKurus, s.enEskiAcik])).toEqual([
      ['Mert', 14550, 10000, 5550, 500, saat(3, 20)],
      ['Can', 0, 0, 0, 0, null],
    ]);
    // The same movements grouped the other way, largest balance first.
    expect(r.esnaflar.map((s) => [s.ad, s.tahsilKurus, s.teslimKurus, s.bakiyeKurus])).toEqual([
      ['Lezzet', 14550, 10000, 4550],
      ['=HYPERLINK("x");Fırın', 0, 0, 1000],
    ]);
    // Equal to the courier rows' sum alone; adding the merchant rows too would count each amount
    // twice.
    expect(r.toplam).toEqual({ tahsilKurus: 14550, teslimKurus: 10000, bakiyeKurus: 5550, bekleyenKurus: 500, enEskiAcik: saat(3, 20) });
    expect(r.itirazlar.map((i) => i.id)).toEqual(['i1']);
  });

  it('writes a CSV with decimal commas, quoted cells and inert formulas', () => {
    const csv = raporCsv(gunSonuRaporu(hesaplar(), hareketler(), itirazlar(), SIMDI), SIMDI).split('\r\n');
    expect(csv[0]).toBe('Gün sonu nakit raporu;2026-03-04');
    // From 20:00 yesterday to 18:00 today is 22 hours, the age in the last cell.
    expect(csv).toContain('Mert;145,50;100,00;55,50;5,00;2026-03-03 20:00;22 sa 0 dk');
    expect(csv).toContain('Toplam;145,50;100,00;55,50;5,00;2026-03-03 20:00;22 sa 0 dk');
    // The apostrophe goes in front first so the cell is read as text, then the inner quotes are
    // doubled and the whole is quoted because of the semicolon and the quotes.
    expect(csv).toContain('"\'=HYPERLINK(""x"");Fırın";0,00;0,00;10,00;5,00;2026-03-03 20:00;22 sa 0 dk');
    expect(csv).toContain('Can;Lezzet;7,00;2026-03-04 10:00;2026-03-04 11:00');
  });

  // From the 2nd at 14:00 to the 4th at 18:00 is 52 hours, hence 2 days and 4 hours. The last case
  // lies five minutes in the future and is held at zero.
  it.each([
    [saat(4, 17, 48), '12 dk'], [saat(4, 14, 40), '3 sa 20 dk'], [saat(2, 14), '2 gün 4 sa'], [saat(4, 18, 5), '0 dk'],
  ])('cash waiting since %s is %s old', (zaman, metin) => {
    expect(yas(zaman, SIMDI)).toBe(metin);
  });
});

describe('KuryeNakitKarti', () => {
  beforeEach(() => {
    p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  });
  // MesajKutusu is rendered alongside because success messages appear there and not in the card.
  const ekran = () => render(<><KuryeNakitKarti /><MesajKutusu /></>);

  it('shows the open balance per merchant across days, and nothing once all is handed over', () => {
    // Of these four accounts two must show: k2 is another courier's, and e3 has neither a balance
    // nor a pending amount.
    hesap('k1', 'e1', 145.5);
    hesap('k1', 'e2', 20, { bekleyen: 5, bekleyenKurus: 500 });
    hesap('k2', 'e1', 99);
    hesap('k1', 'e3', 0);
    const { container } = ekran();
    const satirlar = screen.getAllByTestId('acik-nakit').map((s) => s.textContent);
    // textContent runs the parts of a row together, the button's label included.
    expect(satirlar).toEqual([
      'İşletme e1145.50 ₺Teslim ettim',
      'İşletme e2Onay bekleyen 5 ₺20 ₺Teslim ettim',
    ]);
    expect(screen.getByText('165.50 ₺')).toBeInTheDocument();
    // Writing to the store updates the mounted card through its query. With both accounts at zero
    // the card returns null, and the empty message box leaves nothing in the container either.
    act(() => {
      hesap('k1', 'e1', 0);
      hesap('k1', 'e2', 0);
    });
    expect(container).toBeEmptyDOMElement();
  });

  // A null yazi leaves the prefilled amount as it is; the comma and the point must both arrive as
  // the number 12.5.
  it.each([
    ['the whole open balance as prefilled', null, 145.5],
    ['a part with a decimal comma', '12,50', 12.5],
    ['a part with a decimal point', '12.50', 12.5],
  ])('declares %s', async (_ad, yazi, tutar) => {
    hesap('k1', 'e1', 145.5);
    const user = userEvent.setup();
    ekran();
    await user.click(screen.getByRole('button', { name: 'İşletme e1 için teslim ettim' }));
    const alan = screen.getByLabelText('Teslim edilen tutar (₺)');
    expect(alan).toHaveValue('145.50');
    if (yazi !== null) {
      await user.clear(alan);
      await user.type(alan, yazi);
    }
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Teslim ettim' }));
    // The request carries lira as a number, although the field showed the text "145.50".
    expect(istekler).toEqual([{ islem: 'nakitTeslim', veri: { esnafUid: 'e1', tutar } }]);
    expect(await screen.findByText(`${tutar === 145.5 ? '145.50' : '12.50'} ₺ teslimin İşletme e1 için bildirildi; işletmenin onayı bekleniyor.`)).toBeInTheDocument();
  });

  it('prefills what is open less pending, checks the amount before sending and shows a refusal as it is', async () => {
    // 100 open less 40 pending leaves 60 to declare.
    hesap('k1', 'e1', 100, { bekleyen: 40, bekleyenKurus: 4000 });
    const user = userEvent.setup();
    ekran();
    await user.click(screen.getByRole('button', { name: 'İşletme e1 için teslim ettim' }));
    const alan = screen.getByLabelText('Teslim edilen tutar (₺)');
    expect(alan).toHaveValue('60');
    const gonder = within(screen.getByRole('dialog')).getByRole('button', { name: 'Teslim ettim' });
    // One amount is a kuruş over the limit and one has three decimals; both must be stopped on the
    // screen.
    for (const [yazi, hata] of [['60,01', 'En fazla 60 ₺ teslim edebilirsin.'], ['12,345', 'Tutarı 12,50 ya da 12.50 gibi yaz.']]) {
      await user.clear(alan);
      await user.type(alan, yazi as string);
      await user.click(gonder);
      expect(screen.getByText(hata as string)).toBeInTheDocument();
    }
    // Neither attempt above may have reached the server.
    expect(istekler).toEqual([]);
    // 30 is within the screen's own limit of 60, so this refusal can only come from the server, as
    // when another declaration got in first.
    cevapla = () => ret('En fazla 20.00 ₺ teslim edebilirsin: açık bakiye 100.00 ₺, onay bekleyen 80.00 ₺.');
    await user.clear(alan);
    await user.type(alan, '30');
    await user.click(gonder);
    expect(await screen.findByText('En fazla 20.00 ₺ teslim edebilirsin: açık bakiye 100.00 ₺, onay bekleyen 80.00 ₺.')).toBeInTheDocument();
    // After a refusal the dialog stays, so the amount can be changed and sent again.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('with everything declared the button waits, and a dispute is named', () => {
    // 5000 less 5000 kuruş leaves nothing to declare, which disables the button while the row
    // itself stays.
    hesap('k1', 'e1', 50, { bekleyen: 50, bekleyenKurus: 5000 });
    hareket('t1', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 1000, durum: 'reddedildi', cozuldu: false, zaman: saat(4, 10) });
    ekran();
    expect(screen.getByRole('button', { name: 'İşletme e1 için teslim ettim' })).toBeDisabled();
    expect(screen.getByText('İşletme bir teslimini almadığını bildirdi; yönetici inceliyor.')).toBeInTheDocument();
  });
});

describe('EsnafNakitBolumu', () => {
  beforeEach(() => {
    p = sahteKur({ kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });
  });
  const ekran = () => render(<><EsnafNakitBolumu uid="e1" /><MesajKutusu /></>);

  it('lists the open balance per courier and the handovers waiting for an answer', () => {
    // The account of k3 belongs to merchant e2, and t2 further down is already confirmed, so
    // neither may appear.
    hesap('k1', 'e1', 145.5, { bekleyen: 100, bekleyenKurus: 10000 });
    hesap('k2', 'e1', 12.25);
    hesap('k3', 'e2', 80);
    hareket('t1', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 10000, durum: 'bekliyor', zaman: saat(4, 17, 50) });
    hareket('t2', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 500, durum: 'onaylandi', zaman: saat(4, 17) });
    ekran();
    expect(screen.getByRole('heading', { name: 'Kuryelerden teslim alınacak nakit' })).toBeInTheDocument();
    expect(screen.getAllByTestId('kurye-bakiyesi').map((s) => s.textContent)).toEqual(['Kurye k1145.50 ₺', 'Kurye k212.25 ₺']);
    // Declared at 17:50 with the clock at 18:00, hence ten minutes ago.
    expect(screen.getAllByTestId('bekleyen-teslim').map((s) => s.textContent)).toEqual([
      'Kurye k1 · 100 ₺Teslim ettiğini bildirdi · 10 dk önceAldımAlmadım',
    ]);
  });

  it.each([
    ['Aldım', true, 'Kurye k1 kuryesinden 100 ₺ teslim alındı.'],
    ['Almadım', false, 'Teslimi almadığını bildirdin; yönetici inceleyecek.'],
  ])('"%s" answers the handover', async (dugme, onay, metin) => {
    hesap('k1', 'e1', 145.5, { bekleyen: 100, bekleyenKurus: 10000 });
    hareket('t1', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 10000, durum: 'bekliyor', zaman: saat(4, 17) });
    const user = userEvent.setup();
    ekran();
    await user.click(screen.getByRole('button', { name: dugme }));
    // The answer names the movement and not the account, since one courier may have several
    // handovers waiting.
    expect(istekler).toEqual([{ islem: 'nakitOnay', veri: { hareketId: 't1', onay } }]);
    expect(await screen.findByText(metin)).toBeInTheDocument();
  });

  it('shows a refusal as the server wrote it', async () => {
    // No account is written here: the pending handover alone has to bring up the section.
    hareket('t1', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kurus: 10000, durum: 'bekliyor', zaman: saat(4, 17) });
    cevapla = () => ret('Bu teslim için zaten karar verildi: alındı.');
    const user = userEvent.setup();
    ekran();
    await user.click(screen.getByRole('button', { name: 'Almadım' }));
    expect(await screen.findByText('Bu teslim için zaten karar verildi: alındı.')).toBeInTheDocument();
  });
});

describe('NakitMutabakati', () => {
  beforeEach(() => {
    p = sahteKur({ kullanici: { uid: 'y1', eposta: 'yonetici@ornek.com' } });
    // The account agrees with the movements below: 10000 + 4550 collected less 10000 confirmed
    // leaves 4550 kuruş. The oldest cash dates from 14:40, so at 18:00 it is 3 hours 20 minutes
    // old.
    hesap('k1', 'e1', 45.5, { kuryeAd: 'Mert', isletme: 'Lezzet', enEskiAcik: saat(4, 14, 40) });
    hareket('s_a', { tur: 'tahsilat', kuryeId: 'k1', esnafUid: 'e1', kuryeAd: 'Mert', isletme: 'Lezzet', kurus: 10000, zaman: saat(4, 12) });
    hareket('s_b', { tur: 'tahsilat', kuryeId: 'k1', esnafUid: 'e1', kuryeAd: 'Mert', isletme: 'Lezzet', kurus: 4550, zaman: saat(4, 13) });
    hareket('t1', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kuryeAd: 'Mert', isletme: 'Lezzet', kurus: 10000, durum: 'onaylandi', zaman: saat(4, 14), karar: saat(4, 15) });
  });
  const ekran = () => render(<><NakitMutabakati /><MesajKutusu /></>);

  it('shows per courier today\'s cash, the confirmed handovers, the open balance and the oldest cash\'s age', () => {
    ekran();
    // The row is found by the courier's name within the named table, as the screen may show the
    // same name elsewhere.
    const satir = within(screen.getByRole('table', { name: 'Nakit defteri' })).getByRole('row', { name: 'Mert' });
    expect(within(satir).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Mert', '145.50 ₺', '100 ₺', '45.50 ₺', '3 sa 20 dk']);
  });

  it('keeps a dispute in view until a correction settles it', async () => {
    hareket('i1', { tur: 'teslim', kuryeId: 'k1', esnafUid: 'e1', kuryeAd: 'Mert', isletme: 'Lezzet', kurus: 2000, durum: 'reddedildi', cozuldu: false, zaman: saat(4, 16), karar: saat(4, 17) });
    const user = userEvent.setup();
    ekran();
    const itiraz = screen.getByRole('group', { name: 'Mert → Lezzet itirazı' });
    await user.click(within(itiraz).getByRole('button', { name: 'Çöz' }));
    // Pressed first without a reason: the form must ask for one, and the single request expected
    // further down shows that this press sent nothing.
    await user.click(screen.getByRole('button', { name: 'Düzeltmeyi kaydet' }));
    expect(screen.getByText('Düzeltmenin nedenini yazmalısın.')).toBeInTheDocument();
    // This choice makes the correction negative: the disputed 2000 kuruş leave the balance, so the
    // request carries -20 lira. The hareketId ties the correction to the dispute it settles.
    await user.click(screen.getByLabelText('Nakit işletmeye ulaşmış: bakiyeden düş'));
    await user.type(screen.getByLabelText('Neden'), 'Kasa sayımında çıktı');
    await user.click(screen.getByRole('button', { name: 'Düzeltmeyi kaydet' }));
    expect(istekler).toEqual([{
      islem: 'nakitDuzeltme', veri: { kuryeUid: 'k1', esnafUid: 'e1', tutar: -20, neden: 'Kasa sayımında çıktı', hareketId: 'i1' },
    }]);
    expect(await screen.findByText('İtiraz düzeltmeyle kapatıldı.')).toBeInTheDocument();
    // The stubbed server changes no data, so the test writes the settled state itself, keeping the
    // document's other fields. Only then may the dispute leave the screen.
    act(() => p.depo.belgeYaz('nakitHareketleri/i1', { ...p.depo.belge('nakitHareketleri/i1'), cozuldu: true }));
    expect(screen.queryByRole('group', { name: 'Mert → Lezzet itirazı' })).not.toBeInTheDocument();
  });

  it('"Gün sonu" shows the report and downloads it as CSV', async () => {
    const bloblar: Blob[] = [];
    const indirilen: string[] = [];
    // The real URL constructor stays in place with two functions put on it, because the fetch stub
    // still calls new URL.
    vi.stubGlobal('URL', Object.assign(URL, {
      createObjectURL: vi.fn((b: Blob) => { bloblar.push(b); return 'blob:rapor'; }),
      revokeObjectURL: vi.fn(),
    }));
    // Records the file name instead of starting a download. It has to be a function expression, as
    // this is the clicked link.
    const tikla = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      indirilen.push(this.download);
    });
    const user = userEvent.setup();
    ekran();
    await user.click(screen.getByRole('button', { name: 'Gün sonu' }));
    const pencere = screen.getByRole('dialog');
    const kurye = within(within(pencere).getByRole('table', { name: 'Gün sonu kuryeler' })).getByRole('row', { name: 'Mert' });
    expect(within(kurye).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Mert', '145.50 ₺', '100 ₺', '45.50 ₺', '3 sa 20 dk']);
    expect(within(within(pencere).getByRole('table', { name: 'Gün sonu işletmeler' })).getByRole('row', { name: 'Lezzet' })).toBeInTheDocument();
    // The setup holds no rejected handover, so the dialog must say that no dispute is open.
    expect(within(pencere).getByText('Çözülmemiş itiraz yok.')).toBeInTheDocument();
    await user.click(within(pencere).getByRole('button', { name: 'CSV indir' }));
    // Put back by hand, since the shared afterEach restores the clock and the stubbed globals but
    // not spies.
    tikla.mockRestore();
    // The date in the name is the report's day, taken from the fixed clock.
    expect(indirilen).toEqual(['gun-sonu-nakit-2026-03-04.csv']);
    // A byte-order mark first, so spreadsheets read the Turkish letters right.
    expect([...new Uint8Array(await bloblar[0]!.arrayBuffer()).slice(0, 3)]).toEqual([0xEF, 0xBB, 0xBF]);
    // Decoding may drop the byte-order mark or keep it, so the next check removes it if present.
    const metin = await bloblar[0]!.text();
    expect(metin.replace(/^\uFEFF/, '').startsWith('Gün sonu nakit raporu;2026-03-04')).toBe(true);
    // The same figures as in the table, now with decimal commas and without the currency sign.
    expect(metin).toContain('Mert;145,50;100,00;45,50;0,00;2026-03-04 14:40;3 sa 20 dk');
  });
});
