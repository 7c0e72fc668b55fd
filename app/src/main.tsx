import { StrictMode, Suspense, lazy, useCallback, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { kullaniciYolu, metinOku, type Belge } from '@tandrogo/common';
import { cikisYap, platform, tercihler, useBaglanti, useOturum } from './platform';
import { OTURUM_ANAHTARI } from './platform/giris';
import type { Abonelik, Platform } from './platform/turler';
import { Bildirim } from './services/bildirim';
import { Konum } from './services/konum';
import { Kuyruk } from './services/kuyruk';
import { useKullanici } from './services/sorgular';
import { useTeslimEdilemediUyarisi } from './services/uyari';
import { MesajKutusu, mesajKapat, Tema } from './theme';
import { BosDurum, HataSiniri, HosgeldinKutusu, hosgeldinKapat } from './widgets/ortak';
import { BaglantiSeridi } from './widgets/baglanti_seridi';
import { GirisEkrani } from './screens/giris';
import { BeklemeEkrani } from './screens/bekleme';

// The homes load when a signed-in person first needs one, so the sign-in screen stays light.
const EVLER = {
  esnaf: () => import('./screens/esnaf_ana').then((m) => ({ default: m.EsnafAna })),
  kurye: () => import('./screens/kurye_ana').then((m) => ({ default: m.KuryeAna })),
  yonetici: () => import('./screens/yonetici_ana').then((m) => ({ default: m.YoneticiAna })),
} as const;
type Ev = keyof typeof EVLER;
const EsnafAna = lazy(EVLER.esnaf);
const KuryeAna = lazy(EVLER.kurye);
const YoneticiAna = lazy(EVLER.yonetici);
// Only a new account without a profile sees the application form: it stays out of the sign-in's code.
const KayitRolEkrani = lazy(() => import('./screens/kayit_rol').then((m) => ({ default: m.KayitRolEkrani })));

/** The home last shown on this device, so a returning person's home is fetched at start-up. */
const SON_EV_ANAHTARI = 'sonEv';

function evMi(e: unknown): e is Ev {
  return typeof e === 'string' && Object.hasOwn(EVLER, e);
}

/** Remembers the home shown (or forgets it); a failed write only loses the head start. */
function sonEvYaz(ev: Ev | null): void {
  const is = ev === null ? tercihler.sil(SON_EV_ANAHTARI) : tercihler.yaz(SON_EV_ANAHTARI, ev);
  is.catch(() => undefined);
}

/**
 * With a stored session, the last home's code is fetched along with the token refresh and
 * the profile instead of after them. A wrong guess costs bytes, never a wrong screen: the
 * profile still decides.
 */
async function onYukle(p: Platform): Promise<void> {
  const [oturum, ev] = await Promise.all([tercihler.oku(OTURUM_ANAHTARI), tercihler.oku(SON_EV_ANAHTARI)]);
  const uid = (oturum as { uid?: unknown } | null)?.uid;
  if (typeof uid !== 'string') return;
  // The profile's stream opens now; the gate joins it and gets its last state.
  onProfilBirak();
  onProfil = {
    uid,
    birak: p.canli.belgeDinle(
      kullaniciYolu(uid),
      () => undefined,
      () => onProfilBirak(),
    ),
  };
  if (evMi(ev)) await EVLER[ev]();
}

/** The profile stream opened at start-up, held until the gate's own one has an answer. */
let onProfil: { uid: string; birak: Abonelik } | null = null;

function onProfilBirak(uid?: string): void {
  if (onProfil === null || onProfil.uid === uid) return;
  const { birak } = onProfil;
  onProfil = null;
  birak();
}

/** The full-screen loading page. */
export function Yukleniyor() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Yükleniyor" />
    </Box>
  );
}

export type KapiSecimi =
  { ekran: 'kayit' } | { ekran: 'yonetici' } | { ekran: 'kurye' } | { ekran: 'esnaf' } | { ekran: 'bekleme'; rol: string; onay: string };

/** Which top screen a signed-in person sees; null profile means no profile document yet. */
export function kapiSecimi(profil: Belge | null): KapiSecimi {
  if (profil === null) return { ekran: 'kayit' };
  const rol = metinOku(profil.rol) ?? '';
  const onay = metinOku(profil.onay);
  if (rol === 'admin') return { ekran: 'yonetici' };
  if (onay === 'onayli') {
    if (rol === 'kurye') return { ekran: 'kurye' };
    if (rol === 'esnaf') return { ekran: 'esnaf' };
    return { ekran: 'bekleme', rol: '', onay: 'bekliyor' };
  }
  return { ekran: 'bekleme', rol, onay: onay ?? 'bekliyor' };
}

/** A top screen with its own error boundary; a message never outlives its screen. */
function Ekran({ anahtar, cikisli, children }: { anahtar: string; cikisli: boolean; children: ReactNode }) {
  useEffect(() => {
    mesajKapat();
    hosgeldinKapat();
  }, [anahtar]);
  return (
    <HataSiniri
      key={anahtar}
      yedek={
        <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}>
          <BosDurum
            ikon={<ErrorOutlineRounded />}
            baslik="Bu ekran açılamadı"
            metin="Beklenmeyen bir veriyle karşılaştık. Sorun sürerse yöneticiye haber ver."
          />
          {cikisli && <Button onClick={() => void cikisYap()}>Çıkış yap</Button>}
        </Box>
      }
    >
      <Suspense fallback={<Yukleniyor />}>{children}</Suspense>
    </HataSiniri>
  );
}

/** After this long on the profile's loading page, the person may sign out instead of waiting. */
export const CIKIS_TEKLIFI_MS = 5_000;
/** Pauses before the profile stream is tried again after an error, growing to the last. */
export const PROFIL_YENIDEN_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000];

export const KAYITSIZ_CEVRIMDISI =
  'Bağlantı yok ve hesap bilgilerin bu telefonda kayıtlı değil. Bağlantı gelince ekranın kendiliğinden açılır.';

/**
 * The loading page of the profile; from `bas` on for a few seconds, it offers "Çıkış". With a
 * profile kept on the phone a start without network never gets here (the kept one opens the
 * home); without one and without network, it says so and offers a new try instead of a spinner.
 */
function ProfilBekleniyor({ bas, hata, yenidenDene }: { bas: number; hata: boolean; yenidenDene: () => void }) {
  const [cikisli, setCikisli] = useState(() => Date.now() - bas >= CIKIS_TEKLIFI_MS);
  const baglantiYok = useBaglanti() === 'kapali';
  useEffect(() => {
    if (cikisli) return undefined;
    const t = setTimeout(() => setCikisli(true), Math.max(0, bas + CIKIS_TEKLIFI_MS - Date.now()));
    return () => clearTimeout(t);
  }, [bas, cikisli]);
  if (cikisli && baglantiYok) {
    return (
      <Box
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
          p: '24px',
        }}
      >
        <CloudOffRounded aria-hidden sx={{ fontSize: 40, color: Tema.renk.ikincil }} />
        <Box role="alert" sx={{ ...Tema.metin(15, { renk: Tema.renk.ikincil }), textAlign: 'center', maxWidth: 360 }}>
          {KAYITSIZ_CEVRIMDISI}
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button
            variant="contained"
            onClick={() => {
              platform().canli.yenidenBaglan();
              yenidenDene();
            }}
          >
            Tekrar dene
          </Button>
          <Button variant="outlined" onClick={() => void cikisYap()}>
            Çıkış
          </Button>
        </Box>
      </Box>
    );
  }
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        p: '24px',
      }}
    >
      <CircularProgress aria-label="Yükleniyor" />
      {cikisli && (
        <>
          <Box role="status" sx={{ ...Tema.metin(15, { renk: Tema.renk.ikincil }), textAlign: 'center', maxWidth: 360 }}>
            {hata ? 'Hesap bilgilerin okunamadı, yeniden deneniyor.' : 'Hesap bilgilerin hâlâ yükleniyor.'}
          </Box>
          <Button variant="outlined" onClick={() => void cikisYap()}>
            Çıkış
          </Button>
        </>
      )}
    </Box>
  );
}

interface ProfilDenemesi {
  /** Since when the loading page has been shown without a break; null while a screen is shown. */
  beklemeBasi: number | null;
  /** Errors in a row, for the pause before the next try. */
  hatalar: number;
}

function ProfilOkuyucu({ uid, deneme, yenidenDene }: { uid: string; deneme: ProfilDenemesi; yenidenDene: () => void }) {
  const profil = useKullanici(uid);
  const hazir = !profil.yukleniyor && profil.hata === null;
  const s = hazir ? kapiSecimi(profil.var ? profil.veri : null) : null;
  useTeslimEdilemediUyarisi(s?.ekran === 'esnaf');
  const gosterilen = s?.ekran;
  useEffect(() => {
    if (gosterilen === undefined) return;
    sonEvYaz(evMi(gosterilen) ? gosterilen : null);
  }, [gosterilen]);
  // A refused or failed stream is closed: a new one is opened after a pause.
  const hata = profil.hata !== null;
  useEffect(() => {
    if (!hata) return undefined;
    const bekle = PROFIL_YENIDEN_MS[Math.min(deneme.hatalar, PROFIL_YENIDEN_MS.length - 1)]!;
    deneme.hatalar++;
    const t = setTimeout(yenidenDene, bekle);
    return () => clearTimeout(t);
  }, [hata, deneme, yenidenDene]);
  useEffect(() => {
    if (hata) onProfilBirak();
  }, [hata]);
  useEffect(() => {
    if (!hazir) return;
    onProfilBirak();
    deneme.beklemeBasi = null;
    deneme.hatalar = 0;
  }, [hazir, deneme]);
  if (s === null) {
    deneme.beklemeBasi ??= Date.now();
    return <ProfilBekleniyor bas={deneme.beklemeBasi} hata={hata} yenidenDene={yenidenDene} />;
  }
  const anahtar = s.ekran === 'bekleme' ? `bekleme:${s.rol}:${s.onay}` : s.ekran;
  let ekran: ReactNode;
  switch (s.ekran) {
    case 'kayit':
      ekran = <KayitRolEkrani />;
      break;
    case 'yonetici':
      ekran = <YoneticiAna uid={uid} />;
      break;
    case 'kurye':
      ekran = <KuryeAna uid={uid} />;
      break;
    case 'esnaf':
      ekran = <EsnafAna uid={uid} />;
      break;
    case 'bekleme':
      ekran = <BeklemeEkrani rol={s.rol} onay={s.onay} />;
      break;
  }
  return (
    <Ekran anahtar={anahtar} cikisli>
      {ekran}
    </Ekran>
  );
}

function ProfilKapisi({ uid }: { uid: string }) {
  // Each try is a new reader with a new subscription; the waiting time spans the tries.
  const [no, setNo] = useState(0);
  const [deneme] = useState<ProfilDenemesi>(() => ({ beklemeBasi: null, hatalar: 0 }));
  const yenidenDene = useCallback(() => setNo((n) => n + 1), []);
  return <ProfilOkuyucu key={no} uid={uid} deneme={deneme} yenidenDene={yenidenDene} />;
}

/** The role gate: the only place that decides which top screen is shown. */
export function Kapi() {
  const { yukleniyor, kullanici } = useOturum();
  // Whatever ends a session (any sign-out, a refused refresh) ends location sharing with it.
  useEffect(() => Konum.oturumaBagla(), []);
  // The steps kept on the phone are read back at start and go out for their own person only.
  useEffect(() => Kuyruk.oturumaBagla(), []);
  // The start-up's profile stream is only for the person still signed in.
  const uid = yukleniyor ? undefined : (kullanici?.uid ?? null);
  useEffect(() => {
    if (uid !== undefined) onProfilBirak(uid ?? undefined);
  }, [uid]);
  if (yukleniyor) return <Yukleniyor />;
  if (kullanici === null)
    return (
      <Ekran anahtar="giris" cikisli={false}>
        <GirisEkrani />
      </Ekran>
    );
  // A new person gets a new profile listener; the previous one is dropped.
  return <ProfilKapisi key={kullanici.uid} uid={kullanici.uid} />;
}

/** The application root. */
export function TandroApp() {
  useEffect(() => {
    document.title = 'TandroGo';
  }, []);
  return (
    <ThemeProvider theme={Tema.acik()}>
      <CssBaseline />
      {/* A pull at the top of a home must not reload the page (and lose what was typed). */}
      <GlobalStyles styles={{ 'html, body': { overscrollBehaviorY: 'contain' } }} />
      <Kapi />
      {/* Once for every screen, from the sign-in to the homes; a full page draws its own. */}
      <BaglantiSeridi />
      <MesajKutusu />
      <HosgeldinKutusu />
    </ThemeProvider>
  );
}

/** A push that arrives while the app is not in the foreground: the system shows it; this only brings up the services. */
export async function arkaPlanMesaji(): Promise<void> {
  platform();
}

/** Start-up: bring up the platform's services, then show the app. */
export async function main(): Promise<void> {
  const kok = document.getElementById('root');
  if (!kok) throw new Error('no #root element to start the app in');
  // Builds the platform (accounts, live store, device adapters) before anything asks for it.
  const p = platform();
  p.mesajlasma.arkaPlanIsleyici?.(arkaPlanMesaji);
  // A stored session's token refresh and its home's code start now, beside the first render.
  p.giris.idToken().catch(() => undefined);
  onYukle(p).catch(() => undefined);
  // Channels exist and foreground pushes are shown before the first screen appears.
  await Bildirim.baslat();
  createRoot(kok).render(
    <StrictMode>
      <TandroApp />
    </StrictMode>,
  );
}

if (document.getElementById('root')) {
  main().catch((e: unknown) => console.error('TandroGo could not start:', e));
}
