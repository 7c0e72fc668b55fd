import Box from '@mui/material/Box';
import { useBelge } from '../platform';
import { ilkAd } from '../models';
import { CikisDugmesi, HataSiniri, Karsilama, Logo, UstCubuk, useHosgeldin } from '../widgets/ortak';

// The courier's home: for now the greeting and sign-out; the pool, the availability switch
// and the earnings come in here.
export function KuryeAna({ uid }: { uid: string }) {
  const profil = useBelge(`kuryeler/${uid}`);
  const ad = typeof profil.veri.ad === 'string' ? profil.veri.ad : '';
  useHosgeldin(!profil.yukleniyor, ilkAd(ad), 'kurye', uid);
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <UstCubuk baslik={<Logo yukseklik={32} yazili />}>
        <CikisDugmesi />
      </UstCubuk>
      <HataSiniri>
        <Karsilama ad={ilkAd(ad)} rol="kurye" />
      </HataSiniri>
    </Box>
  );
}
