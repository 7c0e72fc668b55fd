/*
 * Renders the administrator's cash section as one card fed by two separate reads. The day-end
 * report for today fills the warnings, the courier table and the disputes, while the movement list
 * runs its own query and is mounted only while unfolded. Picking a dispute stores that movement in
 * the section's state, which opens the correction dialog; the dialog sends the correction through
 * the API and closes on success, or keeps the refusal on screen. Amounts are held in kuruş
 * throughout and converted only for display and for the correction call.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import type { SonucBelgesi } from '@tandrogo/common';
import { Api } from '../../services/api';
import { useEylem } from '../eylem';
import { useNakitHareketleri } from '../../services/sorgular';
import { Tema } from '../../theme';
import { Kart, KucukCember } from '../ortak';
import { useBugun } from '../../services/toplamlar';
import { hareketOku, kisaZaman, kurusTl, topla, yas, type NakitHareketi, type Rakamlar, type RaporSatiri } from './defter';
import { Eksikler, GunSonuPenceresi, Itirazlar, useGunSonu } from './gun_sonu';

// The administrator's ledger: per courier today's cash, the confirmed handovers, the open
// balance and how old the oldest uncovered cash is (today's figures from the day's totals,
// the same ones the day-end settlement reads); the disputes; the movements, page by page.

const R = Tema.renk;
/**
 * Amber marks the open balance and the notice at the movement limit; red marks load failures and
 * the disputes heading.
 */
const AMBER = Tema.renk.amber;
const KIRMIZI = Tema.renk.kirmizi;

/** Movements per page; the store gives no list longer than its last page. */
export const HAREKET_SAYFASI = 50;
/**
 * Ceiling for the requested limit, reached at page 20 (20 × 50). It is a multiple of the page
 * size, so each step up to it adds a full page; with another value the last step would be shorter.
 */
export const HAREKET_SINIRI = 1000;

/**
 * Draws the rows in the order given; the caller has already filtered them and sorted them by open
 * balance, largest first, then by name in Turkish order, then by id. Every age is measured against
 * the one simdi passed in, so rows in the same drawing are comparable.
 */
function Tablo({ satirlar, toplam, simdi }: { satirlar: readonly RaporSatiri[]; toplam: Rakamlar; simdi: Date }) {
  const baslik = Tema.metin(12, { agirlik: 700, renk: R.ikincil });
  const hucre = { ...Tema.metin(13, { renk: R.koyu }), py: '6px', textAlign: 'right' as const, whiteSpace: 'nowrap' as const };
  // Shared by courier rows and the total row, which differs only by its bold label. The row box
  // uses display: contents, so its five cells become direct children of the table's grid and line
  // up with the five column headers; adding a cell here needs a header and a grid column too.
  // Without an enEskiAcik date the age cell shows a dash.
  const satir = (anahtar: string, etiket: string, s: Rakamlar, kalin = false) => (
    <Box key={anahtar} role="row" aria-label={etiket} sx={{ display: 'contents' }}>
      <Box
        role="cell"
        sx={{ ...Tema.metin(13, { agirlik: kalin ? 800 : 600, renk: R.koyu }), py: '6px', overflowWrap: 'anywhere', minWidth: 0 }}
      >
        {etiket}
      </Box>
      <Box role="cell" sx={hucre}>
        {kurusTl(s.tahsilKurus)}
      </Box>
      <Box role="cell" sx={hucre}>
        {kurusTl(s.teslimKurus)}
      </Box>
      <Box role="cell" sx={{ ...hucre, fontWeight: 800, color: AMBER }}>
        {kurusTl(s.bakiyeKurus)}
      </Box>
      <Box role="cell" sx={hucre}>
        {s.enEskiAcik ? yas(s.enEskiAcik, simdi) : '—'}
      </Box>
    </Box>
  );
  return (
    <Box
      role="table"
      aria-label="Nakit defteri"
      sx={{
        mt: '8px',
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1.2fr) repeat(4, minmax(min-content, 1fr))',
        columnGap: '8px',
        alignItems: 'center',
      }}
    >
      <Box role="row" sx={{ display: 'contents' }}>
        {['Kurye', 'Bugün tahsil', 'Onaylı teslim', 'Açık bakiye', 'En eski açık'].map((b, i) => (
          <Box key={b} role="columnheader" sx={{ ...baslik, textAlign: i === 0 ? 'left' : 'right' }}>
            {b}
          </Box>
        ))}
      </Box>
      {satirlar.map((s) => satir(s.id, s.etiket, s))}
      {satir('toplam', 'Toplam', toplam, true)}
    </Box>
  );
}

/**
 * Turns a movement into its one-line label. A correction carries its reason when it has one, for
 * example "Düzeltme: " followed by the text.
 */
function hareketTuru(m: NakitHareketi): string {
  if (m.tur === 'tahsilat') return 'Kapıda tahsilat';
  if (m.tur === 'duzeltme') return m.neden ? `Düzeltme: ${m.neden}` : 'Düzeltme';
  // A handover with any status other than confirmed or rejected falls through to "waiting for
  // confirmation". A rejected one reads as disputed until cozuldu is set, then as settled by
  // correction.
  if (m.tur === 'teslim') {
    if (m.durum === 'onaylandi') return 'Teslim · alındı';
    if (m.durum === 'reddedildi') return m.cozuldu ? 'Teslim · itiraz düzeltildi' : 'Teslim · itirazlı';
    return 'Teslim · onay bekliyor';
  }
  // An unknown type is shown as it is stored, and an empty one gets the generic word, so the row
  // never lacks a label.
  return m.tur || 'Hareket';
}

/**
 * The network's movements, newest first, a page at a time: each "older" asks for one page
 * more, and the page in view stays while the longer one comes.
 */
function Hareketler() {
  const [sayfa, setSayfa] = useState(1);
  // Each page widens the same query rather than fetching a separate slice: page 1 asks for 50,
  // page 3 for 150, and from page 20 on it stays at 1000.
  const limit = Math.min(HAREKET_SINIRI, sayfa * HAREKET_SAYFASI);
  const akis = useNakitHareketleri(limit);
  // The last list that loaded without error. It is what gets drawn, so the rows stay in place
  // while a longer query is loading.
  const [gorunen, setGorunen] = useState<readonly SonucBelgesi[]>([]);
  // Copies a finished result into state during render, and React renders again at once with it.
  // The test compares references, so it settles only if belgeler stays the same array between
  // renders; a new array each time would loop.
  if (!akis.yukleniyor && !akis.hata && akis.belgeler !== gorunen) setGorunen(akis.belgeler);
  const liste = gorunen.map(hareketOku);
  // A result as long as the limit means older movements may exist. With exactly 50 movements the
  // button still appears; the next query asks for 100, gets 50, and the button goes away.
  const dolu = !akis.yukleniyor && akis.belgeler.length >= limit;

  // An error takes the place of the whole list, including rows loaded earlier.
  if (akis.hata) {
    return <Box sx={{ ...Tema.metin(13, { renk: KIRMIZI }), mt: '8px' }}>{`Hareketler yüklenemedi: ${akis.hata.message}`}</Box>;
  }
  // The full spinner is for the first load only. Once there are rows, loading shows as a disabled
  // button beneath them.
  if (akis.yukleniyor && liste.length === 0) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px', ...Tema.metin(13, { renk: R.ikincil }) }}>
        <CircularProgress size={18} aria-label="Yükleniyor" /> Hareketler yükleniyor…
      </Box>
    );
  }
  return (
    <Box sx={{ mt: '8px' }}>
      {liste.length === 0 ? (
        <Box sx={Tema.metin(13, { renk: R.ikincil })}>Henüz nakit hareketi yok.</Box>
      ) : (
        <Box role="list" aria-label="Nakit hareketleri">
          {liste.map((m) => (
            <Box
              key={m.id}
              role="listitem"
              sx={{
                display: 'flex',
                alignItems: 'baseline',
                gap: '8px',
                py: '6px',
                borderBottom: `1px solid ${R.cizgi}`,
              }}
            >
              <Box sx={{ ...Tema.metin(12, { renk: R.ikincil }), whiteSpace: 'nowrap' }}>{m.zaman ? kisaZaman(m.zaman) : '—'}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={Tema.metin(13, { agirlik: 600, renk: R.koyu })}>{`${m.kuryeAd || m.kuryeId} → ${m.isletme || m.esnafUid}`}</Box>
                <Box sx={Tema.metin(12, { renk: R.ikincil })}>{hareketTuru(m)}</Box>
              </Box>
              <Box sx={{ ...Tema.metin(13, { agirlik: 700, renk: R.koyu }), whiteSpace: 'nowrap' }}>{kurusTl(m.kurus)}</Box>
            </Box>
          ))}
        </Box>
      )}
      {akis.yukleniyor && (
        <Button size="small" disabled startIcon={<KucukCember />} sx={{ mt: '8px' }}>
          Yükleniyor…
        </Button>
      )}
      {dolu && limit < HAREKET_SINIRI && (
        <Button size="small" variant="outlined" sx={{ mt: '8px' }} onClick={() => setSayfa((n) => n + 1)}>
          Daha eskilerini göster
        </Button>
      )}
      {dolu && limit >= HAREKET_SINIRI && (
        <Box sx={{ ...Tema.metin(12, { renk: AMBER }), mt: '8px' }}>
          {`En yeni ${HAREKET_SINIRI} hareket gösteriliyor; daha eskileri burada açılmaz.`}
        </Box>
      )}
    </Box>
  );
}

/** Settles a dispute with a correction: the cash reached the merchant after all, or it is still with the courier. */
function CozumPenceresi({ itiraz, onKapat }: { itiraz: NakitHareketi | null; onKapat: () => void }) {
  // Starts on "still with the courier", the choice that sends a zero amount and leaves the balance
  // alone.
  const [karar, setKarar] = useState<'ulasti' | 'kuryede'>('kuryede');
  const [neden, setNeden] = useState('');
  const [hata, setHata] = useState<string | null>(null);
  const eylem = useEylem();
  const mesgul = eylem.mesgul();

  const gonder = async () => {
    // mesgul is the value from the last render, while suruyor() is asked at the moment of the
    // press, so a second press before the buttons are redrawn as disabled is also turned away.
    if (!itiraz || eylem.suruyor()) return;
    // A reason of spaces alone counts as empty. The refusal appears under the text field and no
    // call is made.
    if (neden.trim() === '') {
      setHata('Düzeltmenin nedenini yazmalısın.');
      return;
    }
    // The correction names the disputed movement by its id. The amount goes out in lira and
    // negative when the cash arrived: a dispute of 12550 kuruş sends -125.5 for "ulasti" and 0 for
    // "kuryede". Success closes the dialog through sonra; a failure puts its message under the
    // field and keeps the typed reason.
    await eylem.calistir(
      () =>
        Api.nakitDuzeltme({
          kuryeUid: itiraz.kuryeId,
          esnafUid: itiraz.esnafUid,
          hareketId: itiraz.id,
          neden: neden.trim(),
          tutar: karar === 'ulasti' ? -itiraz.kurus / 100 : 0,
        }),
      { basari: 'İtiraz düzeltmeyle kapatıldı.', sonra: onKapat, hataya: (e) => setHata(e.mesaj) },
    );
  };

  // Open exactly while there is a dispute to settle. Escape and a click on the backdrop are
  // ignored during the call, so its outcome is not lost from view.
  return (
    <Dialog open={itiraz !== null} onClose={() => !mesgul && onKapat()} fullWidth maxWidth="xs">
      <DialogTitle sx={Tema.baslik(20)}>İtirazı çöz</DialogTitle>
      <DialogContent>
        <Box sx={{ ...Tema.metin(14, { renk: R.ikincil }), mb: '8px' }}>
          {itiraz &&
            `${itiraz.kuryeAd}, ${itiraz.isletme} işletmesine ${kurusTl(itiraz.kurus)} teslim ettiğini bildirdi; işletme almadığını söylüyor.`}
        </Box>
        <RadioGroup value={karar} onChange={(e) => setKarar(e.target.value as 'ulasti' | 'kuryede')}>
          <FormControlLabel value="ulasti" control={<Radio />} label="Nakit işletmeye ulaşmış: bakiyeden düş" />
          <FormControlLabel value="kuryede" control={<Radio />} label="Nakit hâlâ kuryede: bakiye kalsın" />
        </RadioGroup>
        <TextField
          fullWidth
          label="Neden"
          value={neden}
          sx={{ mt: '8px' }}
          onChange={(e) => {
            setNeden(e.target.value);
            // Typing clears the message, whether it came from the empty check or from the call,
            // and the hint returns.
            setHata(null);
          }}
          error={hata !== null}
          helperText={hata ?? 'Kayıtta kalır; herkes aynı gerekçeyi görür.'}
        />
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={onKapat} disabled={mesgul}>
          Vazgeç
        </Button>
        <Button variant="contained" onClick={() => void gonder()} disabled={mesgul} startIcon={mesgul ? <KucukCember /> : undefined}>
          Düzeltmeyi kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The board's ledger section. */
export function NakitMutabakati() {
  const bugun = useBugun();
  const { rapor, hata } = useGunSonu(bugun, false);
  // The dispute being settled; null keeps the dialog closed.
  const [cozulen, setCozulen] = useState<NakitHareketi | null>(null);
  // Serves as the dialog's key. A new number remounts it, which resets the choice, the reason and
  // the error.
  const [cozumNo, setCozumNo] = useState(0);
  const [raporAcik, setRaporAcik] = useState(false);
  // Folding the list unmounts it, so unfolding starts again at the first page.
  const [hareketlerAcik, setHareketlerAcik] = useState(false);

  // This return has to stay below the hooks above, since React needs them called in the same order
  // on each render.
  if (hata) {
    return (
      <Kart>
        <Box sx={Tema.metin(14, { renk: KIRMIZI })}>{`Nakit defteri yüklenemedi: ${hata.message}`}</Box>
      </Kart>
    );
  }
  // Read once per render, so the ages move on only when the section is drawn again.
  const simdi = new Date();
  // The ledger is about cash: a courier who only took card payments today has no line here.
  const satirlar = (rapor?.kuryeler ?? [])
    .filter((s) => s.tahsilKurus !== 0 || s.teslimKurus !== 0 || s.bakiyeKurus !== 0 || s.bekleyenKurus !== 0)
    .sort((a, b) => b.bakiyeKurus - a.bakiyeKurus || a.ad.localeCompare(b.ad, 'tr') || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

  // filter made a new array, so the in-place sort left the report's own list untouched. A courier
  // with nothing but a pending amount keeps a row, although the table has no column for it. The
  // total is summed from these same rows, so it covers what is shown.
  return (
    <Kart>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="h3" sx={{ ...Tema.baslik(18), m: 0, flex: 1 }}>
          Nakit defteri
        </Box>
        <Button variant="contained" size="small" onClick={() => setRaporAcik(true)}>
          Gün sonu
        </Button>
      </Box>
      {!rapor && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px', ...Tema.metin(13, { renk: R.ikincil }) }}>
          <CircularProgress size={18} aria-label="Yükleniyor" /> Nakit defteri yükleniyor…
        </Box>
      )}
      {rapor && <Eksikler liste={rapor.eksikler} />}
      {rapor &&
        (satirlar.length === 0 ? (
          <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mt: '8px' }}>Henüz kapıda nakit tahsilatı yok.</Box>
        ) : (
          <Tablo satirlar={satirlar} toplam={topla(satirlar)} simdi={simdi} />
        ))}
      {rapor && rapor.itirazlar.length > 0 && (
        <Box sx={{ mt: '12px' }}>
          <Box sx={{ ...Tema.metin(13, { agirlik: 800, renk: KIRMIZI }), mb: '4px' }}>İtirazlı teslimler</Box>
          <Itirazlar
            liste={rapor.itirazlar}
            onCoz={(m) => {
              // Raised on every pick, even of the same dispute, so a reason left from an earlier,
              // cancelled attempt does not reappear. Both updates land in one render, so the fresh
              // dialog opens with its dispute already set.
              setCozumNo((n) => n + 1);
              setCozulen(m);
            }}
          />
        </Box>
      )}
      <Box sx={{ mt: '12px' }}>
        <Button size="small" onClick={() => setHareketlerAcik((a) => !a)} aria-expanded={hareketlerAcik}>
          {hareketlerAcik ? 'Hareketleri gizle' : 'Hareketleri göster'}
        </Button>
        {hareketlerAcik && <Hareketler />}
      </Box>
      <CozumPenceresi key={cozumNo} itiraz={cozulen} onKapat={() => setCozulen(null)} />
      <GunSonuPenceresi acik={raporAcik} onKapat={() => setRaporAcik(false)} />
    </Kart>
  );
}
