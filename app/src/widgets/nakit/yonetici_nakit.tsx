/*
 * Turns three live streams (courier cash accounts, cash movements, disputed handovers) into a
 * single day-end report object and draws all of it from there. The report feeds the courier table
 * and the dispute list on the board, and the same object goes to the report dialog, which adds
 * merchants, totals and a CSV export. Both dialogs are open exactly while they hold a non-null
 * value, so NakitMutabakati controls them through its own state. Settling a dispute sends a
 * correction to the API; nothing here edits the report directly.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { dosyaIndir } from '../../platform';
import { once } from '../../models';
import { Api } from '../../services/api';
import { useEylem } from '../eylem';
import { useItirazliTeslimler, useNakitHareketleri, useTumNakitHesaplari } from '../../services/sorgular';
import { Tema, mesaj } from '../../theme';
import { Kart, KucukCember } from '../ortak';
import {
  gunSonuRaporu, hareketOku, hesapOku, kurusTl, raporCsv, raporDosyaAdi, yas, type GunSonuRaporu, type NakitHareketi,
  type RaporSatiri,
} from './defter';

// The administrator's ledger: per courier today's cash, the confirmed handovers, the open
// balance and how old the oldest uncovered cash is; the disputes; the day-end report.

const R = Tema.renk;
const AMBER = Tema.renk.amber;
const KIRMIZI = Tema.renk.kirmizi;

/**
 * Draws rows of amounts as a five-column grid that still reads as a table to assistive technology.
 * Amounts arrive in kuruş and are formatted only at the cell. The optional toplam has no id or
 * name, so it gets a fixed key and label and is drawn bolder as the last row.
 */
function Tablo({ ad, ilk, satirlar, toplam, simdi }: {
  ad: string; ilk: string; satirlar: readonly RaporSatiri[]; toplam?: Omit<RaporSatiri, 'id' | 'ad'>; simdi: Date;
}) {
  const baslik = Tema.metin(12, { agirlik: 700, renk: R.ikincil });
  const hucre = { ...Tema.metin(13, { renk: R.koyu }), py: '6px', textAlign: 'right' as const, whiteSpace: 'nowrap' as const };
  // Both the ordinary rows and the total go through this helper. The row wrapper uses display:
  // contents, so its five cells become items of the outer grid and line up with the headers; a
  // wrapper with a box of its own would squeeze them all into one column. A row without an
  // enEskiAcik shows a dash instead of an age.
  const satir = (anahtar: string, etiket: string, s: Omit<RaporSatiri, 'id' | 'ad'>, kalin = false) => (
    <Box key={anahtar} role="row" aria-label={etiket} sx={{ display: 'contents' }}>
      <Box role="cell" sx={{ ...Tema.metin(13, { agirlik: kalin ? 800 : 600, renk: R.koyu }), py: '6px', overflowWrap: 'anywhere', minWidth: 0 }}>
        {etiket}
      </Box>
      <Box role="cell" sx={hucre}>{kurusTl(s.tahsilKurus)}</Box>
      <Box role="cell" sx={hucre}>{kurusTl(s.teslimKurus)}</Box>
      <Box role="cell" sx={{ ...hucre, fontWeight: 800, color: AMBER }}>{kurusTl(s.bakiyeKurus)}</Box>
      <Box role="cell" sx={hucre}>{s.enEskiAcik ? yas(s.enEskiAcik, simdi) : '—'}</Box>
    </Box>
  );
  // The template has one flexible name column plus four number columns, so header and rows must
  // each supply exactly five cells. The number columns never shrink below their content because
  // their text does not wrap, while the name column may shrink to zero and break anywhere. A row
  // with an empty name is labelled with its id.
  return (
    <Box role="table" aria-label={ad} sx={{
      mt: '8px', display: 'grid', gridTemplateColumns: 'minmax(0, 1.2fr) repeat(4, minmax(min-content, 1fr))', columnGap: '8px', alignItems: 'center',
    }}>
      <Box role="row" sx={{ display: 'contents' }}>
        {[ilk, 'Bugün tahsil', 'Onaylı teslim', 'Açık bakiye', 'En eski açık'].map((b, i) => (
          <Box key={b} role="columnheader" sx={{ ...baslik, textAlign: i === 0 ? 'left' : 'right' }}>{b}</Box>
        ))}
      </Box>
      {satirlar.map((s) => satir(s.id, s.ad || s.id, s))}
      {toplam && satir('toplam', 'Toplam', toplam, true)}
    </Box>
  );
}

/**
 * Lists disputes, each with its amount and a time: karar when it is set, otherwise zaman. The Çöz
 * button is drawn only when onCoz is passed, which is how the report dialog gets a read-only list
 * from the same component.
 */
function Itirazlar({ liste, onCoz }: { liste: readonly NakitHareketi[]; onCoz?: (m: NakitHareketi) => void }) {
  if (liste.length === 0) return <Box sx={Tema.metin(13, { renk: R.ikincil })}>Çözülmemiş itiraz yok.</Box>;
  return (
    <>
      {liste.map((m) => (
        <Box key={m.id} role="group" aria-label={`${m.kuryeAd} → ${m.isletme} itirazı`} sx={{
          display: 'flex', alignItems: 'center', gap: '8px', p: '8px 10px', my: '4px', borderRadius: '12px', backgroundColor: Tema.renk.kirmiziZemin,
        }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={Tema.metin(13, { agirlik: 700, renk: KIRMIZI })}>{`${m.kuryeAd} → ${m.isletme}: ${kurusTl(m.kurus)}`}</Box>
            <Box sx={Tema.metin(12, { renk: R.ikincil })}>{`İşletme almadığını bildirdi · ${once(m.karar ?? m.zaman)}`}</Box>
          </Box>
          {onCoz && <Button size="small" variant="outlined" onClick={() => onCoz(m)}>Çöz</Button>}
        </Box>
      ))}
    </>
  );
}

/** Settles a dispute with a correction: the cash reached the merchant after all, or it is still with the courier. */
function CozumPenceresi({ itiraz, onKapat }: { itiraz: NakitHareketi | null; onKapat: () => void }) {
  // Starts on the choice that leaves the balance as it is, so lowering a balance takes a
  // deliberate click.
  const [karar, setKarar] = useState<'ulasti' | 'kuryede'>('kuryede');
  const [neden, setNeden] = useState('');
  const [hata, setHata] = useState<string | null>(null);
  const eylem = useEylem();
  const mesgul = eylem.mesgul();

  // Validates, then sends the correction. A reason made only of spaces is refused before any
  // request, and the message appears under the text field until the next keystroke clears it.
  const gonder = async () => {
    if (!itiraz || eylem.suruyor()) return;
    if (neden.trim() === '') {
      setHata('Düzeltmenin nedenini yazmalısın.');
      return;
    }
    // The amount is a signed change in lira, while the movement holds kuruş. For a disputed 12550
    // kuruş, 'ulasti' sends -125.5 and 'kuryede' sends 0, which closes the dispute without moving
    // the balance. The sign matters: a positive value would add to what the courier owes. A
    // failure's text goes to the same field error as a missing reason.
    await eylem.calistir(() => Api.nakitDuzeltme({
      kuryeUid: itiraz.kuryeId, esnafUid: itiraz.esnafUid, hareketId: itiraz.id, neden: neden.trim(),
      tutar: karar === 'ulasti' ? -itiraz.kurus / 100 : 0,
    }), { basari: 'İtiraz düzeltmeyle kapatıldı.', sonra: onKapat, hataya: (e) => setHata(e.mesaj) });
  };

  // While the request runs, the backdrop, the Escape key and both buttons are blocked, so the
  // dialog cannot be dismissed before the outcome is known.
  return (
    <Dialog open={itiraz !== null} onClose={() => !mesgul && onKapat()} fullWidth maxWidth="xs">
      <DialogTitle sx={Tema.baslik(20)}>İtirazı çöz</DialogTitle>
      <DialogContent>
        <Box sx={{ ...Tema.metin(14, { renk: R.ikincil }), mb: '8px' }}>
          {itiraz && `${itiraz.kuryeAd}, ${itiraz.isletme} işletmesine ${kurusTl(itiraz.kurus)} teslim ettiğini bildirdi; işletme almadığını söylüyor.`}
        </Box>
        <RadioGroup value={karar} onChange={(e) => setKarar(e.target.value as 'ulasti' | 'kuryede')}>
          <FormControlLabel value="ulasti" control={<Radio />} label="Nakit işletmeye ulaşmış: bakiyeden düş" />
          <FormControlLabel value="kuryede" control={<Radio />} label="Nakit hâlâ kuryede: bakiye kalsın" />
        </RadioGroup>
        <TextField fullWidth label="Neden" value={neden} sx={{ mt: '8px' }}
          onChange={(e) => { setNeden(e.target.value); setHata(null); }}
          error={hata !== null} helperText={hata ?? 'Kayıtta kalır; herkes aynı gerekçeyi görür.'} />
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={onKapat} disabled={mesgul}>Vazgeç</Button>
        <Button variant="contained" onClick={() => void gonder()} disabled={mesgul} startIcon={mesgul ? <KucukCember /> : undefined}>
          Düzeltmeyi kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function RaporPenceresi({ rapor, simdi, onKapat }: { rapor: GunSonuRaporu | null; simdi: Date; onKapat: () => void }) {
  // The CSV is built from the same report and the same simdi as the tables on screen, so ages in
  // the download match those displayed. A falsy result from dosyaIndir becomes a short message.
  const indir = () => {
    if (!rapor) return;
    // The byte-order mark makes spreadsheets read the file as UTF-8 (ş, ğ, ₺).
    if (!dosyaIndir(raporDosyaAdi(rapor), `\uFEFF${raporCsv(rapor, simdi)}`)) mesaj('Bu cihaz dosya indiremiyor.');
  };
  return (
    <Dialog open={rapor !== null} onClose={onKapat} fullWidth maxWidth="md"
      sx={{ '& .MuiDialog-paper': { mx: { xs: '8px', sm: '32px' }, width: { xs: 'calc(100% - 16px)', sm: 'calc(100% - 64px)' } } }}>
      <DialogTitle sx={Tema.baslik(20)}>
        {rapor && `Gün sonu nakit raporu · ${rapor.gun.toLocaleDateString('tr-TR')}`}
      </DialogTitle>
      {rapor && (
        <DialogContent>
          <Box component="h3" sx={{ ...Tema.baslik(16), m: 0 }}>Kuryeler</Box>
          <Tablo ad="Gün sonu kuryeler" ilk="Kurye" satirlar={rapor.kuryeler} toplam={rapor.toplam} simdi={simdi} />
          <Box component="h3" sx={{ ...Tema.baslik(16), m: 0, mt: '16px' }}>İşletmeler</Box>
          <Tablo ad="Gün sonu işletmeler" ilk="İşletme" satirlar={rapor.esnaflar} toplam={rapor.toplam} simdi={simdi} />
          <Box component="h3" sx={{ ...Tema.baslik(16), m: 0, mt: '16px', mb: '4px' }}>İtirazlı teslimler</Box>
          <Itirazlar liste={rapor.itirazlar} />
        </DialogContent>
      )}
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={onKapat}>Kapat</Button>
        <Button variant="contained" onClick={indir}>CSV indir</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The board's ledger section. */
export function NakitMutabakati() {
  const hesapAkisi = useTumNakitHesaplari();
  const hareketAkisi = useNakitHareketleri();
  const itirazAkisi = useItirazliTeslimler();
  const [cozulen, setCozulen] = useState<NakitHareketi | null>(null);
  // Used as the key of the settlement dialog and raised on each Çöz click. The new key remounts
  // the dialog, so the reason, choice and error typed for one dispute never carry over to the
  // next. Closing leaves the key alone, so the dialog stays mounted and can play its closing
  // transition.
  const [cozumNo, setCozumNo] = useState(0);
  const [raporAcik, setRaporAcik] = useState(false);

  // One failed stream replaces the whole section, since a report built from the other two would
  // show wrong balances. The first error in this order is the one displayed.
  const hata = hesapAkisi.hata ?? hareketAkisi.hata ?? itirazAkisi.hata;
  if (hata) {
    return (
      <Kart>
        <Box sx={Tema.metin(14, { renk: KIRMIZI })}>{`Nakit defteri yüklenemedi: ${hata.message}`}</Box>
      </Kart>
    );
  }
  // Taken once per render and shared by the report and every age shown, so all figures refer to
  // the same instant. The report is recomputed on each render, which means an open report dialog
  // follows new data as it arrives.
  const simdi = new Date();
  const rapor = gunSonuRaporu(
    hesapAkisi.belgeler.map(hesapOku), hareketAkisi.belgeler.map(hareketOku), itirazAkisi.belgeler.map(hareketOku), simdi,
  );

  return (
    <Kart>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="h3" sx={{ ...Tema.baslik(18), m: 0, flex: 1 }}>Nakit defteri</Box>
        <Button variant="contained" size="small" onClick={() => setRaporAcik(true)}>Gün sonu</Button>
      </Box>
      {rapor.kuryeler.length === 0
        ? <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mt: '8px' }}>Henüz kapıda nakit tahsilatı yok.</Box>
        : <Tablo ad="Nakit defteri" ilk="Kurye" satirlar={rapor.kuryeler} simdi={simdi} />}
      {rapor.itirazlar.length > 0 && (
        <Box sx={{ mt: '12px' }}>
          <Box sx={{ ...Tema.metin(13, { agirlik: 800, renk: KIRMIZI }), mb: '4px' }}>İtirazlı teslimler</Box>
          <Itirazlar liste={rapor.itirazlar} onCoz={(m) => { setCozumNo((n) => n + 1); setCozulen(m); }} />
        </Box>
      )}
      <CozumPenceresi key={cozumNo} itiraz={cozulen} onKapat={() => setCozulen(null)} />
      <RaporPenceresi rapor={raporAcik ? rapor : null} simdi={simdi} onKapat={() => setRaporAcik(false)} />
    </Kart>
  );
}
