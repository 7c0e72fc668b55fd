import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MapOutlined from '@mui/icons-material/MapOutlined';
import { useBaglanti } from '../../platform/hooks';
import { Tema } from '../../theme';
import { yuklemeleriYenile } from '../../widgets/yeniden_yukle';

// The job page's map comes with code of its own, fetched when the page is first drawn. A
// courier who loses the network just then (the lift) must keep the steps, the addresses and
// the phone numbers: a map that could not be drawn blanks only itself, and is tried again
// when the link is back, or at a tap. A browser may keep a failed load of code for the whole
// run of the page: a map that fails again with the network there asks for a reload, which
// keeps the waiting steps and the open job (both are on the phone).

export const HARITA_YUKLENEMEDI = 'Harita yüklenemedi';
export const HARITA_YENIDEN = 'Bağlantı gelince yeniden denenecek. Adımlar ve adresler aşağıda.';
export const HARITA_YENILE = 'Haritayı getirmek için sayfayı yenile. Bekleyen adımların silinmez.';
export const YENILE = 'Sayfayı yenile';

const cevrimici = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

const R = Tema.renk;

interface Ozellikler {
  children: ReactNode;
  /** The live link is up: a map that failed while it was away is tried again. */
  bagli: boolean;
  /** Loads the page again (the reload offered when a try with the network there failed too). */
  yenile: () => void;
}

interface Durum {
  hata: boolean;
  /** It failed with the network there: waiting for the link would not help. */
  agVarken: boolean;
}

class Sinir extends Component<Ozellikler, Durum> {
  override state: Durum = { hata: false, agVarken: false };

  static getDerivedStateFromError(): Partial<Durum> {
    return { hata: true };
  }

  override componentDidCatch(hata: Error, bilgi: ErrorInfo): void {
    // Read as it fails: in the first moment of a lost network the socket may not know yet.
    this.setState({ agVarken: this.props.bagli && cevrimici() });
    console.warn('Görev haritası çizilemedi:', hata, bilgi.componentStack);
  }

  override componentDidUpdate(onceki: Ozellikler): void {
    if (this.state.hata && !this.state.agVarken && this.props.bagli && !onceki.bagli) this.yenidenDene();
  }

  private yenidenDene(): void {
    // The map's code that the network cut off is fetched again.
    yuklemeleriYenile();
    this.setState({ hata: false });
  }

  override render(): ReactNode {
    if (!this.state.hata) return this.props.children;
    return (
      <Box
        role="status"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: '6px',
          px: '28px',
          backgroundColor: R.zemin,
          color: R.ikincil,
          '& > svg': { fontSize: 30, color: R.birincil },
        }}
      >
        <MapOutlined />
        <Box sx={Tema.metin(15, { agirlik: 700, renk: R.koyu })}>{HARITA_YUKLENEMEDI}</Box>
        <Box sx={Tema.metin(13, { renk: R.ikincil })}>{this.state.agVarken ? HARITA_YENILE : HARITA_YENIDEN}</Box>
        {this.state.agVarken ? (
          <Button size="small" onClick={this.props.yenile}>
            {YENILE}
          </Button>
        ) : (
          <Button size="small" onClick={() => this.yenidenDene()}>
            Tekrar dene
          </Button>
        )}
      </Box>
    );
  }
}

const sayfayiYenile = () => window.location.reload();

/** Keeps a map that cannot be drawn from taking the job page with it. */
export function HaritaSiniri({ children, yenile = sayfayiYenile }: { children: ReactNode; yenile?: () => void }) {
  return (
    <Sinir bagli={useBaglanti() === 'acik'} yenile={yenile}>
      {children}
    </Sinir>
  );
}
