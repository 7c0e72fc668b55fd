/*
 * Reads the merchant's document by uid and turns its two name fields into the greeting and the
 * line below it.
 */
import Box from '@mui/material/Box';
import { useBelge } from '../platform';
import { ilkAd } from '../models';
import { Tema } from '../theme';
import { CikisDugmesi, HataSiniri, Karsilama, Logo, UstCubuk, useHosgeldin } from '../widgets/ortak';

// The merchant's home: for now the greeting and sign-out; the order list and the request
// form come in here.
export function EsnafAna({ uid }: { uid: string }) {
  const profil = useBelge(`esnaflar/${uid}`);
  // A missing or non-string field becomes '', so the greeting still gets a string and an empty
  // business name leaves its line out.
  const yetkili = typeof profil.veri.yetkili === 'string' ? profil.veri.yetkili : '';
  const isletme = typeof profil.veri.isletme === 'string' ? profil.veri.isletme : '';
  // The first argument stays false while the profile loads.
  useHosgeldin(!profil.yukleniyor, ilkAd(yetkili), 'esnaf', uid);
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <UstCubuk baslik={<Logo yukseklik={32} yazili />}>
        <CikisDugmesi />
      </UstCubuk>
      <HataSiniri>
        <Karsilama ad={ilkAd(yetkili)} rol="esnaf">
          {isletme !== '' && <Box sx={{ ...Tema.metin(13, { agirlik: 700, renk: Tema.renk.birincil }), mt: '10px' }}>{isletme}</Box>}
        </Karsilama>
      </HataSiniri>
    </Box>
  );
}
