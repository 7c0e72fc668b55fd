/*
 * Fills in the role registration form as a user would and checks what reaches Api.cagir, which is
 * replaced by a spy. The helpers from ac() find fields by their visible labels, and the spy stores
 * calls in gonderilen, so an empty list shows that the form held the application back. The cases
 * cover the payload and its key order, moving on with Enter, missing fields, switching between
 * courier and merchant, and a refusal by the server.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sahteKur } from '../platform/sahte';
import { Api, ApiHata } from '../services/api';
import { MesajKutusu, mesajKapat, Tema } from '../theme';
import { KayitRolEkrani } from './kayit_rol';

let gonderilen: Array<{ islem: string; yuk: Record<string, unknown> }>;

beforeEach(() => {
  sahteKur({ kullanici: { uid: 'u1', eposta: 'u1@ornek.com' } });
  gonderilen = [];
  // Resolves at once with an empty object, so sending succeeds unless a case installs its own
  // implementation.
  vi.spyOn(Api, 'cagir').mockImplementation(async (islem, yuk) => {
    gonderilen.push({ islem, yuk });
    return {};
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The message is closed by a plain call outside the rendered tree, so that a refusal shown in
  // one case does not carry into the next.
  mesajKapat();
});

function ac() {
  render(
    <ThemeProvider theme={Tema.acik()}>
      <KayitRolEkrani />
      <MesajKutusu />
    </ThemeProvider>,
  );
  const user = userEvent.setup();
  return {
    user,
    // Paste goes to the focused element, hence the click first. It inserts the text whole, outer
    // spaces included, and adds to what is there, so the cases use it on empty fields.
    yaz: async (etiket: string, metin: string) => {
      await user.click(screen.getByLabelText(etiket));
      await user.paste(metin);
    },
    // The options exist only while the list is open, and MUI draws them outside the form, so they
    // are looked up from the whole screen. The name is a pattern because a MUI select can add its
    // shown value to the label.
    sec: async (etiket: RegExp, secenek: string) => {
      await user.click(screen.getByRole('combobox', { name: etiket }));
      await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: secenek }));
    },
    gonder: () => user.click(screen.getByRole('button', { name: 'Başvuruyu gönder' })),
  };
}

describe('role registration', () => {
  it('sends a courier application without a plate, trimmed, in the field order', async () => {
    const { yaz, sec, gonder } = ac();
    await yaz('Ad soyad', '  Ali Veli ');
    await yaz('Telefon', '0555 111 22 33');
    await sec(/Araç/, 'Bisiklet');
    await sec(/Çalışacağın ilçe/, 'Onikişubat');
    await gonder();
    await waitFor(() => expect(gonderilen).toHaveLength(1));
    expect(gonderilen[0]!.islem).toBe('kayitOl');
    const yuk = gonderilen[0]!.yuk;
    expect(yuk).toEqual({ rol: 'kurye', ad: 'Ali Veli', telefon: '0555 111 22 33', plaka: '', arac: 'Bisiklet', ilce: 'Onikişubat' });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(yuk)).toEqual(['rol', 'ad', 'telefon', 'plaka', 'arac', 'ilce']);
  });

  // A step holds the label of the field where Enter is pressed, then the role and name of the
  // field that must get the focus. For the courier, Enter in 'Telefon' must land on the 'Araç'
  // list.
  it.each<[string, 'Kurye' | 'Esnaf', Array<[string, 'textbox' | 'combobox', RegExp]>]>([
    [
      'courier',
      'Kurye',
      [
        ['Ad soyad', 'textbox', /^Telefon/],
        ['Telefon', 'combobox', /^Araç/],
        ['Plaka (varsa)', 'combobox', /^Çalışacağın ilçe/],
      ],
    ],
    [
      'merchant',
      'Esnaf',
      [
        ['İşletme adı', 'combobox', /^İşletme türü/],
        ['Yetkili ad soyad', 'textbox', /^Telefon/],
        ['Telefon', 'combobox', /^İlçe/],
        ['Mahalle', 'textbox', /^Açık adres/],
      ],
    ],
  ])('moves on from each field of the %s application on Enter and sends nothing', async (_ad, rol, adimlar) => {
    const { user } = ac();
    await user.click(screen.getByRole('button', { name: rol }));
    // The loop clicks into the field itself, so a step does not depend on where the one before
    // left the focus; this also passes over the lists, where Enter is not tried.
    for (const [alan, tur, sonraki] of adimlar) {
      await user.click(screen.getByLabelText(alan));
      await user.keyboard('x{Enter}');
      expect(screen.getByRole(tur, { name: sonraki })).toHaveFocus();
    }
    expect(gonderilen).toEqual([]);
    // The messages for missing texts end in 'gerekli', so finding none shows that Enter did not
    // set off the form's check either.
    expect(screen.queryByText(/gerekli$/)).toBeNull();
  });

  it('names every missing field and sends nothing', async () => {
    const { yaz, gonder } = ac();
    // Three spaces count as an empty name, since the text is judged after trimming.
    await yaz('Ad soyad', '   ');
    await gonder();
    expect(screen.getByText('Ad soyad gerekli')).toBeInTheDocument();
    expect(screen.getByText('Telefon gerekli')).toBeInTheDocument();
    expect(screen.getByText('İlçe seç')).toBeInTheDocument();
    // The plate is optional: left empty it raises no message, and the first case sends it as an
    // empty string.
    expect(screen.queryByText('Plaka (varsa) gerekli')).toBeNull();
    expect(gonderilen).toEqual([]);
  });

  it('keeps texts and the district across a role switch and sends what was shown', async () => {
    const { user, yaz, sec, gonder } = ac();
    await yaz('Ad soyad', 'Ali Veli');
    await yaz('Plaka (varsa)', '46 ABC 12');
    await sec(/Çalışacağın ilçe/, 'Dulkadiroğlu');
    await user.click(screen.getByRole('button', { name: 'Esnaf' }));

    // Only the merchant's fields are checked now; the district chosen before still counts.
    await gonder();
    expect(screen.getByText('İşletme adı gerekli')).toBeInTheDocument();
    expect(screen.queryByText('Ad soyad gerekli')).toBeNull();
    expect(screen.queryByText('İlçe seç')).toBeNull();
    expect(screen.getByRole('combobox', { name: /İlçe/ })).toHaveTextContent('Dulkadiroğlu');

    await yaz('İşletme adı', 'Lezzet Durağı ');
    await sec(/İşletme türü/, 'Fırın / Pastane');
    await yaz('Yetkili ad soyad', 'Ayşe Kaya');
    await yaz('Telefon', '0344 222 33 44');
    await yaz('Mahalle', 'Yenimahalle');
    await yaz('Açık adres (paket alış noktası)', 'Azerbaycan Blv. 12');
    await gonder();
    // Exactly one call, because the earlier press of the button stopped at the missing merchant
    // fields.
    await waitFor(() => expect(gonderilen).toHaveLength(1));
    const yuk = gonderilen[0]!.yuk;
    // The courier's 'ad' and 'plaka' travel with the merchant's application, while 'telefon'
    // appears once because both roles share it.
    expect(Object.keys(yuk)).toEqual(['rol', 'ad', 'telefon', 'plaka', 'isletme', 'yetkili', 'mahalle', 'adres', 'tur', 'ilce']);
    expect(yuk).toMatchObject({
      rol: 'esnaf',
      ad: 'Ali Veli',
      plaka: '46 ABC 12',
      isletme: 'Lezzet Durağı',
      telefon: '0344 222 33 44',
      tur: 'Fırın / Pastane',
      ilce: 'Dulkadiroğlu',
    });
    expect(yuk).not.toHaveProperty('arac');

    // And back: the courier's texts are still there.
    await user.click(screen.getByRole('button', { name: 'Kurye' }));
    expect(screen.getByLabelText('Ad soyad')).toHaveValue('Ali Veli');
    // This number was entered under the merchant role, which shows that the two forms hold one
    // phone value.
    expect(screen.getByLabelText('Telefon')).toHaveValue('0344 222 33 44');
  });

  it('shows a refusal as one line, keeps the form and is busy only while sending', async () => {
    let reddet!: (e: Error) => void;
    // The promise stays open until reddet is called, which keeps the form in its sending state
    // long enough to be examined. This version records nothing in gonderilen.
    vi.mocked(Api.cagir).mockImplementation(() => new Promise((r, h) => (reddet = h)));
    const { yaz, sec, gonder } = ac();
    await yaz('Ad soyad', 'Ali Veli');
    // Four digits are enough for the form to send, and no vehicle is picked here either.
    await yaz('Telefon', '0555');
    await sec(/Çalışacağın ilçe/, 'Onikişubat');
    await gonder();
    const dugme = screen.getByRole('progressbar', { name: 'Bekleniyor' }).closest('button')!;
    expect(dugme).toBeDisabled();
    reddet(new ApiHata('Bu hesap zaten başvurmuş.'));
    expect(await screen.findByText('Bu hesap zaten başvurmuş.')).toBeInTheDocument();
    // Finding the button by its label again shows that the spinner is gone as well as the lock.
    expect(screen.getByRole('button', { name: 'Başvuruyu gönder' })).toBeEnabled();
    expect(screen.getByLabelText('Ad soyad')).toHaveValue('Ali Veli');
  });
});
