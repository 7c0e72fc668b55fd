import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { haritaOku, metinOku, noktaOku, type Belge } from '@tandrogo/common';
import { Durum, Siparis, basHarfler, gecenSure } from '../models';
import { useKurye, useSiparis } from '../services/sorgular';
import { Tema, useMesajPayi } from '../theme';
import { Adimlar, Avatar, BosDurum, HataSiniri } from '../widgets/ortak';
import { ac } from '../widgets/siparis_karti';
import { YolHaritasi, type Nokta } from '../widgets/yol_haritasi';
import { TakipEki } from '../widgets/takip_eki';

// One order live: its stage, the courier who has it and where that courier is.

const R = Tema.renk;
const KOYU_ZEMIN = '#14201D';
const AKTIF_AVATAR = '#2458C9';
const HARITA_DOLGUSU = { sol: 48, ust: 110, sag: 48, alt: 48 };
// Room for the stage, the courier and the tracking link row below the map.
const ALT_PANEL = 316;

/** How old the courier's last position is. */
export function guncellik(zaman: Date | null, simdi: Date = new Date()): string {
  return zaman ? `${gecenSure(zaman, simdi)} önce güncellendi` : 'konum henüz gelmedi';
}

/** A text field, or null when it is absent or empty. */
const doluMetin = (v: unknown): string | null => metinOku(v) || null;

function konumOku(b: Belge): { nokta: Nokta | null; zaman: Date | null } {
  const zaman = haritaOku(b.konum).zaman;
  return { nokta: noktaOku(b.konum), zaman: zaman instanceof Date ? zaman : null };
}


export function KuryeTakip({ siparisId, onGeri }: { siparisId: string; onGeri: () => void }) {
  const siparisBelgesi = useSiparis(siparisId);
  // The courier stream follows the order's current courier; an order without one keeps the last.
  const [izlenenKurye, setIzlenenKurye] = useState<string | null>(null);
  const hazir = !siparisBelgesi.yukleniyor && siparisBelgesi.hata === null;
  const s = new Siparis(siparisId, hazir ? siparisBelgesi.veri : {});
  const kuryeId = hazir ? s.kuryeId : null;
  if (kuryeId !== null && kuryeId !== izlenenKurye) setIzlenenKurye(kuryeId);
  const kuryeBelgesi = useKurye(izlenenKurye);

  if (!hazir) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  }

  const durum = s.durum;
  const aktif = Durum.aktif(durum);
  // A failed courier stream counts as an empty document.
  const k: Belge = kuryeBelgesi.hata ? {} : kuryeBelgesi.veri;
  const konum = konumOku(k);
  const kuryeNoktasi = aktif ? konum.nokta : null;
  const kuryeAdi = doluMetin(k.ad) ?? s.kuryeAd ?? '';
  const arac = doluMetin(k.arac);
  const telefon = doluMetin(k.telefon);
  const alt = `${s.musteriAd} · ${s.musteriMahalle}`;

  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', backgroundColor: R.zemin }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: ALT_PANEL }}>
        <YolHaritasi
          kurye={kuryeNoktasi}
          alis={s.alisNoktasi}
          teslim={s.teslimNoktasi}
          yolda={durum === 'yolda'}
          takip
          harfler={basHarfler(kuryeAdi)}
          dolgu={HARITA_DOLGUSU}
          ozetAraligi={72}
        />
      </Box>

      <Box sx={{
        position: 'absolute', zIndex: 1100, left: 12, right: 12, top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px', pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}>
        <Button onClick={onGeri} startIcon={<ArrowBack />} sx={{
          backgroundColor: '#FFFFFF', color: R.koyu, borderRadius: 999, px: '16px', minHeight: 44,
          boxShadow: '0 2px 8px rgba(0,0,0,0.15)', ...Tema.metin(15, { agirlik: 700 }),
          '&:hover': { backgroundColor: '#FFFFFF' },
        }}>
          Geri
        </Button>
        {s.kod !== '' && (
          <Box sx={{
            ...Tema.metin(14, { agirlik: 800, renk: '#FFFFFF' }), backgroundColor: KOYU_ZEMIN, borderRadius: 999,
            px: '14px', py: '10px', whiteSpace: 'nowrap',
          }}>
            {s.kod}
          </Box>
        )}
      </Box>

      <Box sx={{
        position: 'absolute', zIndex: 1100, left: 0, right: 0, bottom: 0, minHeight: ALT_PANEL, boxSizing: 'border-box',
        backgroundColor: '#FFFFFF', borderTopLeftRadius: 24, borderTopRightRadius: 24,
        boxShadow: '0 -4px 16px rgba(0,0,0,0.10)', px: '20px', pt: '20px',
        pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
      }}>
        <Box component="h1" sx={{ ...Tema.baslik(24), m: 0, minHeight: 26 }}>{Durum.etiket(durum)}</Box>
        <Box sx={{ ...Tema.metin(14, { renk: R.ikincil }), mt: '4px', minHeight: 20 }}>{alt}</Box>
        <Box sx={{ mt: '16px' }}>
          <Adimlar adim={Durum.adim(durum)} renk={R.birincil} etiketli />
        </Box>
        <Box sx={{ mt: '18px' }}>
          {kuryeId === null ? (
            <Box sx={Tema.metin(14, { renk: R.ikincil })}>
              Kurye bekleniyor. Bir kurye işi üstlendiğinde burada canlı olarak göreceksin.
            </Box>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box data-testid="kurye-avatari" data-renk={aktif ? AKTIF_AVATAR : R.soluk}>
                <Avatar harfler={basHarfler(kuryeAdi)} renk={aktif ? AKTIF_AVATAR : R.soluk} cap={44} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ ...Tema.metin(15, { agirlik: 700 }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {arac ? `${kuryeAdi} · ${arac}` : kuryeAdi}
                </Box>
                <Box sx={Tema.metin(13, { renk: R.ikincil })}>{aktif ? guncellik(konum.zaman) : 'Teslimat tamamlandı'}</Box>
              </Box>
              {aktif && telefon && (
                <Tooltip title="Kuryeyi ara">
                  <IconButton aria-label="Kuryeyi ara" onClick={() => void ac(`tel:${telefon}`)} sx={{
                    border: `1px solid ${R.cizgi}`, color: R.birincil, width: 48, height: 48,
                  }}>
                    <PhoneOutlined />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          )}
        </Box>
        <TakipEki siparisId={siparisId} isletme={s.isletme} musteriTel={s.musteriTel} durum={durum} />
      </Box>
    </Box>
  );
}

/**
 * Leaves an open page on the device's back key (a history entry of its own) and takes that
 * entry away again when the page is closed by other means.
 */
export function useGeriTusu(acik: boolean, kapat: () => void): void {
  const kapatRef = useRef(kapat);
  kapatRef.current = kapat;
  useEffect(() => {
    if (!acik) return undefined;
    window.history.pushState({ tandroSayfa: true }, '');
    let geriyleKapandi = false;
    const geri = (e: PopStateEvent) => {
      // Landing on another page's entry is not this page's back key.
      if ((e.state as { tandroSayfa?: boolean } | null)?.tandroSayfa) return;
      geriyleKapandi = true;
      kapatRef.current();
    };
    window.addEventListener('popstate', geri);
    return () => {
      window.removeEventListener('popstate', geri);
      if (!geriyleKapandi) window.history.back();
    };
  }, [acik]);
}

/** The tracking screen pushed over the calling screen, which stays alive beneath it. */
export function KuryeTakipSayfasi({ siparisId, onKapat }: { siparisId: string | null; onKapat: () => void }) {
  useGeriTusu(siparisId !== null, onKapat);
  // A full page over a home with a bottom bar: the strip goes back to the bottom edge.
  useMesajPayi(siparisId !== null ? 0 : null);
  return (
    <Dialog fullScreen open={siparisId !== null} onClose={onKapat}
      slotProps={{ paper: { 'aria-label': 'Kurye takibi' } as object }}>
      {siparisId !== null && (
        <HataSiniri key={siparisId} yedek={
          <Box sx={{ p: '20px' }}>
            <Button onClick={onKapat} startIcon={<ArrowBack />}>Geri</Button>
            <BosDurum ikon={<ErrorOutlineRounded />} baslik="Bu sipariş gösterilemiyor"
              metin="Beklenmeyen bir veriyle karşılaştık. Sorun sürerse yöneticiye haber ver." />
          </Box>
        }>
          <KuryeTakip siparisId={siparisId} onGeri={onKapat} />
        </HataSiniri>
      )}
    </Dialog>
  );
}
