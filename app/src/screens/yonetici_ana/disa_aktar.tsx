/*
 * Lets the administrator pick a range of days and download one of two CSV reports for it, one at a
 * time. The range is checked on every render, and its error both disables the buttons and appears
 * under the end field. A click goes to indir, which clears what the last run left, then hands the
 * download to the shared action helper under the key 'rapor'. That key's busy state locks the
 * fields and buttons and shows the progress line, while the byte callback feeds the amount
 * received into it.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import { raporAraligiHatasi, type RaporAdi } from '@tandrogo/common';
import { raporIndir } from '../../services/rapor';
import { Tema } from '../../theme';
import { useEylem } from '../../widgets/eylem';
import { useBagli } from '../../widgets/ortak';
import { useBugun } from '../../services/toplamlar';
import { IslemDugmesi } from '../../widgets/islem_dugmesi';

// The administrator's exports: the orders of a range of days and the merchants' statement for
// invoicing, as CSV files a spreadsheet set to Turkish opens as they are.

const DUGMELER: Array<{ ad: RaporAdi; etiket: string }> = [
  { ad: 'siparisler', etiket: 'Siparişleri indir (CSV)' },
  { ad: 'esnaf-ekstresi', etiket: 'İşletme ekstresi (CSV)' },
];

/** "312 kB", "2,4 MB": what has arrived so far. */
export function boyut(bayt: number): string {
  // Under one megabyte the size is in whole kB and never below 1, so the first few bytes read "1
  // kB" and not "0 kB".
  if (bayt < 1024 * 1024) return `${Math.max(1, Math.round(bayt / 1024))} kB`;
  // toFixed writes a dot, which becomes the Turkish decimal comma: 2.46 MB gives "2.5", then "2,5
  // MB".
  return `${(bayt / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

export function DisaAktar() {
  const bugun = useBugun();
  // This month so far, in the network's days.
  const [bas, setBas] = useState(() => `${bugun.slice(0, 8)}01`);
  // Today is taken as the starting value only. If bugun changes while the panel is open, the
  // fields' max moves with it but the chosen days stay.
  const [bit, setBit] = useState(bugun);
  // Chooses the name in the progress line. Whether that line shows at all depends on mesgul, not
  // on this.
  const [suren, setSuren] = useState<RaporAdi | null>(null);
  const [bayt, setBayt] = useState(0);
  const [hata, setHata] = useState<string | null>(null);
  const eylem = useEylem();
  const bagli = useBagli();
  // Null means the range is accepted; otherwise it is the sentence to show. It is derived from the
  // two days, not stored, so it cannot lag behind an edit.
  const aralikHatasi = raporAraligiHatasi(bas, bit);
  // Must be the same key as anahtar in indir. Both reports share it, so either one running blocks
  // both buttons.
  const mesgul = eylem.mesgul('rapor');

  const indir = async (ad: RaporAdi) => {
    // Repeats the check behind the disabled buttons, so no request leaves with a refused range
    // however indir is called.
    if (aralikHatasi) return;
    setHata(null);
    // Without this reset the new download would open with the previous one's byte count in place
    // of "hazırlanıyor…".
    setBayt(0);
    setSuren(ad);
    await eylem.calistir(
      () =>
        raporIndir(ad, bas, bit, (n) => {
          // Bytes can still arrive after the panel has gone from the screen, so the ref is read at
          // each call, not once at the start.
          if (bagli.current) setBayt(n);
        }),
      {
        anahtar: 'rapor',
        basari: 'Dosya indirildi.',
        // The failure is kept in the panel as an alert, which is drawn only when nothing is
        // running.
        hataya: (e) => setHata(e.mesaj),
      },
    );
    if (bagli.current) setSuren(null);
  };

  return (
    <Box component="section" aria-label="Dışa aktar" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h2" sx={{ ...Tema.baslik(20), m: 0 }}>
        Dışa aktar
      </Box>
      <Box sx={{ ...Tema.metin(13, { renk: Tema.renk.ikincil }) }}>
        Seçtiğin günlerin siparişleri ve işletmelerin fatura ekstresi. Günler ağın yerel saatine göredir.
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
        <TextField
          label="Başlangıç günü"
          type="date"
          value={bas}
          onChange={(e) => setBas(e.target.value)}
          disabled={mesgul}
          sx={{ flex: '1 1 160px' }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { name: 'bas', max: bugun } }}
        />
        <TextField
          label="Bitiş günü"
          type="date"
          value={bit}
          onChange={(e) => setBit(e.target.value)}
          disabled={mesgul}
          error={aralikHatasi !== null}
          helperText={aralikHatasi ?? ' '}
          sx={{ flex: '1 1 160px' }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { name: 'bit', max: bugun } }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
        {DUGMELER.map((d) => (
          <IslemDugmesi
            key={d.ad}
            variant={d.ad === 'siparisler' ? 'contained' : 'outlined'}
            startIcon={<FileDownloadOutlined />}
            calisiyor={mesgul}
            disabled={aralikHatasi !== null}
            onClick={() => void indir(d.ad)}
            sx={{ minHeight: 48, flex: '1 1 220px' }}
          >
            {d.etiket}
          </IslemDugmesi>
        ))}
      </Box>
      {mesgul && (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <LinearProgress aria-label="İndiriliyor" />
          <Box sx={{ ...Tema.metin(13, { renk: Tema.renk.ikincil }) }}>
            {`${suren === 'esnaf-ekstresi' ? 'İşletme ekstresi' : 'Siparişler'}: ${bayt > 0 ? `${boyut(bayt)} alındı` : 'hazırlanıyor…'}`}
          </Box>
        </Box>
      )}
      {hata && !mesgul && <Alert severity="error">{hata}</Alert>}
    </Box>
  );
}
