import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Storefront from '@mui/icons-material/Storefront';
import { Tema } from '../../theme';
import { Isaret, TESLIM_RENGI, ALIS_RENGI } from '../siparis_karti';
import { ILK_ZOOM, ilkMerkez, kameraKarari, kesikDesen } from './kurallar';
import { KARO_AYARI } from './karolar';
import type { Nokta } from '../../services/rota';

// The map view itself; loaded only when a screen with a map opens, so the rest of the app
// does not carry the map library.

/** The raster tile layer every map of the app uses. */
export function karoKatmani(): L.TileLayer {
  return L.tileLayer(KARO_AYARI.sablon);
}

/** The attribution, bottom right, without the library's own prefix. */
export function atifEkle(harita: L.Map): void {
  L.control.attribution({ prefix: false, position: 'bottomright' }).addAttribution(KARO_AYARI.atif).addTo(harita);
}

/** A layer of the map for the lines a view draws, removed with the view. */
export function useKatman(harita: L.Map | null): L.LayerGroup | null {
  const [katman, setKatman] = useState<L.LayerGroup | null>(null);
  useEffect(() => {
    if (!harita) return undefined;
    const k = L.layerGroup().addTo(harita);
    setKatman(k);
    return () => {
      k.remove();
      setKatman(null);
    };
  }, [harita]);
  return katman;
}

/**
 * A map on the element of `kap` for the life of the component: tiles, attribution, no zoom
 * buttons, a redraw when the box changes size (rotation, keyboard, a section shown again),
 * and `yakinlasiyor` true while a zoom runs. `birakinca` runs when the map goes away.
 */
export function useHarita(
  kap: RefObject<HTMLDivElement | null>,
  ilk: () => L.LatLngExpression,
  zoom: number,
  yakinlasiyor: RefObject<boolean>,
  ek: L.MapOptions = {},
  birakinca?: () => void,
): L.Map | null {
  const [harita, setHarita] = useState<L.Map | null>(null);
  useEffect(() => {
    const el = kap.current;
    if (!el) return undefined;
    const m = L.map(el, { center: ilk(), zoom, zoomControl: false, attributionControl: false, ...ek });
    karoKatmani().addTo(m);
    atifEkle(m);
    m.on('zoomstart', () => void (yakinlasiyor.current = true));
    m.on('zoomend', () => void (yakinlasiyor.current = false));
    const gozcu = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => m.invalidateSize());
    gozcu?.observe(el);
    setHarita(m);
    return () => {
      gozcu?.disconnect();
      m.remove();
      setHarita(null);
      birakinca?.();
    };
    // Made once per mount: later values of the arguments are read by the effects that use the map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return harita;
}

const KURYE_RENGI = Tema.renk.kurye;
const GOLGE = '0 0 6px rgba(0,0,0,0.25)';

/** A display element drawn as a map marker centred on its position, optionally tappable and with a tooltip. */
export function Isaretci({
  harita,
  nokta,
  boyut,
  ipucu,
  etiket,
  ust = false,
  ad,
  onSec,
  children,
}: {
  harita: L.Map;
  nokta: Nokta;
  boyut: number;
  ipucu?: string;
  /** The marker's accessible name; the tooltip's text when not given. */
  etiket?: string;
  ust?: boolean;
  /** Names the marker in the page (data-isaret), for tools that look at the map. */
  ad?: string;
  onSec?: () => void;
  children: ReactNode;
}) {
  const [kap] = useState(() => {
    const d = document.createElement('div');
    d.style.width = d.style.height = '100%';
    if (ad) d.dataset.isaret = ad;
    return d;
  });
  const imlec = useRef<L.Marker | null>(null);
  const ilk = useRef(nokta);
  const secRef = useRef(onSec);
  secRef.current = onSec;
  const tiklanir = onSec !== undefined;
  useEffect(() => {
    const m = L.marker([ilk.current.lat, ilk.current.lng], {
      icon: L.divIcon({ html: kap, className: 'tg-isaretci', iconSize: [boyut, boyut], iconAnchor: [boyut / 2, boyut / 2] }),
      interactive: tiklanir,
      keyboard: false,
      zIndexOffset: ust ? 1000 : 0,
    }).addTo(harita);
    if (tiklanir) m.on('click', () => secRef.current?.());
    imlec.current = m;
    return () => {
      m.remove();
      imlec.current = null;
    };
  }, [harita, kap, boyut, ust, tiklanir]);
  const { lat, lng } = nokta;
  useEffect(() => {
    imlec.current?.setLatLng([lat, lng]);
  }, [lat, lng]);
  const isim = etiket ?? ipucu ?? '';
  useEffect(() => {
    const el = imlec.current?.getElement();
    if (!el) return;
    el.setAttribute('role', tiklanir ? 'button' : 'img');
    if (isim) el.setAttribute('aria-label', isim);
    else el.removeAttribute('aria-label');
  }, [isim, tiklanir, harita, kap, boyut, ust]);
  useEffect(() => {
    const m = imlec.current;
    if (!m) return;
    if (ipucu) {
      if (m.getTooltip()) m.setTooltipContent(ipucu);
      else m.bindTooltip(ipucu, { direction: 'top', offset: [0, -boyut / 2] });
    } else {
      m.unbindTooltip();
    }
  }, [ipucu, boyut, harita, kap, ust, tiklanir]);
  return createPortal(children, kap);
}

function KuryeNoktasi({ harfler }: { harfler: string }) {
  const harfli = harfler !== '';
  return (
    <Box
      data-testid="kurye-noktasi"
      sx={{
        ...Tema.metin(13, { agirlik: 800, renk: Tema.renk.koyuUstu }),
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: KURYE_RENGI,
        border: `${harfli ? 3 : 4}px solid ${Tema.renk.yuzey}`,
        boxShadow: GOLGE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 1,
      }}
    >
      {harfler}
    </Box>
  );
}

export interface HaritaOzellikleri {
  kurye: Nokta | null;
  alis: Nokta | null;
  teslim: Nokta | null;
  takip: boolean;
  harfler: string;
  dolgu: { sol: number; ust: number; sag: number; alt: number };
  cizgi: { noktalar: readonly Nokta[]; kesik: boolean } | null;
}

const latLng = (n: Nokta): L.LatLngTuple => [n.lat, n.lng];

/** White under teal; a dashed line is drawn per segment so each one starts and ends with a dash. */
function cizgiCiz(harita: L.Map, katman: L.LayerGroup, cizgi: HaritaOzellikleri['cizgi']): () => void {
  katman.clearLayers();
  if (!cizgi) return () => undefined;
  const noktalar = cizgi.noktalar.map(latLng);
  L.polyline(noktalar, { color: Tema.renk.yuzey, weight: 9, opacity: 1, interactive: false }).addTo(katman);
  if (!cizgi.kesik) {
    L.polyline(noktalar, { color: Tema.renk.birincil, weight: 5, opacity: 1, interactive: false, className: 'tg-rota-duz' }).addTo(katman);
    return () => undefined;
  }
  const parcalar: Array<{ cizgi: L.Polyline; a: L.LatLngTuple; b: L.LatLngTuple }> = [];
  for (let i = 1; i < noktalar.length; i++) {
    const a = noktalar[i - 1]!;
    const b = noktalar[i]!;
    const p = L.polyline([a, b], {
      color: Tema.renk.birincil,
      weight: 5,
      opacity: 1,
      lineCap: 'butt',
      interactive: false,
      className: 'tg-rota-kesik',
    });
    p.addTo(katman);
    parcalar.push({ cizgi: p, a, b });
  }
  const desenle = () => {
    for (const p of parcalar) {
      const uzunluk = harita.latLngToLayerPoint(p.a).distanceTo(harita.latLngToLayerPoint(p.b));
      const [ciz, bosluk] = kesikDesen(uzunluk);
      p.cizgi.setStyle({ dashArray: `${ciz} ${bosluk}` });
    }
  };
  desenle();
  harita.on('zoomend', desenle);
  return () => void harita.off('zoomend', desenle);
}

export default function Harita(p: HaritaOzellikleri) {
  const kap = useRef<HTMLDivElement>(null);
  const girdi = useRef(p);
  girdi.current = p;
  const hazir = useRef(false);
  const oturtuldu = useRef(false);
  const kameraRef = useRef<() => void>(() => undefined);
  const yakinlasiyor = useRef(false);
  const harita = useHarita(
    kap,
    () => latLng(ilkMerkez(girdi.current) ?? { lat: 0, lng: 0 }),
    ILK_ZOOM,
    yakinlasiyor,
    {},
    () => {
      hazir.current = false;
      oturtuldu.current = false;
    },
  );

  // The inputs are read through the ref, so the latest ones count whenever the camera runs.
  kameraRef.current = () => {
    const m = harita;
    if (!m) return;
    const g = girdi.current;
    const hareket = kameraKarari({
      hazir: hazir.current,
      oturtuldu: oturtuldu.current,
      takip: g.takip,
      kurye: g.kurye,
      alis: g.alis,
      teslim: g.teslim,
    });
    if (!hareket) return;
    try {
      if (hareket.tur === 'takip') {
        // A zoom still running would land on its own centre afterwards: follow once it ends.
        if (yakinlasiyor.current) m.once('zoomend', () => kameraRef.current());
        else m.setView(latLng(hareket.merkez), m.getZoom());
        return;
      }
      oturtuldu.current = true;
      // The first view of a map that has just appeared is set at once, not animated.
      if (hareket.tur === 'merkez') {
        m.setView(latLng(hareket.merkez), hareket.zoom, { animate: false });
      } else {
        m.fitBounds(L.latLngBounds(hareket.noktalar.map(latLng)), {
          paddingTopLeft: [g.dolgu.sol, g.dolgu.ust],
          paddingBottomRight: [g.dolgu.sag, g.dolgu.alt],
          maxZoom: hareket.enFazlaZoom,
          animate: false,
        });
      }
    } catch {
      // A view that has not been laid out yet refuses camera moves; the next trigger tries again.
    }
  };

  useEffect(() => {
    if (!harita) return;
    harita.whenReady(() => {
      hazir.current = true;
      kameraRef.current();
    });
  }, [harita]);

  // Follows a courier position that has changed, once the frame with it has been drawn.
  const oncekiKurye = useRef(p.kurye);
  useEffect(() => {
    const once = oncekiKurye.current;
    oncekiKurye.current = p.kurye;
    if (!harita || (once?.lat === p.kurye?.lat && once?.lng === p.kurye?.lng)) return undefined;
    const kare = requestAnimationFrame(() => kameraRef.current());
    return () => cancelAnimationFrame(kare);
  }, [harita, p.kurye]);

  const katman = useKatman(harita);

  useEffect(() => {
    if (!harita || !katman) return undefined;
    return cizgiCiz(harita, katman, p.cizgi);
  }, [harita, katman, p.cizgi]);

  return (
    <Box
      ref={kap}
      data-testid="yol-haritasi"
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: Tema.renk.zemin,
        '& .tg-isaretci': { background: 'none', border: 'none' },
        '& .leaflet-control-attribution': { ...Tema.metin(11, { renk: Tema.renk.ikincil }), backgroundColor: 'rgba(255,255,255,0.8)' },
      }}
    >
      {harita && p.alis && (
        <Isaretci harita={harita} nokta={p.alis} boyut={40} ad="alis" etiket="Alış noktası">
          <Isaret ikon={<Storefront />} renk={ALIS_RENGI} />
        </Isaretci>
      )}
      {harita && p.teslim && (
        <Isaretci harita={harita} nokta={p.teslim} boyut={40} ad="teslim" etiket="Teslim noktası">
          <Isaret ikon={<HomeOutlined />} renk={TESLIM_RENGI} />
        </Isaretci>
      )}
      {harita && p.kurye && (
        <Isaretci harita={harita} nokta={p.kurye} boyut={p.harfler === '' ? 26 : 40} ust ad="kurye" etiket="Kurye">
          <KuryeNoktasi harfler={p.harfler} />
        </Isaretci>
      )}
    </Box>
  );
}
