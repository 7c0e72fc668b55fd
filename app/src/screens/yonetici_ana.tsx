import Box from '@mui/material/Box';
import { useBelge } from '../platform';
import { ilkAd } from '../models';
import { CikisDugmesi, HataSiniri, Karsilama, Logo, UstCubuk } from '../widgets/ortak';

// The administrator's home: for now the greeting and sign-out; the live map, the orders
// board, people and settings come in here.
export function YoneticiAna({ uid }: { uid: string }) {
  const profil = useBelge(`users/${uid}`);
  const ad = typeof profil.veri.ad === 'string' ? profil.veri.ad : '';
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <UstCubuk baslik={<Logo yukseklik={32} yazili />}>
        <CikisDugmesi />
      </UstCubuk>
      <HataSiniri>
        <Karsilama ad={ilkAd(ad)} rol="admin" />
      </HataSiniri>
    </Box>
  );
}
