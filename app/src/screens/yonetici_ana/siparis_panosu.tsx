/*
 * Turns the live list of orders into day figures, filter chips, order cards and a per-courier
 * settlement. On each render the documents become orders once, and the figures, the chip counts,
 * the cards and the settlement are all computed from that one list, so they agree with each other.
 * The calculations are plain functions that take the list, and those that depend on the day also
 * take the present moment, which lets them be tested without rendering. Cancelling only sends a
 * call, and following an order only stores its id for the tracking page.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import { Durum, Siparis, guvenli, tl, useKuryePaketUcreti } from '../../models';
import { Api } from '../../services/api';
import { usePano } from '../../services/sorgular';
import { Tema } from '../../theme';
import { useEylem } from '../../widgets/eylem';
import { BosDurum, HataSiniri, Istatistik, Kart } from '../../widgets/ortak';
import { NakitMutabakati } from '../../widgets/nakit/yonetici_nakit';
import { Bakis, SiparisKarti } from '../../widgets/siparis_karti';
import { GecmisDugmesi } from '../../widgets/siparis_gecmisi';
import { KuryeTakipSayfasi } from '../kurye_takip';
import { DORT_SUTUN, useEkranGenisligi } from './genislik';

// Every order of the network, its day figures and the day-end cash settlement per courier.

const KOYU = Tema.renk.koyu;
const IKINCIL = Tema.renk.ikincil;
const BEKLEYEN = Tema.renk.amber;
/**
 * Limits only the cards drawn. Chip counts, figures and the settlement use the full list.
 */
const EN_COK_KART = 40;


/**
 * The order matters: the figures take their first two counts from positions 0 and 1, and position
 * 0 is the fallback for an unknown key. Filters may overlap, so the counts don't add up to the
 * number of orders. Fields are read through guvenli with a fallback, as the tests run over the
 * whole list outside any card's boundary.
 */
export const FILTRELER = [
  { anahtar: 'aktif', etiket: 'Aktif', uyar: (s: Siparis) => Durum.bitmemis(guvenli(() => s.durum, '')) },
  { anahtar: 'havuzda', etiket: 'Kurye bekleyen', uyar: (s: Siparis) => guvenli(() => s.durum, '') === 'havuzda' },
  { anahtar: 'menvo', etiket: 'Menvo', uyar: (s: Siparis) => guvenli(() => s.kaynak, '') === 'menvo' },
  { anahtar: 'teslim', etiket: 'Teslim', uyar: (s: Siparis) => guvenli(() => s.durum, '') === 'teslim' },
  {
    anahtar: 'sorun', etiket: 'İptal / sorun',
    // Failed and cancelled orders share one chip, although a failed one can still be cancelled.
    uyar: (s: Siparis) => ['basarisiz', 'iptal'].includes(guvenli(() => s.durum, '')),
  },
] as const;

/** Orders delivered after local midnight of `simdi`, in the list's order. */
export function bugunTeslimler(siparisler: readonly Siparis[], simdi: Date = new Date()): Siparis[] {
  // Built from the local date parts, so the day turns with the device's time zone. For 5 March
  // 14:00 this is 5 March 00:00, and a delivery at 23:59 on the 4th is out, as is one stamped
  // exactly at midnight.
  const gece = new Date(simdi.getFullYear(), simdi.getMonth(), simdi.getDate()).getTime();
  return siparisler.filter((s) => {
    if (guvenli(() => s.durum, '') !== 'teslim') return false;
    const t = guvenli(() => s.teslimZamani, null);
    // A delivered order without a delivery time can't be placed in a day and is left out.
    return t !== null && t.getTime() > gece;
  });
}

export interface PanoRakamlari {
  /**
   * Taken from the whole list, whatever day the orders were created, unlike the figures on
   * deliveries.
   */
  aktif: number;
  havuzda: number;
  bugunTeslim: number;
  /** Whole minutes from creation to delivery, or null when none of today's has a creation time. */
  ortalamaDakika: number | null;
  /**
   * The sum of the orders' own fees, which can differ from the couriers' earnings in the
   * settlement.
   */
  ucret: number;
}

export function panoRakamlari(siparisler: readonly Siparis[], simdi: Date = new Date()): PanoRakamlari {
  const bugun = bugunTeslimler(siparisler, simdi);
  let dakika = 0;
  // Counts the orders that have both times. It is the divisor of the average, because dividing by
  // all of today's deliveries would pull the average down for orders without a creation time.
  let sureli = 0;
  let ucret = 0;
  for (const s of bugun) {
    ucret += guvenli(() => s.ucret, 0);
    const o = guvenli(() => s.olusturma, null);
    const t = guvenli(() => s.teslimZamani, null);
    if (o && t) {
      // Cut to whole minutes per order before summing, so 10 minutes 59 seconds counts as 10.
      dakika += Math.trunc((t.getTime() - o.getTime()) / 60_000);
      sureli++;
    }
  }
  // With no timed order the average is null and not zero, so the board can show a dash instead of
  // "0 dk".
  const ort = sureli === 0 ? null : dakika / sureli;
  // Halves away from zero.
  const yuvarlak = ort === null ? null : Math.sign(ort) * Math.round(Math.abs(ort)) || 0;
  return {
    aktif: siparisler.filter(FILTRELER[0].uyar).length,
    havuzda: siparisler.filter(FILTRELER[1].uyar).length,
    bugunTeslim: bugun.length,
    ortalamaDakika: yuvarlak,
    ucret,
  };
}

/**
 * Earnings and cash are kept apart and never netted: one is what the courier has earned, the other
 * what was collected in cash.
 */
export interface HesapSatiri {
  kurye: string;
  teslim: number;
  kazanc: number;
  nakit: number;
}

/** One row per courier name, in the order of first occurrence. */
export function hesaplasma(bugun: readonly Siparis[]): HesapSatiri[] {
  // A Map returns its entries in the order they were first added, which gives the rows their order
  // without sorting.
  const satirlar = new Map<string, HesapSatiri>();
  for (const s of bugun) {
    // Orders without a courier name are gathered in one row called "?", so their amounts don't
    // vanish from the settlement.
    const kurye = guvenli(() => s.kuryeAd, null) ?? '?';
    let satir = satirlar.get(kurye);
    if (!satir) {
      satir = { kurye, teslim: 0, kazanc: 0, nakit: 0 };
      satirlar.set(kurye, satir);
    }
    satir.teslim++;
    satir.kazanc += guvenli(() => s.kuryeKazanci, 0);
    // A missing payment method counts as online, so only orders marked as cash add to this column.
    // A cash order of 85.5 and a card order of 40 for one courier give 85.5, while both raise the
    // delivery count.
    if (guvenli(() => s.odemeYontem, 'online') === 'nakit') satir.nakit += guvenli(() => s.tahsilat, 0);
  }
  return [...satirlar.values()];
}

function Hesaplasma({ bugun }: { bugun: readonly Siparis[] }) {
  // The per-package fee enters the earnings; redraw when it arrives.
  useKuryePaketUcreti();
  const satirlar = hesaplasma(bugun);
  const baslik = Tema.metin(13, { agirlik: 700, renk: IKINCIL });
  const hucre = { py: '8px', textAlign: 'right' as const, minWidth: 0 };
  // The rows use display contents, so their cells sit directly in the four-column grid and line up
  // across rows. The table roles are written out because these elements have no table meaning of
  // their own.
  return (
    <Kart>
      <Box component="h3" sx={{ ...Tema.baslik(18), m: 0 }}>Gün sonu hesaplaşma</Box>
      <Box role="table" aria-label="Gün sonu hesaplaşma" sx={{ mt: '10px', display: 'grid', gridTemplateColumns: '2fr 1fr 1fr 1fr', columnGap: '6px' }}>
        <Box role="row" sx={{ display: 'contents' }}>
          {['Kurye', 'Teslim', 'Kazanç', 'Nakit'].map((b, i) => (
            <Box key={b} role="columnheader" sx={{ ...baslik, textAlign: i === 0 ? 'left' : 'right' }}>{b}</Box>
          ))}
        </Box>
        {satirlar.map((r) => (
          <Box key={r.kurye} role="row" aria-label={r.kurye} sx={{ display: 'contents' }}>
            <Box role="cell" sx={{ ...Tema.metin(14, { agirlik: 600, renk: KOYU }), py: '8px', overflowWrap: 'anywhere', minWidth: 0 }}>
              {r.kurye}
            </Box>
            <Box role="cell" sx={{ ...Tema.metin(14, { renk: KOYU }), ...hucre }}>{r.teslim}</Box>
            <Box role="cell" sx={{ ...Tema.metin(14, { renk: KOYU }), ...hucre }}>{tl(r.kazanc)}</Box>
            <Box role="cell" sx={{ ...Tema.metin(14, { agirlik: 700, renk: BEKLEYEN }), ...hucre }}>{tl(r.nakit)}</Box>
          </Box>
        ))}
      </Box>
    </Kart>
  );
}

/**
 * Calls the action builder in its own render, and so below the boundary around this card. Called
 * in the board's render instead, an order that fails there would take the whole board down.
 */
function SiparisSatiri({ siparis, aksiyon }: { siparis: Siparis; aksiyon: (s: Siparis) => ReactNode[] }) {
  return <SiparisKarti siparis={siparis} bakis={Bakis.yonetici} aksiyonlar={aksiyon(siparis)} />;
}

function Siparisler() {
  const pano = usePano();
  const [filtre, setFiltre] = useState<string>('aktif');
  // The id of the order followed on the map; null means none is followed.
  const [takipEdilen, setTakipEdilen] = useState<string | null>(null);
  const genislik = useEkranGenisligi();
  const eylem = useEylem();

  // Keyed by order id, so the running state belongs to one order although the board shares a
  // single action helper.
  const iptal = (s: Siparis) => eylem.calistir(() => Api.iptal(s.id), { anahtar: s.id, basari: 'Sipariş iptal edildi.' });

  const aksiyon = (s: Siparis): ReactNode[] => {
    const durum = s.durum;
    const a: ReactNode[] = [];
    // True for orders that a courier has, assigned or on the way. A waiting order has nobody to
    // follow.
    if (Durum.aktif(durum)) {
      a.push(
        <Button key="izle" variant="contained" startIcon={<MapOutlined />} onClick={() => setTakipEdilen(s.id)}>
          Haritada izle
        </Button>,
      );
    }
    // Only delivery and cancellation rule this out, so a failed order can still be cancelled.
    if (durum !== 'teslim' && durum !== 'iptal') {
      a.push(<Button key="iptal" variant="outlined" onClick={() => void iptal(s)}>İptal et</Button>);
    }
    a.push(<GecmisDugmesi key="gecmis" siparisId={s.id} kod={s.kod} />);
    return a;
  };

  let govde: ReactNode;
  // An error is checked before loading, so a failed query shows its message and not an endless
  // spinner.
  if (pano.hata) {
    govde = <BosDurum ikon={<ErrorOutlineRounded />} baslik="Liste yüklenemedi" metin={pano.hata.message} />;
  } else if (pano.yukleniyor) {
    govde = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else {
    const siparisler = pano.belgeler.map((b) => Siparis.from(b));
    // Called without a moment, so the present time is used. The day therefore turns at the first
    // render after midnight.
    const r = panoRakamlari(siparisler);
    const bugun = bugunTeslimler(siparisler);
    // The state is a plain string, so an unmatched key falls back to the active filter and the
    // code below always has one.
    const secili = FILTRELER.find((f) => f.anahtar === filtre) ?? FILTRELER[0];
    const liste = siparisler.filter(secili.uyar);
    const dort = genislik >= DORT_SUTUN;
    const beyaz = { zemin: Tema.renk.yuzey, degerRengi: KOYU, etiketRengi: IKINCIL };
    // The settlement is drawn from today's deliveries and not from the filtered list, so it stays
    // visible when the chosen filter is empty.
    govde = (
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box sx={{
          display: 'grid', gridTemplateColumns: `repeat(${dort ? 4 : 2}, minmax(0, 1fr))`, gap: '10px',
          '& > *': { aspectRatio: dort ? '2.6' : '2', display: 'flex', flexDirection: 'column', justifyContent: 'center' },
        }}>
          <Istatistik deger={String(r.aktif)} etiket="Aktif sipariş" {...beyaz} />
          <Istatistik deger={String(r.havuzda)} etiket="Kurye bekleyen" zemin={Tema.renk.amberZemin} degerRengi={BEKLEYEN} etiketRengi={BEKLEYEN} />
          <Istatistik deger={String(r.bugunTeslim)}
            etiket={`Bugün teslim · ort. ${r.ortalamaDakika === null ? '—' : `${r.ortalamaDakika} dk`}`} {...beyaz} />
          <Istatistik deger={tl(r.ucret)} etiket="Bugün kurye ücreti" {...beyaz} />
        </Box>
        <Box role="group" aria-label="Filtre" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '2px', mx: '-16px', px: '16px' }}>
          {FILTRELER.map((f) => (
            <Chip key={f.anahtar} label={`${f.etiket} ${siparisler.filter(f.uyar).length}`}
              color={f.anahtar === secili.anahtar ? 'primary' : 'default'}
              variant={f.anahtar === secili.anahtar ? 'filled' : 'outlined'}
              aria-pressed={f.anahtar === secili.anahtar}
              onClick={() => setFiltre(f.anahtar)}
              sx={{
                ...Tema.metin(13, { agirlik: 700, renk: f.anahtar === secili.anahtar ? Tema.renk.koyuUstu : Tema.renk.koyu }),
                flexShrink: 0, height: 44, borderRadius: 999,
                backgroundColor: f.anahtar === secili.anahtar ? Tema.renk.birincil : Tema.renk.yuzey,
              }} />
          ))}
        </Box>
        {liste.length === 0
          ? <BosDurum ikon={<InboxOutlined />} baslik="Bu filtrede sipariş yok" metin="Yeni siparişler geldikçe burada görünür." />
          : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              {liste.slice(0, EN_COK_KART).map((s) => (
                <HataSiniri key={s.id}>
                  <SiparisSatiri siparis={s} aksiyon={aksiyon} />
                </HataSiniri>
              ))}
            </Box>
          )}
        {bugun.length > 0 && (
          <Box sx={{ mt: '-6px' }}>
            <HataSiniri><Hesaplasma bugun={bugun} /></HataSiniri>
          </Box>
        )}
        <HataSiniri><NakitMutabakati /></HataSiniri>
      </Box>
    );
  }

  // The tracking page sits beside the body and not inside it, so it stays mounted when the list
  // changes to the error or loading view.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      {govde}
      <KuryeTakipSayfasi siparisId={takipEdilen} onKapat={() => setTakipEdilen(null)} />
    </Box>
  );
}

export { Siparisler };
