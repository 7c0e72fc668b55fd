/*
 * Frames the administrator's sections and holds the one piece of navigation state, the index
 * `secili`. The side panel or the bottom bar sets it, the strip about silent couriers can set it
 * to the map, and the phone title and the shown section are read from it. That index points both
 * into BOLUMLER and into the array of section elements in YoneticiAna, so the two must keep the
 * same order. Two queries for waiting couriers and merchants run at this level and feed the count
 * drawn on one of the entries.
 */
import { useEffect, useState, type ReactElement } from 'react';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Logout from '@mui/icons-material/Logout';
import Map from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import People from '@mui/icons-material/People';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Tune from '@mui/icons-material/Tune';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { ESNAFLAR, KURYELER, metinOku } from '@tandrogo/common';
import { cikisYap } from '../../platform';
import { Bildirim } from '../../services/bildirim';
import { ilkAd } from '../../models';
import { useKisiler, useKullanici } from '../../services/sorgular';
import { Tema, useMesajPayi } from '../../theme';
import { SERIT_PAYI, SonGuncelleme } from '../../widgets/baglanti_seridi';
import { HataSiniri, Logo, UstCubuk, gununSozu, selam } from '../../widgets/ortak';
import { Ayarlar } from './ayarlar';
import { CanliHarita } from './canli_harita';
import { Kisiler } from './kisiler';
import { Siparisler } from './siparis_panosu';
import { SessizSeridi } from './sessiz_seridi';
import { GENIS, useEkranGenisligi } from './genislik';

// The administrator's one screen: four sections kept alive side by side, a side panel on wide
// screens and a bottom bar on phones, with the number of waiting applications on "Kişiler".

const KOYU = Tema.renk.koyu;
const SOLUK = Tema.renk.soluk;

/**
 * The position is the contract: 0 is where the silent courier strip sends the user, and 2 is the
 * entry that carries the waiting count in both bars. Moving an entry means changing those numbers
 * and the section array in YoneticiAna too. `etiket` also serves as React key, region name and
 * phone title, so no two may be equal.
 */
const BOLUMLER: Array<{ etiket: string; ikon: ReactElement; secili: ReactElement }> = [
  { etiket: 'Canlı harita', ikon: <MapOutlined />, secili: <Map /> },
  { etiket: 'Siparişler', ikon: <ReceiptLongOutlined />, secili: <ReceiptLong /> },
  { etiket: 'Kişiler', ikon: <PeopleOutlined />, secili: <People /> },
  { etiket: 'Ayarlar', ikon: <TuneOutlined />, secili: <Tune /> },
];

/**
 * Used directly as a click handler, so it takes no argument and returns nothing to wait for.
 * Without the catch a failed sign-out would surface as an unhandled rejection.
 */
const cik = () => {
  // Failures are not reported; the gate moves on its own when the session ends.
  cikisYap().catch(() => undefined);
};

/**
 * Mounted only by the side panel, so this reading of the user's document runs on wide screens
 * alone. The panel wraps it in its own error boundary with an empty fallback: if the greeting
 * fails, the navigation below it still works.
 */
function Baslik({ uid }: { uid: string }) {
  const ben = useKullanici(uid);
  // A name that is missing or not readable as text becomes '', and the greeting is built from that
  // instead of failing.
  const ad = metinOku(ben.veri.ad) ?? '';
  return (
    <Box sx={{ mt: '22px', mb: '18px' }}>
      <Box sx={{ ...Tema.metin(15, { agirlik: 700, renk: Tema.renk.koyuUstu }), overflowWrap: 'anywhere' }}>{selam(ilkAd(ad))}</Box>
      <Box sx={{ ...Tema.metin(12, { renk: SOLUK }), mt: '4px' }}>{gununSozu('admin')}</Box>
    </Box>
  );
}

/**
 * The visible text is a bare number, so the label tells a screen reader what is counted. The
 * automatic left margin pushes the pill to the far end of its row. The caller draws it only for a
 * count above 0.
 */
function Sayac({ n }: { n: number }) {
  return (
    <Box
      component="span"
      aria-label={`${n} bekleyen başvuru`}
      sx={{
        ...Tema.metin(12, { agirlik: 800, renk: KOYU }),
        ml: 'auto',
        backgroundColor: Tema.renk.vurgu,
        borderRadius: 999,
        px: '8px',
        py: '1px',
        lineHeight: 1.5,
      }}
    >
      {n}
    </Box>
  );
}

/**
 * Holds no selection of its own: `secili` comes in and `onSec` reports the clicked index. The
 * fixed width with no shrinking leaves any lack of room to the sections beside it, and the empty
 * growing box above the button keeps "Çıkış" at the bottom. `pt` and `pb` replace the vertical
 * part of `p` to add the safe area insets.
 */
function YanPanel({ uid, secili, onSec, bekleyen }: { uid: string; secili: number; onSec: (i: number) => void; bekleyen: number }) {
  return (
    <Box
      component="nav"
      aria-label="Bölümler"
      sx={{
        width: 232,
        flexShrink: 0,
        backgroundColor: KOYU,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        p: '20px 14px',
        pt: 'calc(env(safe-area-inset-top, 0px) + 20px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      <Box sx={{ px: '6px' }}>
        <Logo yukseklik={30} yazili koyu />
      </Box>
      <Box sx={{ px: '6px' }}>
        <HataSiniri yedek={null}>
          <Baslik uid={uid} />
        </HataSiniri>
        <SonGuncelleme kenar={0} koyu />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {BOLUMLER.map((b, i) => {
          // One comparison decides icon, weight, colours and `aria-current`, so they can't
          // disagree about which entry is selected.
          const sec = i === secili;
          const renk = sec ? Tema.renk.koyuUstuVurgu : Tema.renk.koyuUstuSoluk;
          return (
            <ButtonBase
              key={b.etiket}
              onClick={() => onSec(i)}
              aria-current={sec ? 'page' : undefined}
              sx={{
                justifyContent: 'flex-start',
                gap: '12px',
                borderRadius: '12px',
                px: '12px',
                py: '11px',
                color: renk,
                backgroundColor: sec ? 'rgba(60, 196, 172, 0.16)' : 'transparent',
                '& svg': { fontSize: 20 },
              }}
            >
              {sec ? b.secili : b.ikon}
              <Box component="span" sx={Tema.metin(14, { agirlik: sec ? 700 : 600, renk })}>
                {b.etiket}
              </Box>
              {i === 2 && bekleyen > 0 && <Sayac n={bekleyen} />}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Button
        startIcon={<Logout />}
        onClick={cik}
        sx={{ color: SOLUK, alignSelf: 'flex-start', ...Tema.metin(14, { agirlik: 700, renk: SOLUK }) }}
      >
        Çıkış
      </Button>
    </Box>
  );
}

/**
 * The application queries sit here and not in the people section, because the count belongs to the
 * bars around all sections. On phones the badge raises its `max`, since MUI would otherwise show a
 * count above 99 as "99+".
 */
export function YoneticiAna({ uid }: { uid: string }) {
  // Starts on the map and lives only in this component, so a remount returns there. It must stay
  // within 0 to 3, as the title lookup in BOLUMLER has no fallback.
  const [secili, setSecili] = useState(0);
  // Asks for the same `basvurular` lists as the applications tab, so the count matches the cards
  // there: 2 couriers and 3 merchants give 5.
  const bekleyenKuryeler = useKisiler(KURYELER, 'basvurular');
  const bekleyenEsnaflar = useKisiler(ESNAFLAR, 'basvurular');
  // The limit is inclusive: a width of exactly GENIS already gets the side panel.
  const genis = useEkranGenisligi() >= GENIS;
  // On phones the section bar stays visible under the message strip.
  useMesajPayi(genis ? 0 : 72);
  // The silent courier's alert reaches this device too when the app is closed.
  useEffect(() => {
    // The empty dependency list ties this to mounting, not to each render. A failure is swallowed
    // because the screen itself works without the registration.
    Bildirim.yoneticiIcinKaydet().catch(() => undefined);
  }, []);
  // A query in error counts 0 until it delivers again.
  const bekleyen =
    (bekleyenKuryeler.hata ? 0 : bekleyenKuryeler.belgeler.length) + (bekleyenEsnaflar.hata ? 0 : bekleyenEsnaflar.belgeler.length);

  // Built once and placed as the third child in both layouts. The bars around it render `false`
  // when absent, which still holds their position, and that is why React keeps the same section
  // instances when the layout changes. Adding or removing a sibling before it for one layout only
  // would remount the map. Each section has its own error boundary, so one that fails leaves the
  // others and the bars usable.
  const yigin = (
    // Beside the side panel the sections start below the status bar; on phones the top bar leaves it.
    <Box
      sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', mt: genis ? 'env(safe-area-inset-top, 0px)' : 0 }}
    >
      <HataSiniri yedek={null}>
        <SessizSeridi onHaritaya={() => setSecili(0)} />
      </HataSiniri>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {[<CanliHarita key="0" />, <Siparisler key="1" />, <Kisiler key="2" />, <Ayarlar key="3" />].map((icerik, i) => (
          <Box
            key={i}
            role="region"
            aria-label={BOLUMLER[i]!.etiket}
            hidden={i !== secili}
            sx={{ position: 'absolute', inset: 0, display: i === secili ? 'block' : 'none' }}
          >
            <HataSiniri>{icerik}</HataSiniri>
          </Box>
        ))}
      </Box>
    </Box>
  );

  // One tree for both layouts: the sections (and the live map in them) stay mounted when the
  // window crosses the wide breakpoint; only the bars around them change.
  return (
    <Box sx={{ height: '100dvh', boxSizing: 'border-box', pt: SERIT_PAYI, display: 'flex', flexDirection: genis ? 'row' : 'column' }}>
      {genis ? (
        <YanPanel uid={uid} secili={secili} onSec={setSecili} bekleyen={bekleyen} />
      ) : (
        <UstCubuk baslik={BOLUMLER[secili]!.etiket}>
          <Tooltip title="Çıkış">
            <IconButton aria-label="Çıkış" color="inherit" onClick={cik}>
              <Logout />
            </IconButton>
          </Tooltip>
        </UstCubuk>
      )}
      {!genis && <SonGuncelleme />}
      {yigin}
      {!genis && (
        <Paper component="nav" aria-label="Bölümler" elevation={3} sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom, 0px)' }}>
          <BottomNavigation showLabels value={secili} onChange={(e, v: number) => setSecili(v)}>
            {BOLUMLER.map((b, i) => (
              <BottomNavigationAction
                key={b.etiket}
                label={b.etiket}
                icon={
                  i === 2 && bekleyen > 0 ? (
                    <Badge
                      badgeContent={bekleyen}
                      max={Number.MAX_SAFE_INTEGER}
                      sx={{ '& .MuiBadge-badge': { backgroundColor: Tema.renk.vurgu, color: KOYU, fontWeight: 800 } }}
                    >
                      {i === secili ? b.secili : b.ikon}
                    </Badge>
                  ) : i === secili ? (
                    b.secili
                  ) : (
                    b.ikon
                  )
                }
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}
