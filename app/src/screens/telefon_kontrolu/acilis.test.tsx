/*
 * Runs the courier home against a fake platform and a fake server and watches when the phone check
 * appears. The tests share one loop: a tap sends an availability call, the fake server records it
 * and writes the courier's document, and the button's label follows. Stored preferences on the
 * fake platform decide whether the check has been shown before, so tests preset or read them
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { Konum } from '../../services/konum';
import { Kuyruk } from '../../services/kuyruk';
import { apiSahtesi } from '../../services/test_fetch';
import { yerelSifirla } from '../../services/test_yerel';
import { MesajKutusu, mesajKapat } from '../../theme';
import { KuryeAna } from '../kurye_ana';

// Vitest hoists this call above the imports, so the replacement module is loaded by a dynamic
// import inside the factory.
vi.mock('../../platform/yerel', async () => (await import('../../services/test_yerel')).yerelModulu);

// The courier home opens the phone check by itself before the first "Müsait ol" on a device,
// never again after, and the tap that opened it still makes the courier available.

let p: SahtePlatform;
let istekler: Array<{ islem: string; veri: unknown }>;

beforeEach(() => {
  yerelSifirla();
  p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  p.tercihler.degerler.set('hosgeldin_k1', true);
  p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert Kaya', onay: 'onayli', online: false, ilce: 'Onikişubat' });
  istekler = [];
  apiSahtesi(({ islem, veri }) => {
    istekler.push({ islem, veri });
    // The document is written before the answer goes out, as a live store would show the change.
    // Without this write the courier's document would stay at online: false.
    if (islem === 'musaitlikAyarla')
      p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert Kaya', onay: 'onayli', online: veri.online === true, ilce: 'Onikişubat' });
    return new Response(JSON.stringify({ sonuc: islem === 'musaitlikAyarla' ? { online: veri.online } : {} }));
  });
});

afterEach(async () => {
  // Closing the message changes React state, so it is wrapped in act. The location service and the
  // queue are shared module objects and are let go here too, so that nothing runs on into the next
  // test.
  act(() => mesajKapat());
  await Konum.durdur();
  Kuyruk.birak();
  vi.unstubAllGlobals();
});

const ekran = () =>
  render(
    <>
      <KuryeAna uid="k1" />
      <MesajKutusu />
    </>,
  );
const kontrol = () => screen.findByRole('dialog', { name: 'Telefon kontrolü' });
const musaitlikler = () => istekler.filter((i) => i.islem === 'musaitlikAyarla').map((i) => (i.veri as { online: boolean }).online);

describe('the phone check before the first "Müsait ol"', () => {
  it('opens instead of going available, and leaving it goes on to available', async () => {
    const k = userEvent.setup();
    ekran();
    await k.click(screen.getByRole('button', { name: 'Moladasın' }));
    const d = await kontrol();
    // The dialog is already open at this point, so the empty list shows that the tap was held back
    // and not yet sent.
    expect(musaitlikler()).toEqual([]);
    // The mark is stored while the check is still open, so however it is closed it counts as
    // shown.
    expect(p.tercihler.degerler.get('telefonKontrolu_k1')).toBe(true);
    await k.click(await within(d).findByRole('button', { name: 'Şimdi geç, müsait ol' }));
    await waitFor(() => expect(musaitlikler()).toEqual([true]));
    expect(await screen.findByRole('button', { name: 'Müsaitsin' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Telefon kontrolü' })).toBeNull();
  });

  it('does not open again on this device, even on a new opening of the home', async () => {
    const k = userEvent.setup();
    const ilk = ekran();
    await k.click(screen.getByRole('button', { name: 'Moladasın' }));
    await k.click(await within(await kontrol()).findByRole('button', { name: 'Şimdi geç, müsait ol' }));
    await screen.findByRole('button', { name: 'Müsaitsin' });
    await k.click(screen.getByRole('button', { name: 'Müsaitsin' }));
    await screen.findByRole('button', { name: 'Moladasın' });
    // The first home has to go before the second is drawn, since getByRole throws when two buttons
    // share a name.
    ilk.unmount();

    ekran();
    await k.click(screen.getByRole('button', { name: 'Moladasın' }));
    // The three entries are the first check left, the break, and the third tap going straight
    // through. Waiting for that last call first gives the dialog its chance to appear before its
    // absence is checked.
    await waitFor(() => expect(musaitlikler()).toEqual([true, false, true]));
    expect(screen.queryByRole('dialog', { name: 'Telefon kontrolü' })).toBeNull();
  });

  it('is kept per person: another courier on the same phone gets it once too', async () => {
    const k = userEvent.setup();
    // Only the other courier's mark is set, so the check must still open for k1.
    p.tercihler.degerler.set('telefonKontrolu_k2', true);
    ekran();
    await k.click(screen.getByRole('button', { name: 'Moladasın' }));
    expect(await kontrol()).toBeInTheDocument();
  });

  it('opens from the header at any time, and closing it changes nothing', async () => {
    const k = userEvent.setup();
    // With the mark already set the check would not open by itself, so the dialog below can only
    // come from the header button.
    p.tercihler.degerler.set('telefonKontrolu_k1', true);
    ekran();
    await k.click(screen.getByRole('button', { name: 'Telefon kontrolü' }));
    await k.click(await within(await kontrol()).findByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Telefon kontrolü' })).toBeNull());
    expect(musaitlikler()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Moladasın' })).toBeInTheDocument();
  });
});
