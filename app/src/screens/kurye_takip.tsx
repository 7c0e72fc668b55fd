import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { AKTIF_DURUMLAR, type Belge, type SiparisDurumu } from '@tandrogo/common';
import { useBelge } from '../platform';
import { Durum, Siparis, basHarfler } from '../models';
import { Tema } from '../theme';
import { Adimlar, Avatar } from '../widgets/ortak';
import { ac } from '../widgets/siparis_karti';
import { TamSayfa, YuzenCubuk } from '../widgets/tam_sayfa';
import { YolHaritasi, type Nokta } from '../widgets/yol_haritasi';

// One order live: its stage, the courier who has it and where that courier is.

const R = Tema.renk;
const AKTIF_AVATAR = Tema.renk.kurye;
const HARITA_DOLGUSU = { sol: 48, ust: 110, sag: 48, alt: 48 };
const ALT_PANEL = 250;

/** How old the courier's last position is. */
export function _sure(zaman: Date | null, simdi: Date = new Date()): string {
  if (!zaman) return 'konum henüz gelmedi';
  // A phone clock a little behind the server's must not read as a negative age.
  const sn = Math.max(0, Math.trunc((simdi.getTime() - zaman.getTime()) / 1000));
  if (sn < 60) return `${sn} sn önce güncellendi`;
  if (sn >= 3600) return `${Math.trunc(sn / 3600)} sa önce güncellendi`;
  return `${Math.trunc(sn / 60)} dk önce güncellendi`;
}

const metinAlani = (b: Belge, alan: string): string | null => {
  const v = b[alan];
  return typeof v === 'string' && v !== '' ? v : null;
};

function konumOku(b: Belge): { nokta: Nokta | null; zaman: Date | null } {
  const k = b.konum;
  if (k === null || typeof k !== 'object' || Array.isArray(k) || k instanceof Date) return { nokta: null, zaman: null };
  const { lat, lng, zaman } = k as Belge;
  const sayi = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  return {
    nokta: sayi(lat) && sayi(lng) ? { lat, lng } : null,
    zaman: zaman instanceof Date ? zaman : null,
  };
}

const nokta = (lat: number | null, lng: number | null): Nokta | null => (lat !== null && lng !== null ? { lat, lng } : null);

export function KuryeTakip({ siparisId, onGeri }: { siparisId: string; onGeri: () => void }) {
  const _siparis = useBelge(`siparisler/${siparisId}`);
  // The courier stream follows the order's current courier; an order without one keeps the last.
  const [izlenenKurye, setIzlenenKurye] = useState<string | null>(null);
  const hazir = !_siparis.yukleniyor && _siparis.hata === null;
  const s = new Siparis(siparisId, hazir ? _siparis.veri : {});
  const kuryeId = hazir ? s.kuryeId : null;
  if (kuryeId !== null && kuryeId !== izlenenKurye) setIzlenenKurye(kuryeId);
  const kuryeBelgesi = useBelge(izlenenKurye === null ? null : `kuryeler/${izlenenKurye}`);

  if (!hazir) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: Tema.renk.yuzey }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  }

  const durum = s.durum;
  const aktif = (AKTIF_DURUMLAR as string[]).includes(durum as SiparisDurumu);
  // A failed courier stream counts as an empty document.
  const k: Belge = kuryeBelgesi.hata ? {} : kuryeBelgesi.veri;
  const konum = konumOku(k);
  const kuryeNoktasi = aktif ? konum.nokta : null;
  const kuryeAdi = metinAlani(k, 'ad') ?? s.kuryeAd ?? '';
  const arac = metinAlani(k, 'arac');
  const telefon = metinAlani(k, 'telefon');
  const alt = `${s.musteriAd} · ${s.musteriMahalle}`;

  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', backgroundColor: R.zemin }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: ALT_PANEL }}>
        <YolHaritasi
          kurye={kuryeNoktasi}
          alis={nokta(s.alisLat, s.alisLng)}
          teslim={nokta(s.musteriLat, s.musteriLng)}
          yolda={durum === 'yolda'}
          takip
          harfler={basHarfler(kuryeAdi)}
          dolgu={HARITA_DOLGUSU}
          ozetAraligi={72}
        />
      </Box>

      <YuzenCubuk geriEtiketi="Geri" onGeri={onGeri} kod={s.kod} kenar={12} />

      <Box sx={{
        position: 'absolute', zIndex: 1100, left: 0, right: 0, bottom: 0, minHeight: ALT_PANEL, boxSizing: 'border-box',
        backgroundColor: Tema.renk.yuzey, borderTopLeftRadius: 24, borderTopRightRadius: 24,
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
                <Box sx={Tema.metin(13, { renk: R.ikincil })}>{aktif ? _sure(konum.zaman) : 'Teslimat tamamlandı'}</Box>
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
      </Box>
    </Box>
  );
}

/** The tracking screen pushed over the calling screen, which stays alive beneath it. */
export function KuryeTakipSayfasi({ siparisId, onKapat }: { siparisId: string | null; onKapat: () => void }) {
  return (
    <TamSayfa anahtar={siparisId} onKapat={onKapat} etiket="Kurye takibi" geriEtiketi="Geri" hataBasligi="Bu sipariş gösterilemiyor">
      {(id) => <KuryeTakip siparisId={id} onGeri={onKapat} />}
    </TamSayfa>
  );
}
