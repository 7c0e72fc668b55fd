/*
 * Draws the sign-in page, which doubles as the page for creating an account. The typed values live
 * in component state; submitting checks them locally, then calls kayitOl or girisYap depending on
 * the mode. Refusals arrive as OturumHatasi, whose code girisHatasi turns into a line for the
 * message strip, while other errors are thrown on. Nothing here navigates after success. Password
 * reset is a second path that shares the e-mail field and the error texts but has a busy flag of
 * its own.
 */
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { girisYap, kayitOl, OturumHatasi, sifreSifirla } from '../platform';
import { mesaj, Tema } from '../theme';
import { enterIleIlerle } from '../widgets/form';
import { MetinAlani } from '../widgets/metin_alani';
import { Logo, KucukCember, useBagli } from '../widgets/ortak';

/**
 * The first three codes share one text, so the message does not tell whether the address or the
 * password was the wrong part.
 */
const HATALAR: Record<string, string> = {
  'invalid-credential': 'E-posta veya şifre hatalı.',
  'wrong-password': 'E-posta veya şifre hatalı.',
  'user-not-found': 'E-posta veya şifre hatalı.',
  'email-already-in-use': 'Bu e-posta ile zaten hesap var. Giriş yap.',
  'weak-password': 'Şifre en az 6 karakter olmalı.',
  'invalid-email': 'E-posta adresi geçersiz.',
  'too-many-requests': 'Çok fazla deneme yapıldı. Biraz sonra tekrar dene.',
  'network-request-failed': 'İnternet bağlantısı yok.',
};

/** The line shown for an error code of the account service. */
export function girisHatasi(kod: string): string {
  // hasOwn keeps inherited names out: a code such as 'constructor' would otherwise find a function
  // instead of a text. A code without an entry, say 'abc', gives "Giriş yapılamadı (abc).".
  return Object.hasOwn(HATALAR, kod) ? HATALAR[kod]! : `Giriş yapılamadı (${kod}).`;
}

interface AlanHatalari {
  eposta?: string;
  sifre?: string;
}

/** Sign in or create an account; the role gate takes over on success. */
export function GirisEkrani() {
  const [kayitModu, setKayitModu] = useState(false);
  // Drives only the button's look and disabled state. The lock itself is mesgulRef, because a
  // handler sees the mesgul of the render it was created in.
  const [mesgul, setMesgul] = useState(false);
  const [sifirlaniyor, setSifirlaniyor] = useState(false);
  const [eposta, setEposta] = useState('');
  const [sifre, setSifre] = useState('');
  const [hatalar, setHatalar] = useState<AlanHatalari>({});
  const bagli = useBagli();
  // The keyboard's submit also reaches istekGonder; a second request while one runs would
  // report "already in use" for the account that the first one has just created.
  const mesgulRef = useRef(false);

  const istekGonder = async () => {
    if (mesgulRef.current) return;
    const h: AlanHatalari = {};
    // Both checks run before the return, so "ali" with "12345" marks both fields at once. An empty
    // h is stored too, which clears the marks of an earlier try.
    if (!eposta.includes('@')) h.eposta = 'Geçerli bir e-posta yaz';
    if (sifre.length < 6) h.sifre = 'En az 6 karakter';
    setHatalar(h);
    if (h.eposta || h.sifre) return;

    mesgulRef.current = true;
    setMesgul(true);
    try {
      // Only the e-mail is trimmed; spaces in the password belong to it and also count towards the
      // six characters.
      const e = eposta.trim();
      if (kayitModu) await kayitOl(e, sifre);
      else await girisYap(e, sifre);
    } catch (err) {
      // The throw skips the lines after the try, so the lock has to be released here as well;
      // otherwise the form would stay blocked after an unexpected error.
      if (!(err instanceof OturumHatasi)) {
        mesgulRef.current = false;
        if (bagli.current) setMesgul(false);
        throw err;
      }
      if (bagli.current) mesaj(girisHatasi(err.kod));
    }
    mesgulRef.current = false;
    if (bagli.current) setMesgul(false);
  };

  const sifremiUnuttum = async () => {
    const e = eposta.trim();
    if (!e.includes('@')) {
      mesaj('Önce e-posta adresini yaz.');
      return;
    }
    setSifirlaniyor(true);
    try {
      await sifreSifirla(e);
      if (bagli.current) mesaj(`Şifre sıfırlama bağlantısı ${e} adresine gönderildi.`);
    } catch (err) {
      // Even when this throws, finally turns the reset button back on.
      if (!(err instanceof OturumHatasi)) throw err;
      if (bagli.current) mesaj(girisHatasi(err.kod));
    } finally {
      if (bagli.current) setSifirlaniyor(false);
    }
  };

  const gonder = (ev: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    ev.preventDefault();
    void istekGonder();
  };

  // noValidate leaves the checks to istekGonder, so the page's own texts appear instead of the
  // browser's. Switching the mode changes kayitModu alone: typed values and field marks stay.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box component="main" sx={{ width: '100%', maxWidth: 420, p: '24px', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Logo yukseklik={52} />
          <Typography variant="h5" component="span" sx={{ fontWeight: 900, letterSpacing: '1px' }}>
            TANDRO GO
          </Typography>
        </Box>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 800, mt: 4 }}>
          {kayitModu ? 'Hesap oluştur' : 'Giriş yap'}
        </Typography>
        <Typography sx={{ color: Tema.renk.ikincil, mt: 1 }}>
          Mahallenin ortak kurye ağı. Esnaf talep açar, müsait kurye üstlenir.
        </Typography>

        <Box
          component="form"
          noValidate
          onKeyDown={enterIleIlerle}
          onSubmit={gonder}
          sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <MetinAlani
            label="E-posta"
            type="email"
            name="email"
            autoComplete="email"
            value={eposta}
            onChange={(e) => setEposta(e.target.value)}
            error={hatalar.eposta !== undefined}
            helperText={hatalar.eposta}
            girdi={{ inputMode: 'email', autoCapitalize: 'none', spellCheck: false, enterKeyHint: 'next' }}
          />
          <MetinAlani
            label="Şifre"
            type="password"
            name="password"
            autoComplete={kayitModu ? 'new-password' : 'current-password'}
            value={sifre}
            onChange={(e) => setSifre(e.target.value)}
            error={hatalar.sifre !== undefined}
            helperText={hatalar.sifre}
            girdi={{ enterKeyHint: 'go' }}
          />
          <Button type="submit" variant="contained" fullWidth disabled={mesgul} sx={{ mt: 1 }}>
            {mesgul ? <KucukCember /> : kayitModu ? 'Hesap oluştur' : 'Giriş yap'}
          </Button>
        </Box>
        <Button fullWidth onClick={() => setKayitModu((m) => !m)} sx={{ mt: 1.5, minHeight: 44 }}>
          {kayitModu ? 'Zaten hesabım var, giriş yap' : 'Yeni misin? Hesap oluştur'}
        </Button>
        {!kayitModu && (
          <Button
            fullWidth
            color="inherit"
            disabled={sifirlaniyor}
            onClick={() => void sifremiUnuttum()}
            sx={{ color: Tema.renk.ikincil, minHeight: 44 }}
          >
            Şifremi unuttum
          </Button>
        )}
      </Box>
    </Box>
  );
}
