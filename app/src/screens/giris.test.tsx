/*
 * Drives the sign-in screen through its visible labels and buttons, and checks both what the user
 * sees and which calls reach the fake account service. Each test starts with a new fake in p, adds
 * the accounts or failures it needs, then renders with ac. p.giris.cagrilar lists the calls made,
 * so an empty list shows that input was stopped before sending. The last group tests girisHatasi
 * directly, the mapping from error codes to user texts.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OturumHatasi, type Kullanici } from '../platform';
import { sahteKur, type SahtePlatform } from '../platform/sahte';
import { MesajKutusu, mesajKapat, Tema } from '../theme';
import { girisHatasi, GirisEkrani } from './giris';

let p: SahtePlatform;

/**
 * Renders the screen with the message box, where results of a request appear. The returned yaz
 * leaves a field untouched for an empty text, and since it types through user-event, '{Enter}' in
 * a text is a key press.
 */
function ac() {
  render(
    <ThemeProvider theme={Tema.acik()}>
      <GirisEkrani />
      <MesajKutusu />
    </ThemeProvider>,
  );
  const user = userEvent.setup();
  const yaz = async (eposta: string, sifre: string) => {
    if (eposta) await user.type(screen.getByLabelText('E-posta'), eposta);
    if (sifre) await user.type(screen.getByLabelText('Şifre'), sifre);
  };
  return { user, yaz };
}

/**
 * A string name must match in full, so 'Giriş yap' does not also find 'Zaten hesabım var, giriş
 * yap'.
 */
const anaDugme = (ad: string) => screen.getByRole('button', { name: ad });

beforeEach(() => {
  p = sahteKur();
});
afterEach(() => mesajKapat());

describe('sign-in screen', () => {
  // Each row lists the errors that must appear and those that must not. '12345' is one character
  // short of the minimum of six.
  it.each([
    ['ali.ornek.com', 'gizli12', ['Geçerli bir e-posta yaz'], ['En az 6 karakter']],
    ['ali@ornek.com', '12345', ['En az 6 karakter'], ['Geçerli bir e-posta yaz']],
    ['', '', ['Geçerli bir e-posta yaz', 'En az 6 karakter'], []],
  ])('checks %j / %j only on sending and sends nothing when invalid', async (eposta, sifre, gorunen, gorunmeyen) => {
    const { user, yaz } = ac();
    await yaz(eposta, sifre);
    // Before the button is pressed even a malformed address shows no error.
    expect(screen.queryByText('Geçerli bir e-posta yaz')).toBeNull();
    await user.click(anaDugme('Giriş yap'));
    for (const m of gorunen) expect(screen.getByText(m)).toBeInTheDocument();
    for (const m of gorunmeyen) expect(screen.queryByText(m)).toBeNull();
    expect(p.giris.cagrilar).toEqual([]);
  });

  it('sends the e-mail trimmed and the password exactly as typed, also by the keyboard', async () => {
    // The spaces belong to this password, so trimming it would make the sign-in fail.
    p.giris.hesapEkle('ali@ornek.com', ' gizli1 ', 'u9');
    const { yaz } = ac();
    await yaz('  ali@ornek.com ', ' gizli1 {Enter}');
    await waitFor(() => expect(p.giris.mevcutKullanici()?.uid).toBe('u9'));
    // The recorded call shows the trimmed address but no password; that the password arrived
    // unchanged is proved by the signed-in uid above.
    expect(p.giris.cagrilar).toEqual([{ islem: 'girisYap', eposta: 'ali@ornek.com' }]);
  });

  it('moves from the e-mail to the password on Enter without sending', async () => {
    p.giris.hesapEkle('ali@ornek.com', 'gizli12', 'u9');
    const { user } = ac();
    await user.type(screen.getByLabelText('E-posta'), 'ali@ornek.com{Enter}');
    expect(screen.getByLabelText('Şifre')).toHaveFocus();
    expect(p.giris.cagrilar).toEqual([]);
    // Enter in the e-mail field only moves the focus, so the still empty password must not be
    // reported yet.
    expect(screen.queryByText('En az 6 karakter')).toBeNull();
    await user.keyboard('gizli12{Enter}');
    await waitFor(() => expect(p.giris.mevcutKullanici()?.uid).toBe('u9'));
    expect(p.giris.cagrilar).toEqual([{ islem: 'girisYap', eposta: 'ali@ornek.com' }]);
  });

  it('shows a wrong password as one line and keeps the texts', async () => {
    p.giris.hesapEkle('ali@ornek.com', 'dogru-sifre', 'u9');
    const { user, yaz } = ac();
    await yaz('ali@ornek.com', 'yanlis-sifre');
    await user.click(anaDugme('Giriş yap'));
    expect(await screen.findByText('E-posta veya şifre hatalı.')).toBeInTheDocument();
    expect(screen.getByLabelText('E-posta')).toHaveValue('ali@ornek.com');
    expect(anaDugme('Giriş yap')).toBeEnabled();
  });

  it('signs up in the sign-up mode and stays there when the address has an account', async () => {
    // The address is taken with a different password, so signing up has to be refused.
    p.giris.hesapEkle('ali@ornek.com', 'baska-sifre', 'u1');
    const { user, yaz } = ac();
    await yaz('ali@ornek.com', 'yeni-sifre');
    await user.click(screen.getByRole('button', { name: 'Yeni misin? Hesap oluştur' }));
    expect(screen.getByRole('heading', { name: 'Hesap oluştur' })).toBeInTheDocument();
    // The reset link belongs to the sign-in mode only.
    expect(screen.queryByRole('button', { name: 'Şifremi unuttum' })).toBeNull();
    // Switching keeps what was typed.
    expect(screen.getByLabelText('E-posta')).toHaveValue('ali@ornek.com');
    await user.click(anaDugme('Hesap oluştur'));
    expect(await screen.findByText('Bu e-posta ile zaten hesap var. Giriş yap.')).toBeInTheDocument();
    // Exactly one sign-up call: the refusal does not turn into a sign-in attempt, and the mode
    // changes only when the user switches it.
    expect(p.giris.cagrilar).toEqual([{ islem: 'kayitOl', eposta: 'ali@ornek.com' }]);
    expect(screen.getByRole('heading', { name: 'Hesap oluştur' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Zaten hesabım var, giriş yap' }));
    expect(screen.getByRole('heading', { name: 'Giriş yap' })).toBeInTheDocument();
  });

  it('cannot be sent twice while a request runs', async () => {
    // Assigned when the replaced girisYap runs, which TypeScript cannot see, hence the definite
    // assignment mark.
    let bitir!: (k: Kullanici) => void;
    let sayi = 0;
    // Replaces the fake's method, so calls are counted in sayi here, and the promise stays pending
    // until the test calls bitir.
    p.giris.girisYap = () => {
      sayi++;
      return new Promise<Kullanici>((r) => (bitir = r));
    };
    const { user, yaz } = ac();
    await yaz('ali@ornek.com', 'gizli12');
    await user.click(anaDugme('Giriş yap'));
    // The spinner takes the place of the button's text while busy, so the button is found from the
    // progress bar inside it.
    const dugme = screen.getByRole('progressbar', { name: 'Bekleniyor' }).closest('button')!;
    expect(dugme).toBeDisabled();
    // Tries the second way of sending; the disabled button alone would not prove that the keyboard
    // is blocked as well.
    await user.type(screen.getByLabelText('Şifre'), '{Enter}');
    // The mode switch stays usable while busy.
    expect(screen.getByRole('button', { name: 'Yeni misin? Hesap oluştur' })).toBeEnabled();
    expect(sayi).toBe(1);
    bitir({ uid: 'u1', eposta: 'ali@ornek.com' });
    await waitFor(() => expect(anaDugme('Giriş yap')).toBeEnabled());
  });

  // One known and one unknown code, taken through the whole screen. An unknown code is shown in
  // brackets so that the user can report it.
  it.each([
    ['too-many-requests', 'Çok fazla deneme yapıldı. Biraz sonra tekrar dene.'],
    ['quota-exceeded', 'Giriş yapılamadı (quota-exceeded).'],
  ])('turns the code %s of a failed sign-in into its line', async (kod, metin) => {
    p.giris.hataAyarla(kod);
    const { user, yaz } = ac();
    await yaz('ali@ornek.com', 'gizli12');
    await user.click(anaDugme('Giriş yap'));
    expect(await screen.findByText(metin)).toBeInTheDocument();
  });
});

describe('password reset', () => {
  it('asks for the address first and sends nothing without one', async () => {
    const { user } = ac();
    // Spaces alone count as no address.
    await user.type(screen.getByLabelText('E-posta'), '   ');
    await user.click(screen.getByRole('button', { name: 'Şifremi unuttum' }));
    expect(await screen.findByText('Önce e-posta adresini yaz.')).toBeInTheDocument();
    expect(p.giris.cagrilar).toEqual([]);
  });

  it('sends the link to the trimmed address without checking the password', async () => {
    const { user } = ac();
    await user.type(screen.getByLabelText('E-posta'), ' ali@ornek.com  ');
    await user.click(screen.getByRole('button', { name: 'Şifremi unuttum' }));
    // The message names the trimmed address, the same one that was sent.
    expect(await screen.findByText('Şifre sıfırlama bağlantısı ali@ornek.com adresine gönderildi.')).toBeInTheDocument();
    expect(p.giris.cagrilar).toEqual([{ islem: 'sifreSifirla', eposta: 'ali@ornek.com' }]);
    expect(screen.queryByText('En az 6 karakter')).toBeNull();
  });

  it('shows a refusal of the account service by its code', async () => {
    // Replaces the method so that the request itself is refused, carrying only a code that the
    // screen must translate.
    p.giris.sifreSifirla = () => Promise.reject(new OturumHatasi('network-request-failed'));
    const { user } = ac();
    await user.type(screen.getByLabelText('E-posta'), 'ali@ornek.com');
    await user.click(screen.getByRole('button', { name: 'Şifremi unuttum' }));
    expect(await screen.findByText('İnternet bağlantısı yok.')).toBeInTheDocument();
  });
});

describe('girisHatasi', () => {
  // The first three codes share one line, so the text does not tell whether the address or the
  // password was wrong. Matching is case-sensitive, which is why 'Invalid-Credential' falls
  // through to the general line. 'hasOwnProperty' makes sure that a member inherited by every
  // plain object is not taken for a known code.
  it.each([
    ['invalid-credential', 'E-posta veya şifre hatalı.'],
    ['wrong-password', 'E-posta veya şifre hatalı.'],
    ['user-not-found', 'E-posta veya şifre hatalı.'],
    ['email-already-in-use', 'Bu e-posta ile zaten hesap var. Giriş yap.'],
    ['weak-password', 'Şifre en az 6 karakter olmalı.'],
    ['invalid-email', 'E-posta adresi geçersiz.'],
    ['too-many-requests', 'Çok fazla deneme yapıldı. Biraz sonra tekrar dene.'],
    ['network-request-failed', 'İnternet bağlantısı yok.'],
    ['Invalid-Credential', 'Giriş yapılamadı (Invalid-Credential).'],
    ['hasOwnProperty', 'Giriş yapılamadı (hasOwnProperty).'],
  ])('%s → %s', (kod, metin) => {
    expect(girisHatasi(kod)).toBe(metin);
  });
});
