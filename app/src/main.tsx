import { StrictMode, Suspense, lazy, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import type { Belge } from '@tandrogo/common';
import { cikisYap, platform, useBelge, useOturum } from './platform';
import { Bildirim } from './services/bildirim';
import { MesajKutusu, mesajKapat, Tema } from './theme';
import { BosDurum, HataSiniri, HosgeldinKutusu, hosgeldinKapat } from './widgets/ortak';
import { GirisEkrani } from './screens/giris';
import { KayitRolEkrani } from './screens/kayit_rol';
import { BeklemeEkrani } from './screens/bekleme';

// The homes load when a signed-in person first needs one, so the sign-in screen stays light.
const EsnafAna = lazy(() => import('./screens/esnaf_ana').then((m) => ({ default: m.EsnafAna })));
const KuryeAna = lazy(() => import('./screens/kurye_ana').then((m) => ({ default: m.KuryeAna })));
const YoneticiAna = lazy(() => import('./screens/yonetici_ana').then((m) => ({ default: m.YoneticiAna })));

/** The full-screen loading page. */
export function Yukleniyor() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Yükleniyor" />
    </Box>
  );
}

export type KapiSecimi =
  | { ekran: 'kayit' }
  | { ekran: 'yonetici' }
  | { ekran: 'kurye' }
  | { ekran: 'esnaf' }
  | { ekran: 'bekleme'; rol: string; onay: string };

const metinAlani = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Which top screen a signed-in person sees; null profile means no profile document yet. */
export function kapiSecimi(profil: Belge | null): KapiSecimi {
  if (profil === null) return { ekran: 'kayit' };
  const rol = metinAlani(profil.rol) ?? '';
  const onay = metinAlani(profil.onay);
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
    <HataSiniri key={anahtar} yedek={
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}>
        <BosDurum ikon={<ErrorOutlineRounded />} baslik="Bu ekran açılamadı"
          metin="Beklenmeyen bir veriyle karşılaştık. Sorun sürerse yöneticiye haber ver." />
        {cikisli && <Button onClick={() => void cikisYap()}>Çıkış yap</Button>}
      </Box>
    }>
      <Suspense fallback={<Yukleniyor />}>{children}</Suspense>
    </HataSiniri>
  );
}

function ProfilKapisi({ uid }: { uid: string }) {
  const profil = useBelge(`users/${uid}`);
  // A refused or failed profile stream has nothing to show until the next snapshot.
  if (profil.yukleniyor || profil.hata) return <Yukleniyor />;
  const s = kapiSecimi(profil.var ? profil.veri : null);
  const anahtar = s.ekran === 'bekleme' ? `bekleme:${s.rol}:${s.onay}` : s.ekran;
  let ekran: ReactNode;
  switch (s.ekran) {
    case 'kayit': ekran = <KayitRolEkrani />; break;
    case 'yonetici': ekran = <YoneticiAna uid={uid} />; break;
    case 'kurye': ekran = <KuryeAna uid={uid} />; break;
    case 'esnaf': ekran = <EsnafAna uid={uid} />; break;
    case 'bekleme': ekran = <BeklemeEkrani rol={s.rol} onay={s.onay} />; break;
  }
  return <Ekran anahtar={anahtar} cikisli>{ekran}</Ekran>;
}

/** The role gate: the only place that decides which top screen is shown. */
export function Kapi() {
  const { yukleniyor, kullanici } = useOturum();
  if (yukleniyor) return <Yukleniyor />;
  if (kullanici === null) return <Ekran anahtar="giris" cikisli={false}><GirisEkrani /></Ekran>;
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
      <Kapi />
      <MesajKutusu />
      <HosgeldinKutusu />
    </ThemeProvider>
  );
}

/** A push that arrives while the app is not in the foreground: the system shows it; this only brings up the services. */
export async function _arkaPlanMesaji(): Promise<void> {
  platform();
}

/** Start-up: bring up the platform's services, then show the app. */
export async function main(): Promise<void> {
  const kok = document.getElementById('root');
  if (!kok) throw new Error('no #root element to start the app in');
  // Builds the platform (accounts, live store, device adapters) before anything asks for it.
  const p = platform();
  p.mesajlasma.arkaPlanIsleyici?.(_arkaPlanMesaji);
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
