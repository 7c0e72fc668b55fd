import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Durum } from '../models';
import { Tema } from '../theme';
import { SiparisGecmisi } from './siparis_gecmisi';
import { TakipPaylas } from './takip_paylas';

// The tracking screen's lower part: the customer's link while the order runs, and the
// order's history behind a toggle, so the map keeps its room.

export function TakipEki({
  siparisId,
  isletme,
  musteriTel,
  durum,
}: {
  siparisId: string;
  isletme: string;
  musteriTel: string;
  durum: string;
}) {
  const [acik, setAcik] = useState(false);
  return (
    <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {Durum.bitmemis(durum) && <TakipPaylas siparisId={siparisId} isletme={isletme} musteriTel={musteriTel} tam />}
      <Box component="section" aria-label="Sipariş geçmişi">
        <Button
          variant="text"
          onClick={() => setAcik((a) => !a)}
          aria-expanded={acik}
          endIcon={acik ? <ExpandLess /> : <ExpandMore />}
          sx={{ ...Tema.metin(15, { agirlik: 700 }), px: 0 }}
        >
          Sipariş geçmişi
        </Button>
        {acik && (
          <Box sx={{ maxHeight: '32dvh', overflowY: 'auto', pl: '6px', pt: '4px' }}>
            {/* The status is a dependency: each change of stage reads the history again. */}
            <SiparisGecmisi siparisId={siparisId} yenile={durum} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
