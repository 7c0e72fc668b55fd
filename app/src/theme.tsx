import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties, type RefObject } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
// The app's faces: woff2, each fetched only when drawn (weights and letters in use).
import './yazitipleri.css';

const renk = {
  /** teal green: buttons, focus, selected items, active steps */
  birincil: '#0B6E5F',
  /** amber: secondary colour, waiting markers */
  vurgu: '#E8A317',
  /** main text, dark surfaces, the message strip */
  koyu: '#14201D',
  /** secondary text, outlines, inactive icons */
  ikincil: '#56655F',
  /** light borders, dividers, empty step segments */
  cizgi: '#DCE4E0',
  /** page and top bar background */
  zemin: '#EEF2EF',
  /** selection indicator, tinted tiles */
  acikTurkuaz: '#D8EFEA',
  /** dotted route line, secondary text on dark */
  soluk: '#A9B8B3',
  /** logo accent on dark backgrounds */
  logoVurgu: '#F5C04A',
  /** cards, fields, bottom bar */
  yuzey: '#FFFFFF',
  /** text and icons on dark or coloured backgrounds */
  koyuUstu: '#FFFFFF',
  /** light teal text on dark: the selected item, the count of free couriers */
  koyuUstuVurgu: '#7FE0CC',
  /** inactive items on dark */
  koyuUstuSoluk: '#C9D4D0',
  /** the live dot on dark */
  canliNokta: '#3CC4AC',
  /** amber pressed */
  vurguBasili: '#D99612',
  /** amber text: waiting, cash, the drop-off */
  amber: '#8A5A00',
  /** amber tiles and pills */
  amberZemin: '#FDF3DC',
  /** the cash-to-collect panel */
  amberSoluk: '#FFFBF1',
  /** blue text: assigned, partner orders */
  mavi: '#2747A0',
  maviZemin: '#E4ECFB',
  /** green: delivered, approved */
  yesil: '#187A42',
  /** a free courier's dot and avatar: white initials on it stay readable */
  bostaKurye: '#1A7F45',
  /** a silent, offline or finished courier's dot and avatar, under white initials */
  sessizKurye: '#66756F',
  yesilZemin: '#D9F2E4',
  /** red: failed, suspended, warnings */
  kirmizi: '#B13A0E',
  kirmiziZemin: '#FBE4DA',
  /** neutral tiles and pills */
  notrZemin: '#F3F6F4',
  /** a courier on a map, an active courier's avatar */
  kurye: '#2458C9',
  /** form errors */
  hata: '#BA1A1A',
} as const;

/** Couriers on the live map: free, on a job, silent (offline or an old fix); orders still waiting for one. */
const canli = {
  bosta: renk.bostaKurye,
  gorevde: renk.kurye,
  sessiz: renk.sessizKurye,
  bekleyen: renk.vurgu,
} as const;

/**
 * Small text on a coloured ground, as the screens draw it: [where, text, ground]. Each pair
 * must keep a contrast of at least 4.5:1.
 */
export const OKUNUR_CIFTLER: ReadonlyArray<readonly [string, string, string]> = [
  ['selected filter chip', renk.koyuUstu, renk.birincil],
  ['free courier initials', renk.koyuUstu, canli.bosta],
  ['busy courier initials', renk.koyuUstu, canli.gorevde],
  ['silent or offline courier initials', renk.koyuUstu, canli.sessiz],
  ['offline strip', renk.koyuUstu, renk.koyu],
  ['failure reason', renk.kirmizi, renk.yuzey],
  ['secondary text on a card', renk.ikincil, renk.yuzey],
  ['secondary text on the page', renk.ikincil, renk.zemin],
];

const METIN_FONTU = "'Figtree', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
const BASLIK_FONTU = "'Bricolage Grotesque', 'Figtree', system-ui, sans-serif";

const DURUM_RENKLERI: Record<string, [string, string]> = {
  havuzda: [renk.amber, renk.amberZemin],
  atandi: [renk.mavi, renk.maviZemin],
  restoranda: [renk.mavi, renk.maviZemin],
  yolda: [renk.birincil, renk.acikTurkuaz],
  teslim: [renk.yesil, renk.yesilZemin],
  basarisiz: [renk.kirmizi, renk.kirmiziZemin],
};
const DIGER_DURUM: [string, string] = [renk.ikincil, renk.notrZemin];

function durumCifti(durum: string): [string, string] {
  return Object.hasOwn(DURUM_RENKLERI, durum) ? DURUM_RENKLERI[durum]! : DIGER_DURUM;
}

function metin(boyut: number, s: { agirlik?: number; renk?: string } = {}): CSSProperties {
  return { fontFamily: METIN_FONTU, fontSize: boyut, fontWeight: s.agirlik ?? 500, color: s.renk ?? renk.koyu };
}

function baslik(boyut: number, s: { renk?: string } = {}): CSSProperties {
  return {
    fontFamily: BASLIK_FONTU,
    fontSize: boyut,
    fontWeight: 800,
    letterSpacing: '-0.3px',
    lineHeight: 1.1,
    color: s.renk ?? renk.koyu,
  };
}

/** Numbers in the Turkish way; the formatter is made on first use. */
let sayiBicimi: Intl.NumberFormat | null = null;
function sayi(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  sayiBicimi ??= new Intl.NumberFormat('tr-TR');
  return sayiBicimi.format(n);
}

/**
 * The components' own Turkish texts, word for word as the library's trTR locale has them.
 * That module builds its Intl number formatter as it loads, and on a slow phone that set-up
 * costs more than a tenth of a second before the first screen; here it waits for a number.
 */
const TR: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'Yolu göster' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: (tip) => {
          if (tip === 'first') return 'İlk sayfaya git';
          if (tip === 'last') return 'Son sayfaya git';
          if (tip === 'next') return 'Sonraki sayfaya git';
          return 'Önceki sayfaya git';
        },
        labelRowsPerPage: 'Sayfa başına satır:',
        labelDisplayedRows: ({ from, to, count }) => `${sayi(from)}-${sayi(to)} / ${count !== -1 ? sayi(count) : `${sayi(to)}'den fazla`}`,
      },
    },
    MuiRating: { defaultProps: { getLabelText: (deger) => `${deger} Yıldız`, emptyLabelText: 'Boş' } },
    MuiAutocomplete: {
      defaultProps: { clearText: 'Temizle', closeText: 'Kapat', loadingText: 'Yükleniyor…', noOptionsText: 'Seçenek yok', openText: 'Aç' },
    },
    MuiAlert: { defaultProps: { closeText: 'Kapat' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'Sayfa navigasyonu',
        getItemAriaLabel: (tip, sayfa, secili) => {
          if (tip === 'page') return `${sayfa}. ${secili ? 'sayfa' : 'sayfaya git'}`;
          if (tip === 'first') return 'İlk sayfaya git';
          if (tip === 'last') return 'Son sayfaya git';
          if (tip === 'next') return 'Sonraki sayfaya git';
          return 'Önceki sayfaya git';
        },
      },
    },
  },
};

let tema: Theme | null = null;

function acik(): Theme {
  tema ??= createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: renk.birincil, contrastText: renk.koyuUstu },
        secondary: { main: renk.vurgu, contrastText: renk.koyu },
        error: { main: renk.hata },
        background: { default: renk.zemin, paper: renk.yuzey },
        text: { primary: renk.koyu, secondary: renk.ikincil },
        divider: renk.cizgi,
      },
      shape: { borderRadius: 14 },
      typography: {
        fontFamily: METIN_FONTU,
        // Headline sizes of the newer material scale: h4 medium, h5 small headline, h6 large title.
        h4: { fontSize: 28, lineHeight: 1.25, fontWeight: 800 },
        h5: { fontSize: 24, lineHeight: 1.3, fontWeight: 800 },
        h6: { fontSize: 22, lineHeight: 1.3, fontWeight: 800 },
        button: { textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: renk.zemin } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: {
            root: {
              backgroundColor: renk.zemin,
              color: renk.koyu,
              boxShadow: 'none',
              '& .MuiToolbar-root > .MuiTypography-root': baslik(22),
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: renk.yuzey, borderRadius: 20, margin: 0 } },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
        MuiInputLabel: {
          styleOverrides: {
            outlined: {
              transform: 'translate(16px, 14px) scale(1)',
              '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' },
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: renk.yuzey,
              borderRadius: 14,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: renk.cizgi, borderWidth: 1 },
              '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: renk.ikincil },
              '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: renk.birincil, borderWidth: 2 },
            },
            input: { padding: '14px 16px' },
            adornedStart: { '& .MuiOutlinedInput-input': { paddingLeft: 0 } },
            multiline: { padding: '14px 16px', '& .MuiOutlinedInput-input': { padding: 0 } },
          },
        },
        MuiFormHelperText: {
          styleOverrides: {
            root: {
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: { textTransform: 'none' },
            contained: {
              ...metin(16, { agirlik: 800, renk: renk.koyuUstu }),
              minHeight: 52,
              borderRadius: 16,
              '&.MuiButton-colorPrimary': { backgroundColor: renk.birincil, color: renk.koyuUstu },
              '&.Mui-disabled': { backgroundColor: renk.cizgi, color: renk.ikincil },
              boxShadow: 'none',
              '&:hover': { boxShadow: 'none' },
            },
            outlined: {
              ...metin(14, { agirlik: 700 }),
              minHeight: 48,
              borderRadius: 14,
              borderColor: renk.cizgi,
              '&:hover': { borderColor: renk.ikincil },
            },
            text: { fontWeight: 700 },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { height: 72, backgroundColor: renk.yuzey } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: renk.ikincil,
              '& .MuiBottomNavigationAction-label': { ...metin(12, { agirlik: 600, renk: renk.ikincil }), marginTop: 4 },
              '& .MuiSvgIcon-root': { padding: '4px 20px', borderRadius: 16, boxSizing: 'content-box' },
              '&.Mui-selected': { color: renk.birincil },
              '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 800, color: renk.birincil },
              '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: renk.acikTurkuaz },
            },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              ...metin(14, { agirlik: 600, renk: renk.koyuUstu }),
              backgroundColor: renk.koyu,
              borderRadius: 14,
            },
          },
        },
      },
    },
    TR,
  );
  return tema;
}

/** The look of the whole app: palette, text styles and order status colours. */
export const Tema = {
  renk,
  acik,
  /** Body text in Figtree; weight 500 unless given. */
  metin,
  /** Headings in Bricolage Grotesque, extra bold. */
  baslik,
  /** Courier and waiting-order colours of the live map. */
  canli,
  /** Text and accent colour of an order status. */
  durumRengi: (durum: string): string => durumCifti(durum)[0],
  /** Background of an order status pill. */
  durumZemin: (durum: string): string => durumCifti(durum)[1],
};

// One message strip for the whole app. A new message replaces the shown one at once.

/** A button on the strip (the undo of a step) and how long the strip stays for it. */
export interface MesajSecenekleri {
  eylem?: { etiket: string; yap: () => void };
  /** ms; four seconds unless given. */
  sure?: number;
}

interface GosterilenMesaj extends MesajSecenekleri {
  no: number;
  metin: string;
}

let gosterilen: GosterilenMesaj | null = null;
let sayac = 0;
const mesajDinleyicileri = new Set<() => void>();

function mesajYayinla(m: GosterilenMesaj | null): void {
  gosterilen = m;
  for (const cb of [...mesajDinleyicileri]) cb();
}

/** Shows a short message at the bottom of the screen; results and errors alike. */
export function mesaj(metin: string): void {
  mesajGoster(metin);
}

/** The same, with a button or a longer stay; its number, for mesajiKapat. */
export function mesajGoster(metin: string, secenekler: MesajSecenekleri = {}): number {
  const no = ++sayac;
  mesajYayinla({ ...secenekler, no, metin });
  return no;
}

/** Hides the message `no` if it is still the one shown (its offer has run out). */
export function mesajiKapat(no: number): void {
  if (gosterilen?.no === no) mesajYayinla(null);
}

/** Hides the message at once; a message does not outlive its top screen. */
export function mesajKapat(): void {
  if (gosterilen !== null) mesajYayinla(null);
}

function mesajAbone(cb: () => void): () => void {
  mesajDinleyicileri.add(cb);
  return () => void mesajDinleyicileri.delete(cb);
}

const mesajAnligi = (): GosterilenMesaj | null => gosterilen;

// Room kept free under the strip while a bottom bar is shown, so a message never covers it.
// The newest claim counts: a full page opened over a home with a bar claims none.
const payIstekleri: { deger: number }[] = [];
const payDinleyicileri = new Set<() => void>();
const payAnligi = (): number => payIstekleri[payIstekleri.length - 1]?.deger ?? 0;

function payAbone(cb: () => void): () => void {
  payDinleyicileri.add(cb);
  return () => void payDinleyicileri.delete(cb);
}

/**
 * Keeps the message strip `yukseklik` pixels above the bottom while the caller is shown;
 * null makes no claim (a page that is closed).
 */
export function useMesajPayi(yukseklik: number | null): void {
  useEffect(() => {
    if (yukseklik === null) return undefined;
    const istek = { deger: yukseklik };
    payIstekleri.push(istek);
    for (const cb of [...payDinleyicileri]) cb();
    return () => {
      payIstekleri.splice(payIstekleri.indexOf(istek), 1);
      for (const cb of [...payDinleyicileri]) cb();
    };
  }, [yukseklik]);
}

/**
 * Keeps the message strip above the element (a screen's bottom actions: a sheet with the next
 * step's button, a form's send button) while it is shown: the strip would otherwise lie over
 * the very button the person taps next, for the four seconds it stays. Measured from the
 * element's top edge to the bottom of the window, again whenever the element or the window
 * changes size, and once more when a sheet has slid in.
 */
export function useMesajUstunde(ref: RefObject<HTMLElement | null>, etkin = true): void {
  const [pay, setPay] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!etkin || !el) {
      setPay(null);
      return undefined;
    }
    const olc = () => {
      const yukseklik = window.innerHeight - el.getBoundingClientRect().top;
      // A sheet still sliding in lies below the window: no room is needed for it yet.
      setPay(yukseklik > 0 && yukseklik <= window.innerHeight ? Math.round(yukseklik) : 0);
    };
    olc();
    const gozcu = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(olc);
    gozcu?.observe(el);
    window.addEventListener('resize', olc);
    const sonra = setTimeout(olc, 400);
    return () => {
      gozcu?.disconnect();
      window.removeEventListener('resize', olc);
      clearTimeout(sonra);
    };
  }, [ref, etkin]);
  useMesajPayi(etkin ? pay : null);
}

/** The message host; the application root holds exactly one. */
export function MesajKutusu() {
  const m = useSyncExternalStore(mesajAbone, mesajAnligi, mesajAnligi);
  const pay = useSyncExternalStore(payAbone, payAnligi, payAnligi);
  if (m === null) return null;
  return (
    <Snackbar
      // A new key drops the previous strip without its closing animation.
      key={m.no}
      open
      message={m.metin}
      autoHideDuration={m.sure ?? 4000}
      action={
        m.eylem && (
          <Button
            color="inherit"
            sx={{ fontWeight: 800, minHeight: 44 }}
            onClick={() => {
              // The strip goes at once: a second tap must not send the same undo twice.
              if (gosterilen?.no === m.no) mesajYayinla(null);
              m.eylem?.yap();
            }}
          >
            {m.eylem.etiket}
          </Button>
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={pay > 0 ? (t) => ({ bottom: pay + 8, [t.breakpoints.up('sm')]: { bottom: pay + 24 } }) : undefined}
      onClose={(e, neden) => {
        if (neden === 'clickaway') return;
        if (gosterilen?.no === m.no) mesajYayinla(null);
      }}
    />
  );
}
