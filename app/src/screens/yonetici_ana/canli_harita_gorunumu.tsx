import { useEffect, useRef } from 'react';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Storefront from '@mui/icons-material/Storefront';
import { Tema } from '../../theme';
import { ALIS_RENGI, Isaret, TESLIM_RENGI } from '../../widgets/siparis_karti';
import { Isaretci, useHarita, useKatman } from '../../widgets/yol_haritasi/harita';
import type { Nokta } from '../../widgets/yol_haritasi';
import { ILK_MERKEZ, ILK_ZOOM, ilkKamera, takipZoomu } from './kamera';

// The live map's view; fetched with the map library when the section is first drawn.

export interface KuryeImleci {
  id: string;
  nokta: Nokta;
  renk: string;
  harfler: string;
  /** No current fix: drawn grey with a dashed rim, so an old dot is not read as where they are. */
  sessiz?: boolean;
  ipucu: string;
}

export interface BekleyenImleci {
  id: string;
  nokta: Nokta;
  ipucu: string;
}

export interface CanliGorunumOzellikleri {
  kuryeler: readonly KuryeImleci[];
  bekleyenler: readonly BekleyenImleci[];
  /** The followed job's pins and the line from the courier through them. */
  isAlis: Nokta | null;
  isTeslim: Nokta | null;
  cizgi: readonly Nokta[] | null;
  /** The followed courier's position; the camera keeps it in view. */
  takip: Nokta | null;
  /** Grows with every tap that starts following: the camera then goes to zoom 16 at once. */
  takipIstegi: number;
  /** Points for the first fit of the camera. */
  sigdir: readonly Nokta[];
  onKuryeSec: (id: string) => void;
}

const ll = (n: Nokta): L.LatLngTuple => [n.lat, n.lng];

function KuryeNoktasi({ renk, harfler, sessiz = false }: { renk: string; harfler: string; sessiz?: boolean }) {
  return (
    <Box
      data-renk={renk}
      data-sessiz={sessiz}
      sx={{
        ...Tema.metin(12, { agirlik: 800, renk: Tema.renk.koyuUstu }),
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: renk,
        border: sessiz ? `3px dashed ${Tema.renk.yuzey}` : `3px solid ${Tema.renk.yuzey}`,
        boxShadow: '0 0 6px rgba(0,0,0,0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 1,
        cursor: 'pointer',
      }}
    >
      {harfler}
    </Box>
  );
}

function BekleyenKare() {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '9px',
        backgroundColor: Tema.canli.bekleyen,
        border: `3px solid ${Tema.renk.yuzey}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 16, color: Tema.renk.koyu },
      }}
    >
      <Storefront />
    </Box>
  );
}

export default function CanliGorunum(p: CanliGorunumOzellikleri) {
  const kap = useRef<HTMLDivElement>(null);
  const oturtuldu = useRef(false);
  const yakinlasiyor = useRef(false);
  // Pinch and wheel zoom; the buttons would sit under the follow banner.
  const harita = useHarita(kap, () => ll(ILK_MERKEZ), ILK_ZOOM, yakinlasiyor, { zoomSnap: 0.5 });

  // A tap that starts following goes to the courier at zoom 16 at once.
  const takipRef = useRef(p.takip);
  takipRef.current = p.takip;
  useEffect(() => {
    const n = takipRef.current;
    if (!harita || p.takipIstegi === 0 || !n) return;
    try {
      harita.setView(ll(n), 16);
    } catch {
      // A map not laid out yet refuses camera moves.
    }
  }, [harita, p.takipIstegi]);

  // The one first fit, only on a map that is laid out: in a hidden section the box is 0×0
  // and a fit there would leave an empty map at zoom 16 for the whole session.
  const sigdirRef = useRef(p.sigdir);
  sigdirRef.current = p.sigdir;
  const ilkSigdirma = useRef<() => void>(() => undefined);
  ilkSigdirma.current = () => {
    const el = kap.current;
    if (!harita || oturtuldu.current || !el || el.clientWidth === 0 || el.clientHeight === 0) return;
    const k = ilkKamera(sigdirRef.current);
    if (!k) return;
    try {
      harita.invalidateSize({ animate: false });
      if (k.tur === 'merkez') harita.setView(ll(k.merkez), k.zoom, { animate: false });
      else harita.fitBounds(L.latLngBounds(k.noktalar.map(ll)), { padding: [k.bosluk, k.bosluk], maxZoom: k.enFazlaZoom, animate: false });
      oturtuldu.current = true;
    } catch {
      // Camera moves that cannot be performed are ignored; the next frame or resize tries again.
    }
  };

  // A section shown again (or a layout change) resizes the map box: the first fit may run now.
  useEffect(() => {
    if (!harita) return undefined;
    const yeniBoyut = () => ilkSigdirma.current();
    harita.on('resize', yeniBoyut);
    return () => void harita.off('resize', yeniBoyut);
  }, [harita]);

  // After every frame: keep the followed courier in view, and fit the data once.
  useEffect(() => {
    if (!harita) return undefined;
    const kare = requestAnimationFrame(() => {
      try {
        // A zoom still running lands on its own centre; the next frame follows again.
        if (p.takip && !yakinlasiyor.current) harita.setView(ll(p.takip), takipZoomu(harita.getZoom()));
      } catch {
        // Camera moves that cannot be performed are ignored.
      }
      ilkSigdirma.current();
    });
    return () => cancelAnimationFrame(kare);
  });

  const katman = useKatman(harita);

  const cizgiAnahtari = p.cizgi ? p.cizgi.map((n) => `${n.lat},${n.lng}`).join('|') : '';
  const cizgiRef = useRef(p.cizgi);
  cizgiRef.current = p.cizgi;
  useEffect(() => {
    if (!katman) return;
    katman.clearLayers();
    const c = cizgiRef.current;
    if (!c || c.length < 2) return;
    L.polyline(c.map(ll), {
      color: Tema.canli.gorevde,
      weight: 4,
      dashArray: '10 8',
      interactive: false,
      className: 'tg-takip-cizgisi',
    }).addTo(katman);
  }, [katman, cizgiAnahtari]);

  return (
    <Box
      ref={kap}
      data-testid="canli-harita"
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: Tema.renk.zemin,
        '& .tg-isaretci': { background: 'none', border: 'none' },
        '& .leaflet-control-attribution': { ...Tema.metin(11, { renk: Tema.renk.ikincil }), backgroundColor: 'rgba(255,255,255,0.8)' },
        '& .leaflet-tooltip': Tema.metin(12, { agirlik: 600 }),
      }}
    >
      {harita && p.isAlis && (
        <Isaretci harita={harita} nokta={p.isAlis} boyut={38} ad="is-alis" etiket="Alış noktası">
          <Isaret ikon={<Storefront />} renk={ALIS_RENGI} />
        </Isaretci>
      )}
      {harita && p.isTeslim && (
        <Isaretci harita={harita} nokta={p.isTeslim} boyut={38} ad="is-teslim" etiket="Teslim noktası">
          <Isaret ikon={<HomeOutlined />} renk={TESLIM_RENGI} />
        </Isaretci>
      )}
      {harita &&
        p.bekleyenler.map((b) => (
          <Isaretci key={b.id} harita={harita} nokta={b.nokta} boyut={34} ipucu={b.ipucu} ad="bekleyen">
            <BekleyenKare />
          </Isaretci>
        ))}
      {harita &&
        p.kuryeler.map((k) => (
          <Isaretci
            key={k.id}
            harita={harita}
            nokta={k.nokta}
            boyut={40}
            ipucu={k.ipucu}
            ust
            ad={`kurye-${k.id}`}
            onSec={() => p.onKuryeSec(k.id)}
          >
            <KuryeNoktasi renk={k.renk} harfler={k.harfler} sessiz={k.sessiz} />
          </Isaretci>
        ))}
    </Box>
  );
}
