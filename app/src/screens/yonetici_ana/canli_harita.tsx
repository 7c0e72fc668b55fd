/*
 * Joins two live queries, couriers and orders, into what the map, the list, the legend and the
 * follow banner show. On each render aktifIsler indexes the orders by courier, kuryeKonum merges
 * every courier document with its job, and sirala puts the result in order; nothing derived is
 * stored. The only state is the followed courier's id, a counter of follow taps and the id of the
 * job opened in detail. One clock value, simdi, is passed to all age checks, so colour, order and
 * wording agree within a render.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Close from '@mui/icons-material/Close';
import TwoWheelerOutlined from '@mui/icons-material/TwoWheelerOutlined';
import { haritaOku, metinOku, noktaOku, type SonucBelgesi } from '@tandrogo/common';
import { Durum, Siparis, basHarfler, gecenSure, guvenli, once } from '../../models';
import { useHaritaKuryeleri, useHaritaSiparisleri } from '../../services/sorgular';
import { Tema } from '../../theme';
import { Avatar, BosDurum, HataSiniri } from '../../widgets/ortak';
import type { Nokta } from '../../widgets/yol_haritasi';
import { KuryeTakipSayfasi } from '../kurye_takip';
import { useSaat } from '../../widgets/saat';
import { sessizMi, yasSozu } from '../../widgets/konum_yasi';
import { GENIS, useEkranGenisligi } from './genislik';
import { HaritaIslemleri } from './canli_harita_islemleri';

// Every approved courier on a map and in a list, the orders still waiting for one, and one
// courier followed with the way to the current job.

const Gorunum = lazy(() => import('./canli_harita_gorunumu'));

const KOYU = Tema.renk.koyu;
const IKINCIL = Tema.renk.ikincil;
const BOSTA = Tema.canli.bosta;
const GOREVDE = Tema.canli.gorevde;
/**
 * Shared by two cases in renk: a courier on duty whose phone is silent, and one who is off duty.
 */
const SESSIZ = Tema.canli.sessiz;
const BEKLEYEN = Tema.canli.bekleyen;
const UYARI = Tema.renk.kirmizi;

/**
 * The joined form of a courier document and the current job. It is rebuilt on every render, so
 * nothing should keep one across renders; hold the id and look the courier up again, as
 * CanliHarita does.
 */
export interface KuryeKonum {
  id: string;
  ad: string;
  /**
   * Null when no point could be read from the document. Such a courier gets no marker but still
   * has a row in the list.
   */
  konum: Nokta | null;
  /**
   * Time of the last fix, read separately from the point, so either of the two can be null without
   * the other.
   */
  zaman: Date | null;
  /**
   * True when the orders hold a job for this courier; independent of online, so a courier on a
   * break can still be mesgul.
   */
  mesgul: boolean;
  online: boolean;
  durumSatiri: string;
}

export interface AktifIsler {
  /** The current job per courier id; of several, the last in the result. */
  isler: Map<string, Siparis>;
  /**
   * Orders whose status is "havuzda", in the result's order, whether or not they have a pick-up
   * point.
   */
  bekleyenler: Siparis[];
}

/**
 * Makes one pass over the orders and fills both collections. The two tests are independent: any
 * order with a kuryeId enters isler whatever its status, and any order in "havuzda" enters
 * bekleyenler. An empty result gives an empty map and an empty list.
 */
export function aktifIsler(belgeler: readonly SonucBelgesi[]): AktifIsler {
  const isler = new Map<string, Siparis>();
  const bekleyenler: Siparis[] = [];
  for (const b of belgeler) {
    const s = Siparis.from(b);
    // Fields are read through guvenli with a fallback, so that one malformed order is left out
    // instead of stopping the whole screen.
    const kurye = guvenli(() => s.kuryeId, null);
    // A later order overwrites an earlier one for the same courier: with orders A and B both held
    // by courier 7, in that order, isler.get(7) is B.
    if (kurye !== null) isler.set(kurye, s);
    if (guvenli(() => s.durum, '') === 'havuzda') bekleyenler.push(s);
  }
  return { isler, bekleyenler };
}

/** One courier's item from the courier's document and the current jobs. */
export function kuryeKonum(d: SonucBelgesi, isler: ReadonlyMap<string, Siparis>): KuryeKonum {
  const b = d.veri;
  const konum = noktaOku(b.konum);
  // The time of the fix sits inside the konum map, next to the coordinates, not at the top level
  // of the document.
  const z = haritaOku(b.konum).zaman;
  // Anything that is not a Date becomes null here, so the age functions only have to deal with a
  // Date or null.
  const zaman = z instanceof Date ? z : null;
  // Strict comparison: a missing field or any value other than true counts as not online.
  const online = b.online === true;
  const is = isler.get(d.id);
  let durumSatiri: string;
  // A job outranks the online flag, so a courier on a break who still holds one shows the job's
  // status and business instead of "Molada". Without a job, an online courier shows the ilce, or
  // the bolge if there is no ilce.
  if (is) durumSatiri = `${Durum.etiket(guvenli(() => is.durum, ''))} · ${guvenli(() => is.isletme, '')}`;
  else if (online) durumSatiri = `Boşta · ${metinOku(b.ilce) ?? metinOku(b.bolge) ?? ''}`;
  else durumSatiri = `Molada · ${metinOku(b.ilce) ?? ''}`;
  return { id: d.id, ad: metinOku(b.ad) ?? '', konum, zaman, mesgul: is !== undefined, online, durumSatiri };
}

/** On duty: available, or holding a job (on a break too: the job still waits for them). */
export const gorevde = (k: Pick<KuryeKonum, 'online' | 'mesgul'>): boolean => k.online || k.mesgul;

/** On duty and without a fix, or with one at least 2 minutes old: the phone has gone quiet. */
export function sessiz(k: Pick<KuryeKonum, 'zaman' | 'online' | 'mesgul'>, simdi: Date = new Date()): boolean {
  // The duty test comes first, so a courier on a break without a job is never silent, however old
  // the fix.
  return gorevde(k) && sessizMi(k.zaman, simdi);
}

/**
 * Silence outranks the job: a courier with a job and a fix 3 minutes old gets SESSIZ, and the same
 * courier with a fix 20 seconds old gets GOREVDE. On a break but still holding a job counts as on
 * duty, so that case is coloured GOREVDE too while the fix is fresh.
 */
export function renk(k: Pick<KuryeKonum, 'zaman' | 'online' | 'mesgul'>, simdi: Date = new Date()): string {
  if (!gorevde(k) || sessiz(k, simdi)) return SESSIZ;
  return k.mesgul ? GOREVDE : BOSTA;
}

/** Time since the last fix. */
export function konumYasi(zaman: Date | null, simdi: Date = new Date()): string {
  return zaman ? gecenSure(zaman, simdi) : 'konum yok';
}

/** The age of the last fix in words: "2 dk önce", or "konum yok". */
export function konumOnce(zaman: Date | null, simdi: Date = new Date()): string {
  return zaman ? yasSozu(zaman, simdi) : 'konum yok';
}

/**
 * Silent couriers first (those holding a job before the rest), then the others on duty,
 * then those on a break; otherwise in the result's order.
 */
export function sirala(ogeler: readonly KuryeKonum[], simdi: Date = new Date()): KuryeKonum[] {
  // Rank 0 is silent with a job, 1 silent without one, 2 on duty with a fresh fix, 3 off duty. For
  // example, idle and fresh, on a break, silent and idle, silent with a job get 2, 3, 1, 0 and
  // come out in the reverse order of those ranks: 0, 1, 2, 3.
  const sira = (k: KuryeKonum) => (sessiz(k, simdi) ? (k.mesgul ? 0 : 1) : gorevde(k) ? 2 : 3);
  // The map step builds a new array, so the read-only input is not reordered. The index breaks
  // ties, which keeps rows of equal rank from swapping places at each tick of the clock.
  return ogeler
    .map((k, i) => ({ k, i }))
    .sort((a, b) => sira(a.k) - sira(b.k) || a.i - b.i)
    .map(({ k }) => k);
}

/**
 * Null stands for an order without a usable point; callers then leave out the pin or the stop.
 */
const alisNoktasi = (s: Siparis): Nokta | null => guvenli(() => s.alisNoktasi, null);
const teslimNoktasi = (s: Siparis): Nokta | null => guvenli(() => s.teslimNoktasi, null);

/** The followed job's line: courier, then the pick-up until the package is on its way, then the drop-off. */
export function takipCizgisi(kurye: Nokta, is: Siparis): Nokta[] {
  // The result has one to three points. Before "yolda", with both stops known, it is courier,
  // pick-up, drop-off; in "yolda" it is courier, drop-off. With neither stop known only the
  // courier is left, and the map view draws no line for fewer than two points.
  const n: Nokta[] = [kurye];
  const alis = alisNoktasi(is);
  if (alis && guvenli(() => is.durum, '') !== 'yolda') n.push(alis);
  const teslim = teslimNoktasi(is);
  if (teslim) n.push(teslim);
  return n;
}

/**
 * One legend entry. The kare flag gives the swatch the square shape that waiting orders have on
 * the map, while couriers are round.
 */
function Lejant({ metin: m, renk: r, kare = false }: { metin: string; renk: string; kare?: boolean }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        backgroundColor: Tema.renk.yuzey,
        border: `1px solid ${Tema.renk.cizgi}`,
        borderRadius: 999,
        px: '10px',
        py: '5px',
        whiteSpace: 'nowrap',
      }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: kare ? '3px' : '50%', backgroundColor: r }} />
      <Box component="span" sx={Tema.metin(13, { agirlik: 700 })}>
        {m}
      </Box>
    </Box>
  );
}

/**
 * A list row that starts following on tap. The age on the right appears only for couriers on duty,
 * since an old fix means nothing for someone on a break. A courier on duty without a point shows
 * "Konum alınamıyor" in place of the job line.
 */
function KuryeSatiri({ k, simdi, onSec }: { k: KuryeKonum; simdi: Date; onSec: () => void }) {
  const eskimis = sessiz(k, simdi);
  return (
    <ButtonBase
      onClick={onSec}
      aria-label={k.ad || '?'}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: '10px',
        px: '8px',
        py: '8px',
        borderRadius: '12px',
      }}
    >
      <Avatar harfler={basHarfler(k.ad)} renk={renk(k, simdi)} cap={38} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...Tema.metin(14, { agirlik: 700, renk: gorevde(k) ? KOYU : IKINCIL }),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {k.ad}
        </Box>
        <Box
          sx={{ ...Tema.metin(12, { agirlik: 500, renk: IKINCIL }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {gorevde(k) && !k.konum ? 'Konum alınamıyor' : k.durumSatiri}
        </Box>
      </Box>
      {gorevde(k) && (
        <Box
          component="span"
          data-sessiz={eskimis}
          sx={{
            ...Tema.metin(11, { agirlik: eskimis ? 800 : 500, renk: eskimis ? UYARI : IKINCIL }),
            flexShrink: 0,
            whiteSpace: 'nowrap',
            textAlign: 'right',
          }}
        >
          {eskimis ? (
            <>
              <Box component="span" sx={{ display: 'block' }}>
                sessiz
              </Box>
              {konumOnce(k.zaman, simdi)}
            </>
          ) : (
            konumYasi(k.zaman, simdi)
          )}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The banner over the map while a courier is followed. It is positioned absolutely, so its parent
 * has to be a positioned box.
 */
function TakipBandi({
  k,
  is,
  simdi,
  onGorev,
  onBirak,
}: {
  k: KuryeKonum;
  /**
   * Null when the followed courier has no current job; the "Görev" button is then left out.
   */
  is: Siparis | null;
  simdi: Date;
  onGorev: () => void;
  onBirak: () => void;
}) {
  return (
    <Paper
      elevation={6}
      role="status"
      aria-label="Takip"
      sx={{
        position: 'absolute',
        zIndex: 1000,
        top: 12,
        left: 12,
        right: 12,
        mx: 'auto',
        maxWidth: 520,
        borderRadius: 999,
        backgroundColor: KOYU,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        pl: '8px',
        pr: '4px',
        py: '6px',
      }}
    >
      <Avatar harfler={basHarfler(k.ad)} renk={renk(k, simdi)} cap={30} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...Tema.metin(13, { agirlik: 800, renk: Tema.renk.koyuUstu }),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {`${k.ad} takip ediliyor`}
        </Box>
        <Box
          sx={{ ...Tema.metin(11, { renk: 'rgba(255,255,255,0.8)' }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {k.konum ? `${sessiz(k, simdi) ? 'sessiz · ' : ''}${k.durumSatiri} · ${konumOnce(k.zaman, simdi)}` : 'Konum alınamıyor'}
        </Box>
      </Box>
      {is && (
        <Button
          onClick={onGorev}
          sx={{ color: Tema.renk.logoVurgu, minWidth: 0, px: '10px', ...Tema.metin(13, { agirlik: 800, renk: Tema.renk.logoVurgu }) }}
        >
          Görev
        </Button>
      )}
      <Tooltip title="Takibi bırak">
        <IconButton aria-label="Takibi bırak" onClick={onBirak} sx={{ color: Tema.renk.koyuUstu }}>
          <Close />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}

export function CanliHarita() {
  const kuryeAkisi = useHaritaKuryeleri();
  const siparisAkisi = useHaritaSiparisleri();
  // Holds the id, not the courier, so each render finds the newest data. If the courier drops out
  // of the result the banner disappears, but the id stays, and following resumes should the
  // courier return.
  const [takipId, setTakipId] = useState<string | null>(null);
  // Tapping the courier already followed leaves takipId unchanged, so this counter is what tells
  // the map to move the camera again. It starts at 0, which the map view takes as no request yet.
  const [takipIstegi, setTakipIstegi] = useState(0);
  // Id of the job shown in the detail page, copied when the button is pressed, so the page stays
  // on that job even if the courier's current job changes meanwhile.
  const [gorev, setGorev] = useState<string | null>(null);
  const genis = useEkranGenisligi() >= GENIS;
  // A silent phone turns grey and its "30 sn" grows without any document changing; every 5 s,
  // so a phone gone quiet is grey within 2:05 of its last fix.
  const simdi = useSaat(5_000);

  // A query in error counts as empty.
  const aktifBelgeler = siparisAkisi.hata ? [] : siparisAkisi.belgeler;
  const kuryeBelgeleri = kuryeAkisi.hata ? [] : kuryeAkisi.belgeler;
  const { isler, bekleyenler } = aktifIsler(aktifBelgeler);
  // Needs isler from the line before, because the job decides both the status text and the rank.
  const ogeler = sirala(
    kuryeBelgeleri.map((d) => kuryeKonum(d, isler)),
    simdi,
  );
  const takipEdilen = takipId === null ? null : (ogeler.find((k) => k.id === takipId) ?? null);
  // Looked up by id in isler, not through takipEdilen, so a job can be present without a courier;
  // the line needs both, while the stop pins need only the job.
  const takipIsi = takipId === null ? null : (isler.get(takipId) ?? null);
  const online = ogeler.filter((k) => k.online);
  // Wider than online: a courier on a break with a job is in ustunde but not in online. Markers,
  // the first camera fit and the silent count use this list; the "Boşta" and "Görevde" counts use
  // online.
  const ustunde = ogeler.filter(gorevde);
  const sessizler = ustunde.filter((k) => sessiz(k, simdi));

  // Orders without a pick-up point fall out here and get no pin, yet they still count in the
  // legend and appear among the waiting jobs.
  const bekleyenNoktalar = bekleyenler.flatMap((s) => {
    const n = alisNoktasi(s);
    return n ? [{ s, n }] : [];
  });
  // Covers the same couriers and orders that get markers. The map view uses it for a single fit,
  // so later changes do not move the camera.
  const sigdir = [...ustunde.flatMap((k) => (k.konum ? [k.konum] : [])), ...bekleyenNoktalar.map((b) => b.n)];

  // React applies both updates in one render. The map's effect, which runs when the counter
  // changes, therefore already sees the new courier's position and not the previous one's.
  const takipEt = (id: string) => {
    setTakipId(id);
    setTakipIstegi((n) => n + 1);
  };

  // The banner is placed outside Suspense, so it can show while the map code is still loading.
  // Couriers who are off duty or have no point get no marker.
  const harita = (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: genis ? '20px' : 0 }}>
      <Suspense
        fallback={
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Harita yükleniyor" />
          </Box>
        }
      >
        <Gorunum
          kuryeler={ustunde.flatMap((k) =>
            k.konum
              ? [
                  {
                    id: k.id,
                    nokta: k.konum,
                    renk: renk(k, simdi),
                    harfler: basHarfler(k.ad),
                    sessiz: sessiz(k, simdi),
                    ipucu: `${k.ad}${sessiz(k, simdi) ? ' · sessiz' : ''} · ${k.durumSatiri} · ${konumOnce(k.zaman, simdi)}`,
                  },
                ]
              : [],
          )}
          bekleyenler={bekleyenNoktalar.map(({ s, n }) => ({
            id: s.id,
            nokta: n,
            ipucu: `${guvenli(() => s.isletme, '')} · kurye bekliyor (${once(
              guvenli(() => s.olusturma, null),
              simdi,
            )})`,
          }))}
          isAlis={takipIsi ? alisNoktasi(takipIsi) : null}
          isTeslim={takipIsi ? teslimNoktasi(takipIsi) : null}
          cizgi={takipEdilen?.konum && takipIsi ? takipCizgisi(takipEdilen.konum, takipIsi) : null}
          takip={takipEdilen?.konum ?? null}
          takipIstegi={takipIstegi}
          sigdir={sigdir}
          onKuryeSec={takipEt}
        />
      </Suspense>
      {takipEdilen && (
        <TakipBandi
          k={takipEdilen}
          is={takipIsi}
          simdi={simdi}
          onGorev={() => takipIsi && setGorev(takipIsi.id)}
          onBirak={() => setTakipId(null)}
        />
      )}
    </Box>
  );

  // Silent couriers are not taken out of the other counts. With five online, two of them holding
  // jobs and one idle courier silent, the legend reads "Boşta 3", "Görevde 2" and "Sessiz 1".
  const lejant = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      <Lejant metin={`Boşta ${online.filter((k) => !k.mesgul).length}`} renk={BOSTA} />
      <Lejant metin={`Görevde ${online.filter((k) => k.mesgul).length}`} renk={GOREVDE} />
      <Lejant metin={`Kurye bekleyen ${bekleyenler.length}`} renk={BEKLEYEN} kare />
      {sessizler.length > 0 && <Lejant metin={`Sessiz ${sessizler.length}`} renk={SESSIZ} />}
    </Box>
  );

  // The followed courier's jobs are filtered again from the raw orders because isler keeps only
  // one per courier: with two active jobs the map shows the last, while the actions list both.
  const liste: ReactNode = (
    <Box>
      <Box component="h2" sx={{ ...Tema.baslik(18), m: 0, px: '8px', py: '6px' }}>{`Kuryeler · ${online.length} açık`}</Box>
      {ogeler.length === 0 ? (
        <BosDurum ikon={<TwoWheelerOutlined />} baslik="Henüz onaylı kurye yok" metin="Kurye başvurularını Kişiler bölümünden onayla." />
      ) : (
        ogeler.map((k) => (
          <HataSiniri key={k.id}>
            <KuryeSatiri k={k} simdi={simdi} onSec={() => takipEt(k.id)} />
          </HataSiniri>
        ))
      )}
      <HataSiniri>
        <HaritaIslemleri
          bekleyenler={bekleyenler}
          takip={
            takipEdilen
              ? {
                  uid: takipEdilen.id,
                  ad: takipEdilen.ad,
                  isler: aktifBelgeler
                    .map((b) => Siparis.from(b))
                    .filter((s) => guvenli(() => s.kuryeId, null) === takipEdilen.id && Durum.aktif(guvenli(() => s.durum, ''))),
                }
              : null
          }
          simdi={simdi}
        />
      </HataSiniri>
    </Box>
  );

  // Stays in the tree with a null id when no job is open; closing sets gorev back to null and
  // leaves the following untouched.
  const takipSayfasi = <KuryeTakipSayfasi siparisId={gorev} onKapat={() => setGorev(null)} />;

  // One tree for both layouts, so the map inside stays the same map when the window crosses
  // the wide breakpoint: only the boxes around it change their sizes.
  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', p: genis ? '20px' : 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={genis ? { display: 'flex', alignItems: 'flex-end', gap: '16px', mb: '16px' } : { px: '16px', pt: '12px', pb: '12px' }}>
        {genis && (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="h1" sx={{ ...Tema.baslik(28), m: 0 }}>
              Canlı harita
            </Box>
            <Box sx={Tema.metin(13, { renk: IKINCIL })}>Kurye konumları anlık güncellenir</Box>
          </Box>
        )}
        {lejant}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: genis ? 'row' : 'column', gap: genis ? '16px' : 0 }}>
        <Box sx={genis ? { flex: 1, minWidth: 0 } : { flex: 3, minHeight: 0 }}>{harita}</Box>
        <Box
          sx={
            genis
              ? {
                  width: 320,
                  flexShrink: 0,
                  backgroundColor: Tema.renk.yuzey,
                  borderRadius: '20px',
                  p: '12px',
                  boxSizing: 'border-box',
                  overflowY: 'auto',
                }
              : { flex: 2, minHeight: 0, overflowY: 'auto', backgroundColor: Tema.renk.yuzey, p: '8px' }
          }
        >
          {liste}
        </Box>
      </Box>
      {takipSayfasi}
    </Box>
  );
}
