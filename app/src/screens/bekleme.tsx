/*
 * Shows an account that cannot work yet why that is, with an exit button as its only action. Both
 * props are plain strings compared with one known value each, so an unexpected value falls through
 * to a default instead of failing. The screen reads no data itself; it changes only when its
 * parent passes other props or replaces it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import { Tema } from '../theme';
import { SERIT_PAYI } from '../widgets/baglanti_seridi';
import { CikisDugmesi, HataSiniri, UstCubuk } from '../widgets/ortak';

/** While an application waits for the administrator, or after a suspension. The gate replaces it. */
export function BeklemeEkrani({ rol, onay }: { rol: string; onay: string }) {
  const askida = onay === 'askida';
  const Ikon = askida ? BlockRounded : HourglassTopRounded;
  // Suspension is tested first, so the role matters only while waiting: "kurye" with "askida" gets
  // the suspension text, and an empty role with "bekliyor" gets the merchant's.
  const metin = askida
    ? 'Ayrıntılar için yönetici ile görüş.'
    : rol === 'kurye'
      ? 'Yönetici onayladığında bu ekran kendiliğinden açılır ve havuzdaki işleri görürsün.'
      : 'Yönetici onayladığında kurye çağırmaya başlayabilirsin.';
  // With border-box the top padding counts inside the 100dvh; otherwise the page would be taller
  // than the window by SERIT_PAYI and scroll.
  return (
    <Box sx={{ minHeight: '100dvh', boxSizing: 'border-box', pt: SERIT_PAYI, display: 'flex', flexDirection: 'column' }}>
      <UstCubuk baslik="TandroGo">
        <CikisDugmesi />
      </UstCubuk>
      <HataSiniri>
        <Box
          component="main"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            m: '32px',
          }}
        >
          <Ikon data-testid={askida ? 'ikon-askida' : 'ikon-bekliyor'} sx={{ fontSize: 56, color: Tema.renk.birincil }} />
          <Typography variant="h5" component="h2" sx={{ fontWeight: 800, mt: 2 }}>
            {askida ? 'Hesabın askıya alındı' : 'Başvurun inceleniyor'}
          </Typography>
          <Typography sx={{ color: Tema.renk.ikincil, mt: 1, maxWidth: 420 }}>{metin}</Typography>
        </Box>
      </HataSiniri>
    </Box>
  );
}
