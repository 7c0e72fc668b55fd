/*
 * Checks that a route map which throws while drawing blanks only itself, and which way out the
 * courier is then offered. The first test goes through the whole job page, the second puts a
 * throwing child straight into HaritaSiniri. Both steer the failure through the shared `harita`
 * object: `kirik` decides whether a draw throws, `cizim` counts the draws. The link state is set
 * before each render, because the boundary picks its message from the link at the moment of the
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { apiSahtesi } from '../../services/test_fetch';
import { Kuyruk } from '../../services/kuyruk';
import { yerelSifirla } from '../../services/test_yerel';
import { GorevSayfasi } from '.';
import { HARITA_YENIDEN, HARITA_YENILE, HARITA_YUKLENEMEDI, HaritaSiniri, YENILE } from './harita_siniri';

// Vitest lifts vi.mock above the imports, so the factory imports its module itself rather than
// using a name imported at the top.
vi.mock('../../platform/yerel', async () => (await import('../../services/test_yerel')).yerelModulu);

// The route map stands in for one whose code could not come: it throws while `kirik` is set.
const harita = vi.hoisted(() => ({ kirik: false, cizim: 0 }));
vi.mock('../../widgets/yol_haritasi', () => ({
  YolHaritasi: () => {
    harita.cizim++;
    if (harita.kirik) throw new TypeError('Failed to fetch dynamically imported module');
    return <div data-testid="yol-haritasi" />;
  },
}));

let p: SahtePlatform;

beforeEach(() => {
  yerelSifirla();
  harita.kirik = false;
  harita.cizim = 0;
  // React reports errors caught by a boundary on console.error and the boundary itself warns; both
  // are expected here and would flood the output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  apiSahtesi(() => new Response(JSON.stringify({ sonuc: {} })));
  p.canli.belgeYaz('siparisler/s1', {
    durum: 'atandi',
    kod: 'TG-1042',
    kuryeId: 'k1',
    isletme: 'Lezzet Durağı',
    ucret: 60,
    kuryeKazanci: 45,
    alis: { adres: 'Trabzon Cd. 12', telefon: '0344 111 22 33', lat: 37.58, lng: 36.92 },
    musteri: { ad: 'Ayşe Yıldız', adres: 'Gül Sk. 4', mahalle: 'Yenişehir', telefon: '0532 000 11 22', lat: 37.57, lng: 36.95 },
    odeme: { yontem: 'online', tahsilat: 0 },
  });
});

afterEach(() => {
  Kuyruk.birak();
  vi.restoreAllMocks();
});

const sayfa = () => within(screen.getByRole('dialog', { name: 'Görev' }));

describe('the job page without its map', () => {
  it('keeps the steps when the map cannot be drawn offline, and draws the map when the link is back', async () => {
    act(() => p.canli.durumAyarla('kapali'));
    harita.kirik = true;
    render(<GorevSayfasi siparisId="s1" paketUcreti={null} onKapat={() => undefined} />);
    expect(await sayfa().findByText(HARITA_YUKLENEMEDI)).toBeInTheDocument();
    expect(sayfa().getByText(HARITA_YENIDEN)).toBeInTheDocument();
    // This is the error title GorevSayfasi hands to TamSayfa; its absence shows the throw stopped
    // at the map's own boundary.
    expect(screen.queryByText('Bu iş gösterilemiyor')).toBeNull();
    expect(sayfa().getByRole('heading', { level: 1 })).toHaveTextContent('Restorana git');
    expect(sayfa().getByRole('button', { name: 'Restorana vardım' })).toBeEnabled();

    // A new job announced in the open app meanwhile changes nothing on the page.
    act(() =>
      p.canli.bildirimGonder({
        bildirim: { baslik: 'Yeni iş: Komşu Dürüm', govde: 'Hayrullah → Şazibey' },
        veri: { tip: 'yeni_is', siparisId: 's2' },
      }),
    );
    expect(sayfa().getByRole('heading', { level: 1 })).toHaveTextContent('Restorana git');
    expect(sayfa().getByText(HARITA_YUKLENEMEDI)).toBeInTheDocument();

    // Mended before the link returns: the boundary retries by itself only on the change to 'acik',
    // and a second failure with the link up would ask for a reload instead.
    harita.kirik = false;
    act(() => p.canli.durumAyarla('acik'));
    expect(await sayfa().findByTestId('yol-haritasi')).toBeInTheDocument();
    expect(sayfa().queryByText(HARITA_YUKLENEMEDI)).toBeNull();
    expect(sayfa().getByRole('button', { name: 'Restorana vardım' })).toBeEnabled();
  });

  it.each([
    // Failed with the link away: waiting for it helps, and a tap tries at once.
    ['kapali', HARITA_YENIDEN, 'Tekrar dene'],
    // Failed with the link there: a browser may keep the failed load; a reload brings the map.
    ['acik', HARITA_YENILE, YENILE],
  ] as const)('failed with the link "%s" says "%s" and offers "%s"', async (durum, metin, dugme) => {
    const k = userEvent.setup();
    act(() => p.canli.durumAyarla(durum));
    harita.kirik = true;
    const yenile = vi.fn();
    render(
      <HaritaSiniri yenile={yenile}>
        <KirikHarita />
      </HaritaSiniri>,
    );
    expect(await screen.findByText(metin)).toBeInTheDocument();
    // Taken as a snapshot, not a fixed number, since React may draw a throwing component more than
    // once before giving up.
    const once = harita.cizim;
    harita.kirik = false;
    await k.click(screen.getByRole('button', { name: dugme }));
    if (durum === 'acik') {
      expect(yenile).toHaveBeenCalledOnce();
      // An unchanged count proves the tap went to `yenile` alone, without another draw, even
      // though the map would now succeed.
      expect(harita.cizim).toBe(once);
    } else {
      // The link is still 'kapali' here, so only the tap can have brought the map back.
      expect(await screen.findByTestId('yol-haritasi')).toBeInTheDocument();
      expect(yenile).not.toHaveBeenCalled();
    }
  });
});

function KirikHarita() {
  harita.cizim++;
  if (harita.kirik) throw new TypeError('Failed to fetch dynamically imported module');
  return <div data-testid="yol-haritasi" />;
}
