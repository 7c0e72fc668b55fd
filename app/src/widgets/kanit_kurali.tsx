import { useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { TeslimKaniti } from '@tandrogo/common';
import { Api } from '../services/api';
import { Tema } from '../theme';
import { useEylem } from './eylem';
import { KucukCember } from './ortak';

// A merchant's proof of delivery, in three: the administrator sets it on the merchant's card,
// the merchant on their own screen. The server keeps it on the merchant and copies it onto
// every new order; an order already on its way keeps the rule it was created with.

export const KANIT_KURALLARI: ReadonlyArray<{ deger: TeslimKaniti; etiket: string }> = [
  { deger: 'yok', etiket: 'Yok' },
  { deger: 'fotograf', etiket: 'Fotoğraf' },
  { deger: 'fotograf_musteri_yoksa', etiket: 'Fotoğraf, müşteri yoksa' },
];

/** The stored rule; anything else (or nothing) reads as "yok", as the server does. */
export function kanitOku(v: unknown): TeslimKaniti {
  return v === 'fotograf' || v === 'fotograf_musteri_yoksa' ? v : 'yok';
}

const ACIKLAMA: Record<TeslimKaniti, string> = {
  yok: 'Teslimde fotoğraf istenmez.',
  fotograf: 'Kurye her teslimde kapıda fotoğraf çeker.',
  fotograf_musteri_yoksa: 'Müşteri kapıda değilse kurye fotoğraf çeker; fotoğraf kodun yerine geçer.',
};

export function KanitKuraliSecimi({
  esnafUid,
  kural,
  gosteriliyor,
}: {
  esnafUid: string;
  /** As stored on the merchant; the live document redraws it once the server has it. */
  kural: unknown;
  gosteriliyor?: RefObject<boolean>;
}) {
  const eylem = useEylem(gosteriliyor);
  const mesgul = eylem.mesgul();
  const kayitli = kanitOku(kural);
  // The choice shows at once and stays until the document says so or the call fails.
  const [secilen, setSecilen] = useState<TeslimKaniti | null>(null);
  if (secilen !== null && secilen === kayitli) setSecilen(null);
  const gorunen = secilen ?? kayitli;

  const sec = (yeni: TeslimKaniti) => {
    if (yeni === kayitli || eylem.suruyor()) return;
    setSecilen(yeni);
    const etiket = KANIT_KURALLARI.find((k) => k.deger === yeni)?.etiket ?? yeni;
    void eylem
      .calistir(() => Api.kanitKurali(esnafUid, yeni), { basari: `Teslim kanıtı: ${etiket}.` })
      .then((tamam) => {
        if (!tamam) setSecilen(null);
      });
  };

  return (
    <Box role="group" aria-label="Teslim kanıtı">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={Tema.metin(13, { agirlik: 800 })}>Teslim kanıtı</Box>
        {mesgul && <KucukCember />}
      </Box>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={gorunen}
        disabled={mesgul}
        onChange={(e, v: TeslimKaniti | null) => v && sec(v)}
        sx={{
          mt: '6px',
          flexWrap: 'wrap',
          '& .MuiToggleButton-root': { ...Tema.metin(13, { agirlik: 700 }), minHeight: 44, px: '12px', textTransform: 'none' },
        }}
      >
        {KANIT_KURALLARI.map((k) => (
          <ToggleButton key={k.deger} value={k.deger}>
            {k.etiket}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ ...Tema.metin(12, { renk: Tema.renk.ikincil }), mt: '4px' }}>{ACIKLAMA[gorunen]}</Box>
    </Box>
  );
}
