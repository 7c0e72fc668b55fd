/*
 * Renders a courier's earnings from an order list plus today's deliveries, sum and cash, which
 * arrive as props already worked out. The week, the month, the cash per business and the latest
 * jobs are derived here on each render by donemRakamlari. Nothing is stored in the tab itself, and
 * the package fee comes from its own hook. The cash widget and each order card sit in their own
 * error boundary, so one that throws while rendering does not take the rest of the tab down.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import { tl, useKuryePaketUcreti, type Siparis } from '../../models';
import { Tema } from '../../theme';
import { BosDurum, HataSiniri, Kart } from '../../widgets/ortak';
import { KuryeNakitKarti } from '../../widgets/nakit/kurye_nakit';
import { Bakis, SiparisKarti } from '../../widgets/siparis_karti';
import { donemRakamlari, type Donem } from './kazanc';

// The earnings tab: today, this week, this month, the cash owed to merchants and the latest jobs.

const R = Tema.renk;
const AMBER = Tema.renk.amber;

/**
 * The two period cards share one row, so a sum too long for half the width is cut with an ellipsis
 * instead of wrapping.
 */
function DonemKarti({ baslik, d }: { baslik: string; d: Donem }) {
  return (
    <Kart dolgu={16}>
      <Box sx={Tema.metin(13, { agirlik: 600, renk: R.ikincil })}>{baslik}</Box>
      <Box sx={{ ...Tema.baslik(24), mt: '4px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{tl(d.toplam)}</Box>
      <Box sx={Tema.metin(13, { renk: R.ikincil })}>{`${d.adet} teslimat`}</Box>
    </Kart>
  );
}

/**
 * memo compares the props shallowly, so an order list changed in place would not redraw the tab;
 * the caller has to pass a new array.
 */
const Kazanc = memo(function Kazanc({ siparisler, bugunkuler, kazanc, nakit }: {
  siparisler: readonly Siparis[];
  /**
   * Has to stem from the same calculation as kazanc and nakit. The cash rows are grouped from this
   * list while the total below them is nakit as passed in, so mixing sources would make the rows
   * and the total disagree.
   */
  bugunkuler: readonly Siparis[];
  kazanc: number;
  nakit: number;
}) {
  // Null hides the fee badge; a fee of 0 is still shown.
  const paketUcreti = useKuryePaketUcreti();
  // No time is passed, so the period limits follow the clock at each render. The week can exceed
  // the month: on a Wednesday the 1st, (3 + 6) % 7 = 2 puts the week's start two days back in the
  // previous month. sonIsler keeps the order of siparisler and takes its first 20 finished jobs,
  // failed ones included, so the caller's sorting decides which appear.
  const d = donemRakamlari(siparisler, bugunkuler);
  const n = bugunkuler.length;
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ backgroundColor: R.birincil, borderRadius: '22px', p: '20px', color: Tema.renk.koyuUstu }}>
        <Box sx={{ ...Tema.metin(14, { agirlik: 600, renk: Tema.renk.koyuUstu }), opacity: 0.8 }}>Bugünkü kazancın</Box>
        <Box aria-label="Bugünkü kazanç" sx={{ ...Tema.baslik(40, { renk: Tema.renk.koyuUstu }), mt: '4px', overflowWrap: 'anywhere' }}>
          {tl(kazanc)}
        </Box>
        <Box sx={{ ...Tema.metin(14, { renk: Tema.renk.koyuUstu }), mt: '4px' }}>
          {n === 0 ? 'Henüz teslimat yok. Hayırlı kazançlar!' : `${n} teslimat · Eline sağlık!`}
        </Box>
        {paketUcreti !== null && (
          <Box component="span" sx={{
            ...Tema.metin(12, { agirlik: 700, renk: Tema.renk.koyuUstu }), display: 'inline-block', mt: '12px', px: '10px', py: '4px',
            borderRadius: 999, backgroundColor: 'rgba(255, 255, 255, 0.16)',
          }}>
            {`Paket başı ${tl(paketUcreti)}`}
          </Box>
        )}
      </Box>

      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
        <DonemKarti baslik="Bu hafta" d={d.hafta} />
        <DonemKarti baslik="Bu ay" d={d.ay} />
      </Box>

      {d.isletmeNakdi.length > 0 && (
        <Kart dolgu={16}>
          <Box component="h3" sx={{ ...Tema.baslik(17), m: 0, mb: '10px' }}>Esnafa teslim edilecek nakit</Box>
          {d.isletmeNakdi.map(([isletme, tutar], i) => (
            <Box key={i} data-testid="nakit-satiri" sx={{ display: 'flex', gap: '12px', py: '4px' }}>
              <Box sx={{ ...Tema.metin(14), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{isletme}</Box>
              <Box sx={{ ...Tema.metin(14, { agirlik: 800, renk: AMBER }), whiteSpace: 'nowrap' }}>{tl(tutar)}</Box>
            </Box>
          ))}
          <Divider sx={{ my: '8px' }} />
          <Box data-testid="nakit-toplami" sx={{ display: 'flex', gap: '12px' }}>
            <Box sx={{ ...Tema.metin(14, { agirlik: 700 }), flex: 1 }}>Toplam</Box>
            <Box sx={{ ...Tema.metin(15, { agirlik: 800, renk: AMBER }), whiteSpace: 'nowrap' }}>{tl(nakit)}</Box>
          </Box>
        </Kart>
      )}
      <HataSiniri><KuryeNakitKarti /></HataSiniri>

      <Box component="h3" sx={{ ...Tema.baslik(20), m: 0, mt: '10px' }}>Son işler</Box>
      {d.sonIsler.length === 0 ? (
        <BosDurum ikon={<HistoryOutlined />} baslik="Henüz teslimat yok" metin="Teslim ettiğin işler burada listelenir." />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {d.sonIsler.map((s) => (
            <HataSiniri key={s.id}>
              <SiparisKarti siparis={s} bakis={Bakis.kurye} />
            </HataSiniri>
          ))}
        </Box>
      )}
    </Box>
  );
});

export { Kazanc };
