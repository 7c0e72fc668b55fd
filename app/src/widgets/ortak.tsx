import {
  Component,
  Suspense,
  lazy,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ErrorInfo,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { cikisYap, tercihler } from '../platform';
import { Tema } from '../theme';

// The small display pieces of every screen. They draw what they are given and read no data.

const R = Tema.renk;

export { LOGO_ADRESI, Logo } from './logo';

export function Rozet({ metin, renk, zemin }: { metin: string; renk: string; zemin: string }) {
  return (
    <Box
      component="span"
      sx={{
        ...Tema.metin(12, { agirlik: 700, renk }),
        display: 'inline-block',
        backgroundColor: zemin,
        borderRadius: 999,
        padding: '4px 10px',
        lineHeight: 1.35,
        whiteSpace: 'nowrap',
      }}
    >
      {metin}
    </Box>
  );
}

export function Etiket({ metin, vurgulu = false }: { metin: string; vurgulu?: boolean }) {
  // A long note ends in an ellipsis inside the card; the whole text is its title.
  return (
    <Box
      component="span"
      title={metin}
      sx={{
        ...Tema.metin(12, { agirlik: 600, renk: vurgulu ? Tema.renk.amber : R.koyu }),
        display: 'inline-block',
        backgroundColor: vurgulu ? Tema.renk.amberZemin : R.yuzey,
        border: `1px solid ${vurgulu ? Tema.renk.amberZemin : R.cizgi}`,
        borderRadius: 999,
        padding: '5px 10px',
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        maxWidth: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {metin}
    </Box>
  );
}

/**
 * The size of an element, read where the browser has just laid it out: in the resize
 * observer's callback, which comes after layout and before paint. A read during the commit
 * would make the browser lay out the whole new screen there and then, in the same long task;
 * the update is flushed at once, so the first paint already shows the measured result.
 */
function useBoyut(ref: RefObject<HTMLElement | null>): { genislik: number; yukseklik: number } {
  const [boyut, setBoyut] = useState({ genislik: 0, yukseklik: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const olc = () =>
      setBoyut((b) =>
        b.genislik === el.clientWidth && b.yukseklik === el.clientHeight ? b : { genislik: el.clientWidth, yukseklik: el.clientHeight },
      );
    return olcumDinle([el], olc);
  }, [ref]);
  return boyut;
}

/** Calls olc after each layout that changes the size of one of the elements, from the first on. */
function olcumDinle(elemanlar: Element[], olc: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    olc();
    return () => undefined;
  }
  const g = new ResizeObserver(() => flushSync(olc));
  for (const el of elemanlar) g.observe(el);
  return () => g.disconnect();
}

/** Dashes of the route rail that fit a height: one per 8 px, at most 40. */
export function cizgiSayisi(yukseklik: number): number {
  return Math.max(0, Math.min(40, Math.floor(yukseklik / 8)));
}

export function Rota({
  alisBaslik,
  alisSatir,
  teslimBaslik,
  teslimSatir,
}: {
  alisBaslik: string;
  alisSatir: string;
  teslimBaslik: string;
  teslimSatir: string;
}) {
  const alan = useRef<HTMLDivElement>(null);
  const { yukseklik } = useBoyut(alan);
  const n = cizgiSayisi(yukseklik);
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', minWidth: 0 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: '4px', width: 12, flexShrink: 0 }}>
        <Box sx={{ width: 12, height: 12, borderRadius: '50%', border: `3px solid ${R.birincil}`, boxSizing: 'border-box' }} />
        <Box
          ref={alan}
          data-testid="rota-cizgi"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            minHeight: 0,
          }}
        >
          {Array.from({ length: n }, (_, i) => (
            <Box key={i} sx={{ width: 2, height: 4, mt: i === 0 ? 0 : '4px', backgroundColor: R.soluk, flexShrink: 0 }} />
          ))}
        </Box>
        <Box sx={{ width: 12, height: 12, borderRadius: '3px', backgroundColor: R.vurgu }} />
      </Box>
      <Box sx={{ ml: '12px', minWidth: 0, flex: 1 }}>
        <Box sx={{ ...Tema.metin(15, { agirlik: 700 }), overflowWrap: 'anywhere' }}>{alisBaslik}</Box>
        <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), overflowWrap: 'anywhere' }}>{alisSatir}</Box>
        <Box sx={{ ...Tema.metin(15, { agirlik: 700 }), mt: '14px', overflowWrap: 'anywhere' }}>{teslimBaslik}</Box>
        <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), overflowWrap: 'anywhere' }}>{teslimSatir}</Box>
      </Box>
    </Box>
  );
}

const ADIM_ETIKETLERI = ['Atandı', 'Restoranda', 'Yolda', 'Teslim'] as const;

/** What a screen reader says of the four-step bar: "Adım 2/4: Restoranda". */
export function adimAdi(adim: number): string {
  const n = Math.max(0, Math.min(4, Math.trunc(adim)));
  return n === 0 ? 'Adım 0/4: Başlamadı' : `Adım ${n}/4: ${ADIM_ETIKETLERI[n - 1]}`;
}

export function Adimlar({ adim, renk, etiketli = false }: { adim: number; renk: string; etiketli?: boolean }) {
  const ad = adimAdi(adim);
  return (
    <Box
      sx={{ display: 'flex', gap: '6px' }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={4}
      aria-valuenow={adim}
      aria-label={ad}
      aria-valuetext={ad}
    >
      {ADIM_ETIKETLERI.map((etiket, i) => {
        const dolu = i < adim;
        return (
          <Box key={etiket} sx={{ flex: 1, minWidth: 0 }}>
            <Box data-dolu={dolu} sx={{ height: 5, borderRadius: '3px', backgroundColor: dolu ? renk : R.cizgi }} />
            {etiketli && (
              <Box
                aria-hidden
                sx={{
                  ...Tema.metin(11, { agirlik: dolu ? 700 : 600, renk: dolu ? renk : R.ikincil }),
                  mt: '6px',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {etiket}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

export function Kart({ children, dolgu = 16, onClick }: { children: ReactNode; dolgu?: number; onClick?: () => void }) {
  const ic = <Box sx={{ p: `${dolgu}px` }}>{children}</Box>;
  return (
    <Card sx={{ overflow: 'hidden', borderRadius: '20px', boxShadow: 'none' }}>
      {onClick ? <CardActionArea onClick={onClick}>{ic}</CardActionArea> : ic}
    </Card>
  );
}

export function Avatar({ harfler, renk, cap }: { harfler: string; renk: string; cap: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        ...Tema.metin(cap * 0.32, { agirlik: 800, renk: Tema.renk.koyuUstu }),
        width: cap,
        height: cap,
        borderRadius: '50%',
        backgroundColor: renk,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        lineHeight: 1,
      }}
    >
      {harfler}
    </Box>
  );
}

/** A one-line text that shrinks to its box instead of being cut. */
function Sigdir({ children, stil }: { children: ReactNode; stil: CSSProperties }) {
  const kutu = useRef<HTMLDivElement>(null);
  const ic = useRef<HTMLSpanElement>(null);
  const [olcek, setOlcek] = useState(1);
  // A new text changes the inner box's size, a new place the outer one's: both are watched.
  useLayoutEffect(() => {
    const k = kutu.current;
    const i = ic.current;
    if (!k || !i) return undefined;
    return olcumDinle([k, i], () => {
      const genislik = k.clientWidth;
      const w = i.scrollWidth;
      setOlcek(genislik > 0 && w > genislik ? genislik / w : 1);
    });
  }, []);
  return (
    <Box ref={kutu} sx={{ overflow: 'hidden', minWidth: 0 }}>
      <Box
        component="span"
        ref={ic}
        sx={{
          ...stil,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
          transform: olcek < 1 ? `scale(${olcek})` : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function Istatistik({
  deger,
  etiket,
  zemin,
  degerRengi,
  etiketRengi,
}: {
  deger: string;
  etiket: string;
  zemin: string;
  degerRengi: string;
  etiketRengi: string;
}) {
  return (
    <Box sx={{ borderRadius: '12px', p: '10px', backgroundColor: zemin, minWidth: 0 }}>
      <Sigdir stil={Tema.baslik(20, { renk: degerRengi })}>{deger}</Sigdir>
      <Box
        sx={{
          ...Tema.metin(12, { renk: etiketRengi }),
          mt: '2px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {etiket}
      </Box>
    </Box>
  );
}

export function BosDurum({ ikon, baslik, metin }: { ikon: ReactNode; baslik: string; metin: string }) {
  return (
    <Box sx={{ px: '28px', py: '40px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '20px',
          backgroundColor: R.yuzey,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: R.birincil,
          '& svg': { fontSize: 30 },
        }}
      >
        {ikon}
      </Box>
      <Box sx={{ ...Tema.metin(16, { agirlik: 700 }), mt: '14px' }}>{baslik}</Box>
      <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mt: '4px' }}>{metin}</Box>
    </Box>
  );
}

/** The small progress circle inside a busy button (20 × 20, stroke 2). */
export function KucukCember() {
  // The circle's stroke is drawn in a 44-unit box.
  return <CircularProgress size={20} thickness={4.4} color="inherit" aria-label="Bekleniyor" />;
}

/** Whether the component is still shown; checked after every await before touching state. */
export function useBagli(): RefObject<boolean> {
  const bagli = useRef(true);
  useEffect(() => {
    bagli.current = true;
    return () => void (bagli.current = false);
  }, []);
  return bagli;
}

/**
 * False for the first paint, then true once the browser has had an idle moment (at most a
 * second later). What is not on screen yet waits for it, and is then drawn as a transition,
 * in slices, so the screen's first paint neither waits for it nor is held up by it.
 */
export function useBostaHazir(): boolean {
  const [hazir, setHazir] = useState(false);
  useEffect(() => {
    const ac = () => startTransition(() => setHazir(true));
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(ac, { timeout: 1_000 });
      return () => cancelIdleCallback(id);
    }
    const t = setTimeout(ac, 0);
    return () => clearTimeout(t);
  }, []);
  return hazir;
}

/** Counts the openings of a sheet or dialog: keyed by it, each opening starts afresh. */
export function useAcilisNo(acik: boolean): number {
  const [no, setNo] = useState(0);
  const [oncekiAcik, setOncekiAcik] = useState(acik);
  if (acik !== oncekiAcik) {
    setOncekiAcik(acik);
    if (acik) setNo((n) => n + 1);
  }
  return no;
}

/** Signs the account out; the role gate then shows the sign-in screen. */
export function CikisDugmesi({ etiket = 'Çıkış' }: { etiket?: string }) {
  const [mesgul, setMesgul] = useState(false);
  const bagli = useBagli();
  const cik = async () => {
    setMesgul(true);
    try {
      await cikisYap();
    } finally {
      if (bagli.current) setMesgul(false);
    }
  };
  return (
    <Button color="inherit" onClick={() => void cik()} disabled={mesgul} sx={{ fontWeight: 700 }}>
      {etiket}
    </Button>
  );
}

/** The top bar of a screen: its title and, on the right, its actions. */
export function UstCubuk({ baslik, children }: { baslik: ReactNode; children?: ReactNode }) {
  return (
    <AppBar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar sx={{ gap: 1 }}>
        <Box component="h1" sx={{ ...Tema.baslik(22), m: 0, flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          {typeof baslik === 'string' ? (
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {baslik}
            </Box>
          ) : (
            baslik
          )}
        </Box>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** The greeting block at the top of a home screen: the hour's greeting and the day's saying. */
export function Karsilama({ ad, rol, children }: { ad: string; rol: string; children?: ReactNode }) {
  return (
    <Box sx={{ px: '20px', pt: '8px', pb: '16px' }}>
      <Box component="h2" sx={{ ...Tema.baslik(26), m: 0, overflowWrap: 'anywhere' }}>
        {selam(ad)}
      </Box>
      <Box sx={{ ...Tema.metin(14, { renk: R.ikincil }), mt: '6px' }}>{gununSozu(rol)}</Box>
      {children}
    </Box>
  );
}

interface HataSiniriOzellikleri {
  children: ReactNode;
  /** Drawn instead of the failed part; a short error card by default. */
  yedek?: ReactNode;
}

/** Keeps one bad document from blanking more than its own part of the screen. */
export class HataSiniri extends Component<HataSiniriOzellikleri, { hata: boolean }> {
  override state = { hata: false };

  static getDerivedStateFromError(): { hata: boolean } {
    return { hata: true };
  }

  override componentDidCatch(hata: Error, bilgi: ErrorInfo): void {
    console.error('A part of the screen could not be drawn:', hata, bilgi.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.hata) return this.props.children;
    return (
      this.props.yedek ?? (
        <BosDurum
          ikon={<ErrorOutlineRounded />}
          baslik="Bu bölüm gösterilemiyor"
          metin="Beklenmeyen bir veriyle karşılaştık. Sorun sürerse yöneticiye haber ver."
        />
      )
    );
  }
}

// Greetings and the saying of the day.

/** The greeting of the hour, with the first name when there is one. */
export function selam(ad: string, simdi: Date = new Date()): string {
  const saat = simdi.getHours();
  const s = saat < 5 ? 'İyi geceler' : saat < 11 ? 'Günaydın' : saat < 17 ? 'İyi günler' : saat < 22 ? 'İyi akşamlar' : 'İyi geceler';
  return ad === '' ? s : `${s}, ${ad}`;
}

const SOZLER: Record<'kurye' | 'esnaf' | 'diger', readonly string[]> = {
  kurye: [
    'Hayırlı işler, yolun açık olsun.',
    'Bugün de güvenli sürüş; kaskını unutma.',
    'Hayırlı kazançlar, bol teslimatlı bir gün dileriz.',
    'Acele etme, güvenle ulaş. Hayırlı işler.',
    'Yeni bir gün, yeni teslimatlar. Kolay gelsin!',
    'Esnafın da müşterinin de yüzü seninle gülüyor.',
    'Kolay gelsin, yolun hep açık olsun.',
  ],
  esnaf: [
    'Hayırlı işler, bereketli bir gün dileriz.',
    'Bol siparişli, sorunsuz bir gün olsun.',
    'Kolay gelsin! Kuryelerimiz bir dokunuş uzağında.',
    'Siparişleriniz güvenle müşterinize ulaşsın.',
    'Hayırlı satışlar, bereketli kazançlar.',
  ],
  diger: ['Hayırlı işler, bugün de her şey yolunda olsun.', 'Kolay gelsin, ekip sahada.', 'Sorunsuz teslimatlarla dolu bir gün dileriz.'],
};

const GUN_MS = 24 * 60 * 60 * 1000;

/** Today's saying for the role; every user of a role sees the same one on the same day. */
export function gununSozu(rol: string, simdi: Date = new Date()): string {
  const liste = rol === 'kurye' ? SOZLER.kurye : rol === 'esnaf' ? SOZLER.esnaf : SOZLER.diger;
  const gun = Math.trunc((simdi.getTime() - new Date(2026, 0, 1).getTime()) / GUN_MS);
  return liste[((gun % liste.length) + liste.length) % liste.length]!;
}

// The one-time welcome sheet.

interface AcikSayfa {
  no: number;
  ad: string;
  rol: string;
  acik: boolean;
  kapaninca: () => void;
}

// The sheet is shown once per person: its code stays out of the first screen's.
const hosgeldinSayfasiYukle = () => import('./hosgeldin_sayfasi');
const HosgeldinSayfasi = lazy(() => hosgeldinSayfasiYukle().then((m) => ({ default: m.HosgeldinSayfasi })));

let sayfa: AcikSayfa | null = null;
let sayfaNo = 0;
const sayfaDinleyicileri = new Set<() => void>();

function sayfaYayinla(s: AcikSayfa | null): void {
  sayfa = s;
  for (const cb of [...sayfaDinleyicileri]) cb();
}

function sayfayiKapat(): void {
  if (sayfa === null || !sayfa.acik) return;
  const s = sayfa;
  sayfaYayinla({ ...s, acik: false });
  s.kapaninca();
}

/** Closes the welcome sheet, as when its top screen goes away. */
export function hosgeldinKapat(): void {
  sayfayiKapat();
}

/**
 * Shows the welcome sheet once per user on this device. The mark is stored before the
 * sheet is drawn, so a sheet closed in any way, or never drawn, does not come again.
 * Resolves when the sheet is closed, or at once when it is not shown.
 */
export async function hosgeldinGoster(ad: string, rol: string, uid: string, gosteriliyor: () => boolean = () => true): Promise<void> {
  const anahtar = `hosgeldin_${uid}`;
  try {
    if ((await tercihler.oku(anahtar)) === true) return;
    await tercihler.yaz(anahtar, true);
    if (!gosteriliyor()) return;
  } catch {
    return;
  }
  sayfayiKapat();
  // The sheet's code comes while the screen settles.
  void hosgeldinSayfasiYukle().catch(() => undefined);
  await new Promise<void>((kapaninca) => sayfaYayinla({ no: ++sayfaNo, ad, rol, acik: true, kapaninca }));
}

/** Calls hosgeldinGoster once per opening of the calling screen, after its profile has arrived. */
export function useHosgeldin(hazir: boolean, ad: string, rol: string, uid: string | null): void {
  const cagrildi = useRef(false);
  const bagli = useBagli();
  useEffect(() => {
    if (!hazir || uid === null || cagrildi.current) return;
    cagrildi.current = true;
    void hosgeldinGoster(ad, rol, uid, () => bagli.current);
  }, [hazir, ad, rol, uid, bagli]);
}

const sayfaAbone = (cb: () => void) => {
  sayfaDinleyicileri.add(cb);
  return () => void sayfaDinleyicileri.delete(cb);
};
const sayfaAnligi = () => sayfa;

/** The host of the welcome sheet; the application root holds exactly one. */
export function HosgeldinKutusu() {
  const s = useSyncExternalStore(sayfaAbone, sayfaAnligi, sayfaAnligi);
  const kapat = useCallback(() => sayfayiKapat(), []);
  if (s === null) return null;
  return (
    <Suspense fallback={null}>
      <HosgeldinSayfasi key={s.no} ad={s.ad} rol={s.rol} acik={s.acik} onKapat={kapat} />
    </Suspense>
  );
}
