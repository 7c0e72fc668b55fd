import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { konumCihazi, yerliMi } from '../platform';
import { useKonumGitmiyor } from '../services/konum';
import { Tema } from '../theme';

// The courier's own warning while sharing and no position has gone out for over 2 minutes:
// what to change, in a few short steps. The next position that goes out takes it away.

/** The steps, in the Android shell and in a browser (which stops sending once the page is hidden). */
export const ADIMLAR = {
  kabuk: [
    'Konum iznini "Her zaman" yap (Ayarlar → İzinler → Konum).',
    'Pil optimizasyonunu kapat (Ayarlar → Pil → Kısıtlama yok).',
    'GPS ve internet açık olsun.',
  ],
  web: [
    'Bu sayfayı açık ve ekranda tut: tarayıcı arka planda konum göndermez.',
    'Konum iznini ver: adres çubuğundaki kilit → Site ayarları → Konum → İzin ver.',
    'GPS ve internet açık olsun, pil tasarrufu modunu kapat.',
  ],
} as const;

export function KonumGitmiyorUyarisi() {
  const gitmiyor = useKonumGitmiyor();
  const kabuk = yerliMi();
  const [yer, setYer] = useState<string | null>(null);
  const bagli = useRef(true);
  useEffect(() => {
    bagli.current = true;
    return () => void (bagli.current = false);
  }, []);
  if (!gitmiyor) return null;
  const ayarlar = () => {
    konumCihazi.uygulamaAyarlariniAc().then(
      (y) => bagli.current && setYer(y),
      () => bagli.current && setYer('Ayarlar → Uygulamalar → TandroGo'),
    );
  };
  return (
    <Box sx={{ px: '16px', pt: '12px' }}>
      <Alert severity="warning" role="alert" sx={{ '& .MuiAlert-message': { minWidth: 0, overflowWrap: 'anywhere' } }}>
        <AlertTitle sx={Tema.metin(15, { agirlik: 800 })}>Konumun gitmiyor</AlertTitle>
        <Box sx={Tema.metin(14)}>2 dakikadır konumun sunucuya ulaşmadı; yönetici seni haritada göremiyor.</Box>
        <Box component="ol" sx={{ ...Tema.metin(14), m: 0, mt: '6px', pl: '20px' }}>
          {(kabuk ? ADIMLAR.kabuk : ADIMLAR.web).map((a) => (
            <li key={a}>{a}</li>
          ))}
        </Box>
        {kabuk && (
          <Button variant="outlined" color="inherit" size="small" onClick={ayarlar} sx={{ mt: '8px' }}>
            Uygulama ayarlarını aç
          </Button>
        )}
        {yer && <Box sx={{ ...Tema.metin(13), mt: '6px' }}>{yer}</Box>}
      </Alert>
    </Box>
  );
}
