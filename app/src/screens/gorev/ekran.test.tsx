/*
 * Exercises the job page against a fake platform and a fake API, from the courier's taps to the
 * requests that go out. A page test writes an order with siparis(), renders, taps, and checks the
 * texts on screen, the payloads gathered in istekler and whether onKapat ran. The variables p,
 * istekler and cevap are shared and set anew before each test. Losing the link is played by an API
 * fake that throws, its return by an 'online' event on window. The last block checks the target
 * and map link functions without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { Siparis } from '../../models';
import { MesajKutusu, mesajKapat } from '../../theme';
import { onbellegiBosalt } from '../../services/rota';
import { GorevEkrani, hedefBul, yolTarifiBaglantisi } from './ekran';
import { apiSahtesi } from '../../services/test_fetch';
import { Kuyruk } from '../../services/kuyruk';
import { yerelSifirla } from '../../services/test_yerel';

// Vitest hoists this call above the imports, so the factory has to load the fake module itself
// instead of using an imported name.
vi.mock('../../platform/yerel', async () => (await import('../../services/test_yerel')).yerelModulu);

/** The phone's time of a tap travels with every step. */
const adimYuku = (islem: string, ek: Record<string, unknown> = {}) => ({ siparisId: 's1', islem, ...ek, cihazZamani: expect.any(Number) });

let p: SahtePlatform;
/**
 * Payloads in the order in which they reached the fake API; several tests compare the whole list,
 * so an extra or repeated request fails them.
 */
let istekler: unknown[];
/**
 * Looked up at each request, so a test can change the next answer midway. It builds a new Response
 * each time because a response body can be read only once.
 */
let cevap: () => Response;

/**
 * Writes the order as the server would hold it; calling it again in a test plays a change made on
 * the server. The merge is shallow: passing odeme or musteri replaces that whole block, not single
 * fields of it.
 */
function siparis(ek: Belge = {}): void {
  p.canli.belgeYaz('siparisler/s1', {
    durum: 'atandi',
    kod: 'TG-1042',
    kuryeId: 'k1',
    isletme: 'Lezzet Durağı',
    ucret: 60,
    kuryeKazanci: 45,
    alis: { adres: 'Trabzon Cd. 12', telefon: '0344 111 22 33', lat: 37.58, lng: 36.92 },
    musteri: {
      ad: 'Ayşe Yıldız',
      adres: 'Gül Sk. 4 D:3',
      mahalle: 'Yenişehir',
      telefon: '0532 000 11 22',
      not: 'Zil bozuk',
      lat: 37.57,
      lng: 36.95,
    },
    odeme: { yontem: 'online', tahsilat: 0 },
    ...ek,
  });
}

beforeEach(() => {
  yerelSifirla();
  onbellegiBosalt();
  // The signed-in courier is k1, the same id that siparis() puts into kuryeId.
  p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  istekler = [];
  cevap = () => new Response(JSON.stringify({ sonuc: {} }));
  // A later apiSahtesi call inside a test takes the place of this one, for answers that have to
  // wait or fail.
  apiSahtesi(({ veri }) => {
    istekler.push(veri);
    return cevap();
  });
});

afterEach(() => {
  // Closing the message updates the rendered strip, hence act around it.
  act(() => mesajKapat());
  Kuyruk.birak();
  vi.unstubAllGlobals();
});

/**
 * Renders MesajKutusu beside the page because the success and refusal texts are shown there, not
 * in the page itself. Returns the close callback, so a test can tell whether the page asked to be
 * left.
 */
function ekran() {
  const onKapat = vi.fn();
  render(
    <>
      <GorevEkrani siparisId="s1" paketUcreti={null} onKapat={onKapat} />
      <MesajKutusu />
    </>,
  );
  return onKapat;
}

/**
 * A dialog stays in the document until its closing transition ends. Until then the page behind it
 * is hidden from role queries, so panel() would not find its region.
 */
const kapansin = () => vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * A function, not a constant: the region is looked up at each use and so also fits a page rendered
 * a second time.
 */
const panel = () => within(screen.getByRole('region', { name: 'Görev' }));
/**
 * The filter in the first test keeps this order, so the expected lists have to follow it too.
 */
const ADIM_DUGMELERI = ['Restorana vardım', 'Paketi aldım, yola çıktım', 'Teslim ettim', 'İşi bırak', 'Sorun bildir'];

describe('GorevEkrani', () => {
  // The title for 'basarisiz' is not in the page's own table; it comes from Durum.etiket. The last
  // three rows are finished jobs and offer no button at all.
  it.each([
    ['atandi', 'Restorana git', ['Restorana vardım', 'Paketi aldım, yola çıktım', 'İşi bırak', 'Sorun bildir']],
    ['restoranda', 'Paketi teslim al', ['Paketi aldım, yola çıktım', 'İşi bırak', 'Sorun bildir']],
    ['yolda', 'Paket yolda', ['Teslim ettim', 'Sorun bildir']],
    ['teslim', 'Teslim edildi', []],
    ['iptal', 'Sipariş iptal edildi', []],
    ['basarisiz', 'Teslim edilemedi', []],
  ])('in "%s" is titled "%s" and offers %j', (durum, baslik, dugmeler) => {
    siparis({ durum });
    ekran();
    expect(panel().getByRole('heading', { level: 1 })).toHaveTextContent(baslik);
    const gorunen = ADIM_DUGMELERI.filter((ad) => panel().queryByRole('button', { name: ad }) !== null);
    expect(gorunen).toEqual(dugmeler);
  });

  // The second row skips the arrival: from 'atandi' the courier may go straight to 'yolda'.
  it.each([
    ['atandi', 'Restorana vardım', 'restoranda', 'Restorana vardığın bildirildi.'],
    ['atandi', 'Paketi aldım, yola çıktım', 'yolda', 'Paket yolda. İyi yolculuklar!'],
    ['restoranda', 'Paketi aldım, yola çıktım', 'yolda', 'Paket yolda. İyi yolculuklar!'],
  ])('in "%s", "%s" sends "%s" once and the screen stays', async (durum, dugme, islem, metin) => {
    const k = userEvent.setup();
    siparis({ durum });
    let birak!: () => void;
    // The promise runs its callback at once, so birak is set before anything uses it. Holding the
    // answer back keeps the page in the moment between tap and reply.
    const bekleyen = new Promise<void>((ok) => (birak = ok));
    const cevapVer = cevap;
    apiSahtesi(async ({ veri }) => {
      istekler.push(veri);
      await bekleyen;
      return cevapVer();
    });
    const onKapat = ekran();
    // Two quick clicks, one expected request: the second must neither repeat the step nor trigger
    // the following one.
    await k.dblClick(panel().getByRole('button', { name: dugme }));
    // The step shows at once; the next one waits for the first answer, so a second tap lands nowhere.
    for (const d of panel().getAllByRole('button', { name: /^(Restorana vardım|Paketi aldım|Teslim ettim)/ })) expect(d).toBeDisabled();
    birak();
    expect(await screen.findByText(metin)).toBeInTheDocument();
    expect(istekler).toEqual([adimYuku(islem)]);
    expect(onKapat).not.toHaveBeenCalled();
  });

  it('delivers without a code and closes; a refusal is shown and the buttons come back', async () => {
    const k = userEvent.setup();
    siparis({ durum: 'yolda' });
    // The refusal's own text from the body is what the courier should read, so the test looks for
    // exactly this sentence.
    cevap = () => new Response(JSON.stringify({ hata: 'Bu sipariş artık sende değil.' }), { status: 409 });
    const onKapat = ekran();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    expect(await screen.findByText('Bu sipariş artık sende değil.')).toBeInTheDocument();
    // A refused step must leave the job workable: the same button is tapped again below.
    expect(panel().getByRole('button', { name: 'Teslim ettim' })).toBeEnabled();
    expect(onKapat).not.toHaveBeenCalled();
    cevap = () => new Response(JSON.stringify({ sonuc: {} }));
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    expect(await screen.findByText('Teslimat tamamlandı. Eline sağlık!')).toBeInTheDocument();
    expect(onKapat).toHaveBeenCalledTimes(1);
    // The refused try is in the list as well, so only the last payload is compared.
    expect(istekler.at(-1)).toEqual(adimYuku('teslim'));
  });

  it('with a code required opens the code sheet and sends nothing by itself; cancelling changes nothing', async () => {
    const k = userEvent.setup();
    siparis({ durum: 'yolda', teslimKoduGerekli: true });
    const onKapat = ekran();
    expect(panel().getByText('Teslimde 4 haneli kod istenecek')).toBeInTheDocument();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    const sayfa = within(screen.getByRole('dialog', { name: 'Teslim kodu' }));
    // Opening the sheet alone must not deliver anything; the request may leave only after a code
    // is entered and confirmed.
    expect(istekler).toEqual([]);
    await k.click(sayfa.getByRole('button', { name: 'Vazgeç' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onKapat).not.toHaveBeenCalled();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    await k.type(screen.getByRole('textbox', { name: 'Teslim kodu' }), '4821');
    await k.click(screen.getByRole('button', { name: 'Teslim et' }));
    expect(await screen.findByText('Teslimat tamamlandı. Eline sağlık!')).toBeInTheDocument();
    // The code travels in the same 'teslim' request as the step, as a string, and cancelling
    // earlier has left no request behind.
    expect(istekler).toEqual([adimYuku('teslim', { kod: '4821' })]);
    expect(onKapat).toHaveBeenCalledTimes(1);
  });

  it('without a link, the steps show at once as waiting, the next one can be done, and they go in order when it is back', async () => {
    const k = userEvent.setup();
    siparis({ durum: 'atandi' });
    let baglanti = false;
    apiSahtesi(({ veri }) => {
      // A TypeError is what fetch rejects with when the network fails. It is thrown before the
      // push, so istekler holds only what got through to the server.
      if (!baglanti) throw new TypeError('Failed to fetch');
      istekler.push(veri);
      return new Response(JSON.stringify({ sonuc: {} }));
    });
    ekran();
    await k.click(panel().getByRole('button', { name: 'Restorana vardım' }));
    expect(await panel().findByText('Gönderilmeyi bekliyor')).toBeInTheDocument();
    // The document still says 'atandi'; the new title comes from the step waiting in the queue.
    expect(panel().getByRole('heading', { level: 1 })).toHaveTextContent('Paketi teslim al');
    // Not given back while its steps are on their way.
    expect(panel().queryByRole('button', { name: 'İşi bırak' })).toBeNull();
    // The buttons stay off until the first tap's action has ended, so the second tap has to wait
    // for that.
    await vi.waitFor(() => expect(panel().getByRole('button', { name: 'Paketi aldım, yola çıktım' })).toBeEnabled());
    await k.click(panel().getByRole('button', { name: 'Paketi aldım, yola çıktım' }));
    expect(await screen.findByText('Bağlantı yok. Adım kaydedildi; bağlantı gelince kendiliğinden gönderilecek.')).toBeInTheDocument();
    expect(panel().getByRole('heading', { level: 1 })).toHaveTextContent('Paket yolda');
    expect(istekler).toEqual([]);
    baglanti = true;
    // Stands for the browser's own signal that the network is back, on which the queue sends what
    // it holds.
    act(() => void window.dispatchEvent(new Event('online')));
    // The whole list is compared, so both the order and the absence of repeats are checked:
    // arrival first, then leaving with the package.
    await vi.waitFor(() => expect(istekler).toEqual([adimYuku('restoranda'), adimYuku('yolda')]));
    await vi.waitFor(() => expect(panel().queryByText('Gönderilmeyi bekliyor')).toBeNull());
  });

  it('a job cancelled meanwhile: the waiting step is refused once, dropped, and the screen shows the server again', async () => {
    const k = userEvent.setup();
    siparis({ durum: 'atandi' });
    let baglanti = false;
    apiSahtesi(({ veri }) => {
      if (!baglanti) throw new TypeError('Failed to fetch');
      istekler.push(veri);
      return new Response(JSON.stringify({ hata: 'Bu iş iptal edildi.' }), { status: 409 });
    });
    ekran();
    await k.click(panel().getByRole('button', { name: 'Restorana vardım' }));
    expect(await panel().findByText('Gönderilmeyi bekliyor')).toBeInTheDocument();
    // Only the server's document changes here; the waiting step is still in the queue and has not
    // been refused yet.
    act(() => siparis({ durum: 'iptal' }));
    baglanti = true;
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('Bu iş iptal edildi.')).toBeInTheDocument();
    expect(panel().getByRole('heading', { level: 1 })).toHaveTextContent('Sipariş iptal edildi');
    expect(panel().queryByText('Gönderilmeyi bekliyor')).toBeNull();
    expect(Kuyruk.anlik().kayitlar).toEqual([]);
    // A refusal is final for the step: one request, no further try, and the queue is empty again.
    expect(istekler).toHaveLength(1);
  });

  it('a code sent without a link waits for the server; its refusal opens the code sheet again with the text', async () => {
    const k = userEvent.setup();
    siparis({ durum: 'yolda', teslimKoduGerekli: true });
    let baglanti = false;
    apiSahtesi(({ veri }) => {
      if (!baglanti) throw new TypeError('Failed to fetch');
      istekler.push(veri);
      return new Response(JSON.stringify({ hata: 'Teslim kodu yanlış. 4 deneme hakkın kaldı.' }), { status: 400 });
    });
    const onKapat = ekran();
    await k.click(panel().getByRole('button', { name: 'Teslim ettim' }));
    await k.type(screen.getByRole('textbox', { name: 'Teslim kodu' }), '1111');
    await k.click(screen.getByRole('button', { name: 'Teslim et' }));
    expect(await screen.findByText('Bağlantı yok. Teslim kaydedildi; kod, bağlantı gelince sunucuda denetlenecek.')).toBeInTheDocument();
    // The code sheet has closed, but the page must stay open, because the server may still refuse
    // the code.
    await kapansin();
    expect(panel().getByRole('heading', { level: 1 })).toHaveTextContent('Teslim edildi');
    expect(panel().getByText('Gönderilmeyi bekliyor')).toBeInTheDocument();
    baglanti = true;
    act(() => void window.dispatchEvent(new Event('online')));
    // Nobody tapped anything here: the refusal arrives as a queue event and the page's listener
    // opens the sheet.
    const sayfa = within(await screen.findByRole('dialog', { name: 'Teslim kodu' }));
    expect(sayfa.getByRole('alert')).toHaveTextContent('Teslim kodu yanlış. 4 deneme hakkın kaldı.');
    // Told in the sheet, not twice on the strip as well.
    expect(screen.getAllByText('Teslim kodu yanlış. 4 deneme hakkın kaldı.')).toHaveLength(1);
    // Under the sheet the job is back on its way.
    expect(screen.getByRole('heading', { level: 1, hidden: true })).toHaveTextContent('Paket yolda');
    expect(istekler).toEqual([adimYuku('teslim', { kod: '1111' })]);
    expect(onKapat).not.toHaveBeenCalled();
  });

  it('leaves the job only on "Bırak"', async () => {
    const k = userEvent.setup();
    siparis({ durum: 'restoranda' });
    const onKapat = ekran();
    await k.click(panel().getByRole('button', { name: 'İşi bırak' }));
    expect(screen.getByText('Bu iş havuza geri dönecek ve diğer kuryelere yeniden bildirilecek.')).toBeInTheDocument();
    await k.click(screen.getByRole('button', { name: 'Vazgeç' }));
    await kapansin();
    await k.click(panel().getByRole('button', { name: 'İşi bırak' }));
    // Escape goes through the dialog's onClose and must count as giving up, just like "Vazgeç".
    await k.keyboard('{Escape}');
    await kapansin();
    expect(istekler).toEqual([]);
    await k.click(panel().getByRole('button', { name: 'İşi bırak' }));
    await k.click(screen.getByRole('button', { name: 'Bırak' }));
    expect(await screen.findByText('İş havuza geri döndü.')).toBeInTheDocument();
    // No cihazZamani is expected here, unlike in adimYuku: giving a job back calls the API
    // directly and does not pass through the queue.
    expect(istekler).toEqual([{ siparisId: 's1', islem: 'birak' }]);
    expect(onKapat).toHaveBeenCalledTimes(1);
  });

  it('reports a failure only with a reason, trimmed', async () => {
    const k = userEvent.setup();
    siparis({ durum: 'yolda' });
    const onKapat = ekran();
    await k.click(panel().getByRole('button', { name: 'Sorun bildir' }));
    const neden = screen.getByRole('textbox', { name: 'Neden?' });
    expect(neden).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Bildir' })).toBeDisabled();
    // Blanks are no reason: the button stays off and Enter sends nothing, the dialog stays open.
    await k.type(neden, '   {Enter}');
    expect(screen.getByRole('button', { name: 'Bildir' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'Neden?' })).toBeInTheDocument();
    await k.click(screen.getByRole('button', { name: 'Vazgeç' }));
    await kapansin();
    expect(istekler).toEqual([]);
    await k.click(panel().getByRole('button', { name: 'Sorun bildir' }));
    await k.type(screen.getByRole('textbox', { name: 'Neden?' }), '  Müşteriye ulaşılamadı ');
    await k.click(screen.getByRole('button', { name: 'Bildir' }));
    expect(await screen.findByText('Sorun bildirildi, restoran bilgilendirildi.')).toBeInTheDocument();
    // The two leading blanks and the trailing one are gone from the reason, which is sent as not.
    expect(istekler).toEqual([adimYuku('basarisiz', { not: 'Müşteriye ulaşılamadı' })]);
    expect(onKapat).toHaveBeenCalledTimes(1);
  });

  // The call button follows the current leg: the restaurant before the pick-up, the customer once
  // on the way. Only the customer's row carries the district and the note behind the address.
  it.each([
    ['atandi', 'Restoranı ara', 'tel:0344 111 22 33', 'Trabzon Cd. 12'],
    ['yolda', 'Müşteriyi ara', 'tel:0532 000 11 22', 'Gül Sk. 4 D:3, Yenişehir · Zil bozuk'],
  ])('in "%s" calls the current target with "%s"', async (durum, dugme, baglanti, satir) => {
    const k = userEvent.setup();
    siparis({ durum });
    ekran();
    expect(panel().getByText(satir)).toBeInTheDocument();
    await k.click(panel().getByRole('button', { name: dugme }));
    // The link opens asynchronously after the click, hence the wait. The number goes out with its
    // spaces as stored.
    await vi.waitFor(() => expect(p.acilanBaglantilar).toEqual([baglanti]));
  });

  // The order's own earning of 45 wins over the fee of 50; without it the fee counts; without
  // both, the order's ucret of 60 is shown.
  it.each([
    [{}, 50, '45 ₺'],
    [{ kuryeKazanci: null }, 50, '50 ₺'],
    [{ kuryeKazanci: null }, null, '60 ₺'],
  ])('a job %j with the per-package fee %j pays %s', (ek, paketUcreti, tutar) => {
    siparis(ek);
    render(<GorevEkrani siparisId="s1" paketUcreti={paketUcreti} onKapat={() => undefined} />);
    expect(screen.getByText(tutar)).toBeInTheDocument();
  });

  it('on the way shows the customer, no drop-off preview and no ready time; before it, the ready time with two digits', () => {
    // Month 2 is March, since Date counts months from 0. The date is built in local time and shown
    // in local time, so 09:05 holds in whatever zone the test runs.
    siparis({ durum: 'atandi', hazirZamani: new Date(2026, 2, 5, 9, 5), testModu: true });
    const { unmount } = render(<GorevEkrani siparisId="s1" paketUcreti={null} onKapat={() => undefined} />);
    expect(panel().getByText('Paket 09:05 civarı hazır')).toBeInTheDocument();
    expect(panel().getByText('DENEME SİPARİŞİ')).toBeInTheDocument();
    expect(panel().getByText('Teslimat · Yenişehir')).toBeInTheDocument();
    // Without this, two regions named "Görev" would be on the page and the lookup by role would
    // throw.
    unmount();
    siparis({ durum: 'yolda', hazirZamani: new Date(2026, 2, 5, 9, 5) });
    render(<GorevEkrani siparisId="s1" paketUcreti={null} onKapat={() => undefined} />);
    expect(panel().queryByText(/civarı hazır/)).toBeNull();
    expect(panel().queryByText(/^Teslimat ·/)).toBeNull();
    expect(panel().getByText('Ayşe Yıldız · Yenişehir')).toBeInTheDocument();
  });

  // Being paid online or having nothing to collect hides the block: 'nakit' with 0 gives none,
  // 'nakit' with 120.5 does.
  it.each([
    ['online', 50, null],
    ['kart', 50, 'Kapıda kart'],
    ['nakit', 0, null],
    ['nakit', 120.5, 'Kapıda nakit'],
  ])('payment %s with %d to collect: collect block %s', (yontem, tahsilat, etiket) => {
    siparis({ odeme: { yontem, tahsilat } });
    ekran();
    const blok = screen.queryByTestId('kapida-tahsil');
    if (etiket === null) {
      expect(blok).toBeNull();
    } else {
      expect(blok).toHaveTextContent('KAPIDA TAHSİL ET');
      expect(blok).toHaveTextContent(etiket);
    }
  });

  it('shows only the back arrow and "İş bulunamadı" for a missing order', async () => {
    const k = userEvent.setup();
    // No siparis() call comes before this, so the document does not exist and the page takes its
    // not-found branch.
    const onKapat = ekran();
    expect(screen.getByText('İş bulunamadı')).toBeInTheDocument();
    expect(screen.getByText('Bu iş artık sende değil.')).toBeInTheDocument();
    await k.click(screen.getByRole('button', { name: 'Geri' }));
    expect(onKapat).toHaveBeenCalled();
  });
});

describe('directions', () => {
  // An order on its way whose customer has no coordinates, while the pick-up has; each row changes
  // only what it is about.
  const s = (ek: Belge) =>
    new Siparis('s1', {
      durum: 'yolda',
      alis: { adres: 'Trabzon Cd. 12', lat: 37.5, lng: 36 },
      musteri: { adres: 'Gül Sk. 4', mahalle: 'Şehit Evliya', not: 'Zil bozuk' },
      ...ek,
    });

  // Whole numbers gain a decimal (37 becomes 37.0) and tiny ones lose their exponent (1.5e-7
  // becomes 0.00000015). The 'atandi' row leads to the pick-up point instead of the customer.
  it.each([
    [
      { musteri: { adres: 'Gül Sk. 4', mahalle: 'Yenişehir', lat: 37.5733, lng: 36.9512 } },
      'https://h/maps/dir/?api=1&destination=37.5733,36.9512',
    ],
    [{ musteri: { adres: 'Gül Sk. 4', mahalle: 'Yenişehir', lat: 37, lng: -36 } }, 'https://h/maps/dir/?api=1&destination=37.0,-36.0'],
    // Half a point is no point: search by the address as shown, without the note.
    [
      { musteri: { adres: 'Gül Sk. (4)', mahalle: 'Şehit Evliya', lat: 37.5, not: 'Zil bozuk' } },
      'https://h/maps/search/?api=1&query=G%C3%BCl%20Sk.%20(4)%2C%20%C5%9Eehit%20Evliya',
    ],
    [{ durum: 'atandi' }, 'https://h/maps/dir/?api=1&destination=37.5,36.0'],
    [
      { musteri: { adres: 'Gül Sk. 4', mahalle: 'Yenişehir', lat: 1.5e-7, lng: -2e-7 } },
      'https://h/maps/dir/?api=1&destination=0.00000015,-0.0000002',
    ],
  ])('%j → %s', (ek, baglanti) => {
    // The host is passed in, so the expected links do not depend on the configured one.
    expect(yolTarifiBaglantisi(hedefBul(s(ek)), 'https://h')).toBe(baglanti);
  });
});
