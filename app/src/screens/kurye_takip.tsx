/*
 * Draws the live tracking screen of one order: a map above a bottom panel with the stage, the
 * courier row and the tracking link. Two document streams feed it in turn, because the order names
 * the courier whose own document then gives the position, name, vehicle and phone. A one-second
 * clock redraws the screen, so the age of a position and its grey state advance even when no
 * document arrives. The page component at the end wraps the screen in a full-page shell keyed by
 * the order id.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { haritaOku, metinOku, noktaOku, type Belge } from '@tandrogo/common';
import { Durum, Siparis, basHarfler, gecenSure } from '../models';
import { useKurye, useSiparis } from '../services/sorgular';
import { Tema } from '../theme';
import { Adimlar, Avatar } from '../widgets/ortak';
import { ac } from '../widgets/siparis_karti';
import { useSaat } from '../widgets/saat';
import { eskiKonumMetni, sessizMi } from '../widgets/konum_yasi';
import { TamSayfa, YuzenCubuk } from '../widgets/tam_sayfa';
import { YolHaritasi, type Nokta } from '../widgets/yol_haritasi';
import { TakipEki } from '../widgets/takip_eki';

// One order live: its stage, the courier who has it and where that courier is.

const R = Tema.renk;
const AKTIF_AVATAR = Tema.renk.kurye;
const HARITA_DOLGUSU = { sol: 48, ust: 110, sag: 48, alt: 48 };
// Room for the stage, the courier and the tracking link row below the map.
const ALT_PANEL = 316;

/** How old the courier's last position is; past 2 minutes it no longer reads as current. */
export function guncellik(zaman: Date | null, simdi: Date = new Date()): string {
  // Answered before the age check, so sessizMi and gecenSure are given a real date here.
  if (!zaman) return 'konum henüz gelmedi';
  return sessizMi(zaman, simdi) ? eskiKonumMetni(zaman, simdi) : `${gecenSure(zaman, simdi)} önce güncellendi`;
}

/** A text field, or null when it is absent or empty. */
const doluMetin = (v: unknown): string | null => metinOku(v) || null;

/**
 * Point and time are read separately, so either can be null without the other and callers have to
 * check each one.
 */
function konumOku(b: Belge): { nokta: Nokta | null; zaman: Date | null } {
  const zaman = haritaOku(b.konum).zaman;
  // Only a real Date passes. A time in another form, such as a number or a string, becomes null
  // and never reaches the age arithmetic.
  return { nokta: noktaOku(b.konum), zaman: zaman instanceof Date ? zaman : null };
}

export function KuryeTakip({ siparisId, onGeri }: { siparisId: string; onGeri: () => void }) {
  const siparisBelgesi = useSiparis(siparisId);
  // The courier stream follows the order's current courier; an order without one keeps the last.
  const [izlenenKurye, setIzlenenKurye] = useState<string | null>(null);
  const hazir = !siparisBelgesi.yukleniyor && siparisBelgesi.hata === null;
  // Until the order is ready the model is built on an empty document, and kuryeId is forced to
  // null below so that nothing is concluded from it.
  const s = new Siparis(siparisId, hazir ? siparisBelgesi.veri : {});
  const kuryeId = hazir ? s.kuryeId : null;
  // Setting state during render makes React run this component again at once with the new id,
  // before its children are drawn. The comparison is what ends the loop: once the id is stored the
  // two are equal and nothing more is set.
  if (kuryeId !== null && kuryeId !== izlenenKurye) setIzlenenKurye(kuryeId);
  const kuryeBelgesi = useKurye(izlenenKurye);
  // "12 sn önce güncellendi" counts on between two positions.
  const simdi = useSaat(1_000);

  // Has to stay below all the hook calls above, since React needs the same hooks in the same order
  // on each render, loading or not.
  if (!hazir) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: Tema.renk.yuzey }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  }

  const durum = s.durum;
  const aktif = Durum.aktif(durum);
  // A failed courier stream counts as an empty document.
  const k: Belge = kuryeBelgesi.hata ? {} : kuryeBelgesi.veri;
  const konum = konumOku(k);
  // Once the order is no longer active the map gets no courier point, even though the courier's
  // stream stays open and may go on reporting positions.
  const kuryeNoktasi = aktif ? konum.nokta : null;
  // An old dot stays where it was last seen, but grey: it is not where the courier is now.
  const eski = aktif && konum.zaman !== null && sessizMi(konum.zaman, simdi);
  // The courier colour needs an active order and a position that is not old. A position without a
  // time does not count as old, so on an active order it keeps the courier colour.
  const avatarRengi = aktif && !eski ? AKTIF_AVATAR : Tema.canli.sessiz;
  // The courier's own document wins over the name kept on the order. An empty name has to become
  // null first, because ?? would stop at an empty string and leave the row without a name.
  const kuryeAdi = doluMetin(k.ad) ?? s.kuryeAd ?? '';
  const arac = doluMetin(k.arac);
  const telefon = doluMetin(k.telefon);
  // Empty parts are dropped before joining, so a customer with a name but no district gives just
  // the name, with no loose separator.
  const alt = [s.musteriAd, s.musteriMahalle].filter((p) => p !== '').join(' · ');
  // A note counts only in the failed stage; in any other stage this is null and the reason line is
  // left out, whatever the order holds.
  const neden = durum === 'basarisiz' ? s.basarisizNot : null;

  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', backgroundColor: R.zemin }}>
      <Box
        data-eski-konum={eski}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          bottom: ALT_PANEL,
          ...(eski ? { '& [data-testid="kurye-noktasi"]': { backgroundColor: Tema.canli.sessiz, borderStyle: 'dashed' } } : {}),
        }}
      >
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

      <YuzenCubuk geriEtiketi="Geri" onGeri={onGeri} kod={s.kod} kenar={12} />

      <Box
        sx={{
          position: 'absolute',
          zIndex: 1100,
          left: 0,
          right: 0,
          bottom: 0,
          minHeight: ALT_PANEL,
          boxSizing: 'border-box',
          backgroundColor: Tema.renk.yuzey,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          boxShadow: '0 -4px 16px rgba(0,0,0,0.10)',
          px: '20px',
          pt: '20px',
          pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box component="h1" sx={{ ...Tema.baslik(24), m: 0, minHeight: 26 }}>
          {Durum.etiket(durum)}
        </Box>
        <Box sx={{ ...Tema.metin(14, { renk: R.ikincil }), mt: '4px', minHeight: 20 }}>{alt}</Box>
        {neden !== null && (
          <Box sx={{ ...Tema.metin(14, { agirlik: 600, renk: R.kirmizi }), mt: '6px', overflowWrap: 'anywhere' }}>{`Neden: ${neden}`}</Box>
        )}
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
              <Box data-testid="kurye-avatari" data-renk={avatarRengi}>
                <Avatar harfler={basHarfler(kuryeAdi)} renk={avatarRengi} cap={44} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ ...Tema.metin(15, { agirlik: 700 }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {arac ? `${kuryeAdi} · ${arac}` : kuryeAdi}
                </Box>
                <Box sx={Tema.metin(13, { agirlik: eski ? 700 : 400, renk: eski ? R.kirmizi : R.ikincil })}>
                  {aktif ? guncellik(konum.zaman, simdi) : durum === 'basarisiz' ? 'Teslim edilemedi' : 'Teslimat tamamlandı'}
                </Box>
              </Box>
              {aktif && telefon && (
                <Tooltip title="Kuryeyi ara">
                  <IconButton
                    aria-label="Kuryeyi ara"
                    onClick={() => void ac(`tel:${telefon}`)}
                    sx={{
                      border: `1px solid ${R.cizgi}`,
                      color: R.birincil,
                      width: 48,
                      height: 48,
                    }}
                  >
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

/** The tracking screen pushed over the calling screen, which stays alive beneath it. */
export function KuryeTakipSayfasi({ siparisId, onKapat }: { siparisId: string | null; onKapat: () => void }) {
  // The id may be null here, but KuryeTakip needs a string, so it takes the id that the shell
  // hands to the child function rather than the prop.
  return (
    <TamSayfa anahtar={siparisId} onKapat={onKapat} etiket="Kurye takibi" geriEtiketi="Geri" hataBasligi="Bu sipariş gösterilemiyor">
      {(id) => <KuryeTakip siparisId={id} onGeri={onKapat} />}
    </TamSayfa>
  );
}
