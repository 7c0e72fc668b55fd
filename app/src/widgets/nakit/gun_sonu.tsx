/*
 * Builds the cash report of one chosen day, shows it, and takes in the amount a courier hands over
 * at the office. GunSonuPenceresi settles the day and mounts the body, which gets one report from
 * useGunSonu and passes its parts to the tables, the disputes and the CSV. Phones for shared names
 * come in a second round: the report names the profiles it lacks, useTelefonlar reads them, and
 * the report is built again. A saved count is not written into the report here; it appears when
 * the list of counts brings it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { KURYELER, gunEkle, gunGecerli, metinOku, sayiOku } from '@tandrogo/common';
import { dosyaIndir } from '../../platform';
import { once } from '../../models';
import { Api } from '../../services/api';
import { esnafBelgesiOku, kuryeBelgesiOku, useItirazliTeslimler, useTumNakitHesaplari } from '../../services/sorgular';
import { useBugun, useGunToplamlari, useKasaSayimlari } from '../../services/toplamlar';
import { Tema, mesaj } from '../../theme';
import { useEylem } from '../eylem';
import { KucukCember, useBagli } from '../ortak';
import {
  gunSonuRaporu,
  hareketOku,
  hesapOku,
  isaretliTl,
  kasaOku,
  kasaTutariCoz,
  kisaZaman,
  kurusTl,
  raporCsv,
  raporDosyaAdi,
  sinirUyarilari,
  toplamOku,
  yas,
  type GunSonuRaporu,
  type KasaToplami,
  type NakitHareketi,
  type Rakamlar,
  type RaporSatiri,
  type TelefonIstegi,
} from './defter';

// The day-end settlement: per courier and merchant the chosen day's figures from the day's
// totals, the balances as they are now, the cash counted at the office, and the CSV.

const R = Tema.renk;
const AMBER = Tema.renk.amber;
const KIRMIZI = Tema.renk.kirmizi;

/** "04.03.2026" of "2026-03-04". */
export const gunMetni = (gun: string): string => gun.split('-').reverse().join('.');

/**
 * The phones of profiles read once, for names two people share. A read that fails leaves ""
 * (the row then shows the uid's start), so a missing profile is not asked for again and again.
 */
function useTelefonlar(): readonly [ReadonlyMap<string, string>, (istekler: readonly TelefonIstegi[]) => void] {
  // The map is replaced and never changed in place, because React redraws on a new reference. A
  // path missing from it means "not read yet", while "" means "read, no phone"; etiketle in
  // defter.ts treats the two differently.
  const [telefonlar, setTelefonlar] = useState<ReadonlyMap<string, string>>(() => new Map());
  // Paths already asked for. A ref keeps them between renders without causing one, and a path goes
  // in before its read starts, so a second call during the read skips it.
  const istenen = useRef(new Set<string>());
  const bagli = useBagli();
  const iste = useCallback(
    (istekler: readonly TelefonIstegi[]) => {
      for (const yol of istekler) {
        if (istenen.current.has(yol)) continue;
        istenen.current.add(yol);
        // "kuryeler/abc" gives the uid "abc"; the part before the slash decides which of the two
        // profile readers is called.
        const uid = yol.slice(yol.indexOf('/') + 1);
        const oku = yol.startsWith(`${KURYELER}/`) ? kuryeBelgesiOku : esnafBelgesiOku;
        // A failed read and a profile without a phone both end as "". The failure is caught in the
        // same then, so the next step runs either way and the path gets an entry, which takes it
        // off the report's list of requests.
        void oku(uid)
          .then(
            (b) => metinOku(b?.telefon) ?? '',
            () => '',
          )
          .then((telefon) => {
            // Several reads can finish close together, so each copies the latest map handed to the
            // updater. Copying the map seen at render time would drop the phones that arrived in
            // between.
            if (bagli.current) setTelefonlar((t) => new Map(t).set(yol, telefon));
          });
      }
    },
    [bagli],
  );
  return [telefonlar, iste] as const;
}

/**
 * Three states in two fields: both null while loading, hata alone after a failure, rapor alone
 * when everything has been read. The two are not set together.
 */
export interface RaporAkisi {
  rapor: GunSonuRaporu | null;
  hata: Error | null;
}

/**
 * The report of a day, live: the day's totals, the accounts, the disputes and (with `kasaIle`)
 * the office counts. The ledger and the settlement read the same lists, so for the same day
 * they show the same cash to the kuruş.
 */
export function useGunSonu(gun: string, kasaIle: boolean): RaporAkisi {
  const hesapAkisi = useTumNakitHesaplari();
  const toplamAkisi = useGunToplamlari(gun);
  // Hooks must run on each render in the same order, so a report without counts passes null as the
  // day instead of skipping the call. The result still takes part in the error and loading checks
  // below.
  const kasaAkisi = useKasaSayimlari(kasaIle ? gun : null);
  const itirazAkisi = useItirazliTeslimler();
  const [telefonlar, telefonIste] = useTelefonlar();
  const akislar = [hesapAkisi, toplamAkisi, kasaAkisi, itirazAkisi];
  // The first error in the order of akislar is reported; the others wait behind it.
  const hata = akislar.find((a) => a.hata)?.hata ?? null;
  // No report until all four lists have loaded: sums over a part of them would look like final
  // figures. It is computed afresh on each render, so its arrays and rows are new objects every
  // time and must not serve as effect dependencies.
  const rapor =
    hata || akislar.some((a) => a.yukleniyor)
      ? null
      : gunSonuRaporu(gun, {
          hesaplar: hesapAkisi.belgeler.map(hesapOku),
          toplamlar: toplamAkisi.belgeler.map(toplamOku),
          kasalar: kasaAkisi.belgeler.map(kasaOku),
          itirazlar: itirazAkisi.belgeler.map(hareketOku),
          telefonlar,
          eksikler: sinirUyarilari({
            hesaplar: hesapAkisi.belgeler.length,
            toplamlar: toplamAkisi.belgeler.length,
            kasalar: kasaAkisi.belgeler.length,
            itirazlar: itirazAkisi.belgeler.length,
          }),
        });
  // The requests are joined into one string because the array is new on every render, while equal
  // strings compare as equal. With the array as the dependency, the effect below would run after
  // each render.
  const istekler = rapor?.telefonIstekleri.join('\n') ?? '';
  // This closes the loop with useTelefonlar: a shared name puts "kuryeler/abc" in the string, the
  // phone arrives, the rebuilt report no longer asks for it, and the string shrinks. The check for
  // an empty string matters, since splitting "" gives one empty path and not an empty list.
  useEffect(() => {
    if (istekler) telefonIste(istekler.split('\n') as TelefonIstegi[]);
  }, [istekler, telefonIste]);
  return { rapor, hata };
}

/**
 * The "Çöz" button is drawn only when the caller passes onCoz; the day-end window passes none, so
 * its list is for reading. The time shown is that of the decision, or of the handover's own record
 * when there is no decision time.
 */
export function Itirazlar({ liste, onCoz }: { liste: readonly NakitHareketi[]; onCoz?: (m: NakitHareketi) => void }) {
  if (liste.length === 0) return <Box sx={Tema.metin(13, { renk: R.ikincil })}>Çözülmemiş itiraz yok.</Box>;
  return (
    <>
      {liste.map((m) => (
        <Box
          key={m.id}
          role="group"
          aria-label={`${m.kuryeAd} → ${m.isletme} itirazı`}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            p: '8px 10px',
            my: '4px',
            borderRadius: '12px',
            backgroundColor: Tema.renk.kirmiziZemin,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={Tema.metin(13, { agirlik: 700, renk: KIRMIZI })}>{`${m.kuryeAd} → ${m.isletme}: ${kurusTl(m.kurus)}`}</Box>
            <Box sx={Tema.metin(12, { renk: R.ikincil })}>{`İşletme almadığını bildirdi · ${once(m.karar ?? m.zaman)}`}</Box>
          </Box>
          {onCoz && (
            <Button size="small" variant="outlined" onClick={() => onCoz(m)}>
              Çöz
            </Button>
          )}
        </Box>
      ))}
    </>
  );
}

/** The lists read only up to their limit, said on screen. */
export function Eksikler({ liste }: { liste: readonly string[] }) {
  // The sentence itself is the React key, so the warnings must differ from one another.
  // sinirUyarilari keeps to that by adding at most one per list.
  if (liste.length === 0) return null;
  return (
    <Box role="alert" sx={{ mt: '8px', p: '8px 10px', borderRadius: '12px', backgroundColor: Tema.renk.amberZemin }}>
      {liste.map((e) => (
        <Box key={e} sx={Tema.metin(13, { agirlik: 600, renk: AMBER })}>
          {e}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes a difference of counted minus expected: −560 (5.60 ₺ missing) is red, +455 is amber, and
 * an exact 0 is green.
 */
const farkRengi = (kurus: number) => (kurus < 0 ? KIRMIZI : kurus > 0 ? AMBER : Tema.renk.yesil);

/**
 * Passing this object is what turns the office columns on; the merchants' table leaves it out.
 */
interface KasaSutunlari {
  toplam: KasaToplami;
  onGir: (s: RaporSatiri) => void;
}

/**
 * One CSS grid drawn as a table. The rows use display: contents, so their cells fall straight into
 * the grid and only their number keeps them in line. Each row, the totals included, must give as
 * many cells as there are headings: 7 without the office columns, 11 with them. A cell left out
 * would shift everything after it, which is why empty values still draw a cell.
 */
function RaporTablosu({
  ad,
  ilk,
  satirlar,
  toplam,
  simdi,
  kasa,
}: {
  ad: string;
  ilk: string;
  satirlar: readonly RaporSatiri[];
  toplam: Rakamlar;
  simdi: Date;
  kasa?: KasaSutunlari;
}) {
  const baslik = Tema.metin(12, { agirlik: 700, renk: R.ikincil });
  const hucre = { ...Tema.metin(13, { renk: R.koyu }), py: '6px', textAlign: 'right' as const, whiteSpace: 'nowrap' as const };
  // The grid takes its column count from this list, so a new heading needs a matching cell in the
  // rows and in the totals. The last office heading is empty because its column holds the button.
  const basliklar = [
    ilk,
    'Tahsil edilen',
    'Onaylı teslim',
    'Açık bakiye',
    'Onay bekleyen',
    'En eski açık',
    'Teslimat',
    ...(kasa ? ['Kasaya teslim', 'Fark', 'Sayan', ''] : []),
  ];
  // Six cells in the order of the headings. A person's row and the totals row both fit, since
  // RaporSatiri extends Rakamlar, so the two cannot drift apart.
  const rakamlar = (s: Rakamlar) => (
    <>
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
        {kurusTl(s.bekleyenKurus)}
      </Box>
      <Box role="cell" sx={hucre}>
        {s.enEskiAcik ? yas(s.enEskiAcik, simdi) : '—'}
      </Box>
      <Box role="cell" sx={hucre}>
        {s.teslimat}
      </Box>
    </>
  );
  const adHucresi = (metin: string, kalin: boolean) => (
    <Box
      role="cell"
      sx={{ ...Tema.metin(13, { agirlik: kalin ? 800 : 600, renk: R.koyu }), py: '6px', overflowWrap: 'anywhere', minWidth: '96px' }}
    >
      {metin}
    </Box>
  );
  return (
    // Wider than a phone: the table scrolls sideways, and a keyboard must be able to scroll it too.
    <Box tabIndex={0} role="group" aria-label={`${ad} (yana kaydırılabilir)`} sx={{ overflowX: 'auto', mx: '-4px', px: '4px' }}>
      <Box
        role="table"
        aria-label={ad}
        sx={{
          mt: '8px',
          display: 'grid',
          columnGap: '10px',
          alignItems: 'center',
          minWidth: kasa ? '860px' : '600px',
          gridTemplateColumns: `minmax(96px, 1.4fr) repeat(${basliklar.length - 1}, minmax(min-content, 1fr))`,
        }}
      >
        <Box role="row" sx={{ display: 'contents' }}>
          {basliklar.map((b, i) => (
            <Box key={`${i}-${b}`} role="columnheader" sx={{ ...baslik, textAlign: i === 0 ? 'left' : 'right' }}>
              {b}
            </Box>
          ))}
        </Box>
        {satirlar.map((s) => (
          <Box key={s.id} role="row" aria-label={s.etiket} sx={{ display: 'contents' }}>
            {adHucresi(s.etiket, false)}
            {rakamlar(s)}
            {kasa && (
              <>
                <Box role="cell" sx={hucre}>
                  {s.kasa ? kurusTl(s.kasa.kurus) : '—'}
                </Box>
                <Box role="cell" sx={{ ...hucre, fontWeight: 800, color: s.kasa ? farkRengi(s.kasa.farkKurus) : R.koyu }}>
                  {s.kasa ? isaretliTl(s.kasa.farkKurus) : '—'}
                </Box>
                <Box role="cell" sx={{ ...hucre, ...Tema.metin(12, { renk: R.ikincil }) }}>
                  {s.kasa ? `${s.kasa.yapanAd || 'Yönetici'}${s.kasa.zaman ? ` · ${kisaZaman(s.kasa.zaman)}` : ''}` : ''}
                </Box>
                <Box role="cell" sx={{ textAlign: 'right' }}>
                  <Button
                    size="small"
                    variant={s.kasa ? 'text' : 'outlined'}
                    onClick={() => kasa.onGir(s)}
                    aria-label={`${s.etiket} için kasaya teslim edileni gir`}
                  >
                    {s.kasa ? 'Yeniden say' : 'Kasa'}
                  </Button>
                </Box>
              </>
            )}
          </Box>
        ))}
        <Box role="row" aria-label="Toplam" sx={{ display: 'contents' }}>
          {adHucresi('Toplam', true)}
          {rakamlar(toplam)}
          {kasa && (
            <>
              <Box role="cell" sx={{ ...hucre, fontWeight: 800 }}>
                {kasa.toplam.adet > 0 ? kurusTl(kasa.toplam.kurus) : '—'}
              </Box>
              <Box role="cell" sx={{ ...hucre, fontWeight: 800, color: kasa.toplam.adet > 0 ? farkRengi(kasa.toplam.farkKurus) : R.koyu }}>
                {kasa.toplam.adet > 0 ? isaretliTl(kasa.toplam.farkKurus) : '—'}
              </Box>
              <Box role="cell" sx={{ ...hucre, ...Tema.metin(12, { renk: R.ikincil }) }}>
                {kasa.toplam.adet > 0 ? `${kasa.toplam.adet} sayım` : ''}
              </Box>
              <Box role="cell" />
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The word carries the direction, so the sign is dropped: −560 gives "5.60 ₺ eksik." and 455 gives
 * "4.55 ₺ fazla."
 */
const farkCumlesi = (fark: number) => (fark === 0 ? 'fark yok.' : fark < 0 ? `${kurusTl(-fark)} eksik.` : `${kurusTl(fark)} fazla.`);

/**
 * The cash a courier handed in at the office. The server sets it beside the open balance; a
 * difference stays a difference until someone corrects the ledger on purpose.
 */
function KasaPenceresi({ satir, gun, onKapat }: { satir: RaporSatiri | null; gun: string; onKapat: () => void }) {
  // The field and its error start blank only when the component mounts. The parent gives it a new
  // key at each opening, and without that the last courier's amount would still be in the field.
  const [yazi, setYazi] = useState('');
  const [hata, setHata] = useState<string | null>(null);
  const eylem = useEylem();
  const mesgul = eylem.mesgul();

  // The Enter key comes here without passing the disabled button, so the function itself has to
  // refuse a second run. It asks suruyor() at the moment of the call, not the mesgul value that
  // was read at render.
  const gonder = async () => {
    if (!satir || eylem.suruyor()) return;
    // An amount of 0 is accepted, as a courier may hand in nothing; tutarCoz would turn it down. A
    // text that cannot be read stops here with its message, before any call to the server.
    const c = kasaTutariCoz(yazi);
    if ('hata' in c) {
      setHata(c.hata);
      return;
    }
    setHata(null);
    // Declared outside the action because the request sets it and the message in sonra reads it.
    // It stays null when the reply holds no readable number, and the message then points to the
    // ledger instead of naming a difference.
    let fark: number | null = null;
    await eylem.calistir(
      async () => {
        // The units differ on the two sides: the amount goes out in lira (1250 kuruş as 12.5),
        // while farkKurus comes back in kuruş, which is what farkCumlesi expects.
        fark = sayiOku((await Api.kasaSayimi(satir.id, gun, c.kurus / 100)).farkKurus);
      },
      {
        sonra: () => {
          mesaj(
            `${satir.etiket}: ${kurusTl(c.kurus)} kasaya teslim kaydedildi; ${fark === null ? 'fark defterde görünür.' : farkCumlesi(fark)}`,
          );
          onKapat();
        },
        // Only the text under the field is set here. The window is left open with the typed amount
        // in place, so it can be sent again.
        hataya: (e) => setHata(e.mesaj),
      },
    );
  };

  // The count already entered for this courier and day, if there is one; the text below then tells
  // that the new count takes its place.
  const k = satir?.kasa ?? null;
  // satir turns null the moment the window closes, but MUI keeps drawing the content while it
  // fades out, so each read of satir needs a fallback. Closing by Escape or a click outside is
  // ignored while a save runs, in step with the disabled "Vazgeç" button.
  return (
    <Dialog open={satir !== null} onClose={() => !mesgul && onKapat()} fullWidth maxWidth="xs">
      <DialogTitle sx={Tema.baslik(20)}>Kasaya teslim edilen</DialogTitle>
      <DialogContent>
        <Box sx={{ ...Tema.metin(14, { agirlik: 700, renk: R.koyu }), mb: '4px' }}>{`${satir?.etiket ?? ''} · ${gunMetni(gun)}`}</Box>
        <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mb: '12px' }}>
          {`Defterde şu an açık: ${kurusTl(satir?.bakiyeKurus ?? 0)}`}
          {satir && satir.bekleyenKurus > 0 ? ` (onay bekleyen ${kurusTl(satir.bekleyenKurus)} dahil)` : ''}
          {k &&
            `. Önceki sayım ${kurusTl(k.kurus)}, fark ${isaretliTl(k.farkKurus)} (${k.yapanAd || 'Yönetici'}${k.zaman ? ` · ${kisaZaman(k.zaman)}` : ''}); yeni sayım onun yerine geçer, eskisi kayıtta kalır.`}
        </Box>
        <TextField
          autoFocus
          fullWidth
          label="Kasaya teslim edilen (₺)"
          value={yazi}
          onChange={(e) => {
            // Typing clears the old error, so the helper text goes back to its note on
            // differences.
            setYazi(e.target.value);
            setHata(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void gonder();
          }}
          error={hata !== null}
          helperText={hata ?? 'Fark kendiliğinden kapatılmaz; gerekirse düzeltmeyi ayrıca yap.'}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={onKapat} disabled={mesgul}>
          Vazgeç
        </Button>
        <Button variant="contained" onClick={() => void gonder()} disabled={mesgul} startIcon={mesgul ? <KucukCember /> : undefined}>
          {mesgul ? 'Kaydediliyor…' : 'Kaydet'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Days are "YYYY-MM-DD" strings, whose text order is also their date order, so plain comparisons
 * suffice: "2026-03-04" sorts before "2026-03-10". There is no lower bound on going back, while
 * the forward button stops at today.
 */
function GunSecici({ gun, bugun, onSec }: { gun: string; bugun: string; onSec: (gun: string) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', pt: '6px' }}>
      <IconButton aria-label="Önceki gün" onClick={() => onSec(gunEkle(gun, -1))}>
        <ChevronLeft />
      </IconButton>
      <TextField
        type="date"
        label="Gün"
        size="small"
        value={gun}
        fullWidth={false}
        sx={{ flex: '0 1 190px', minWidth: 0 }}
        onChange={(e) => {
          // A date input reports "" while the date is incomplete or cleared, and its max attribute
          // does not keep a later day from being typed. Values refused here leave gun as it was.
          const v = e.target.value;
          // Only a whole day up to today: the totals of a day to come are empty, not zero.
          if (gunGecerli(v) && v <= bugun) onSec(v);
        }}
        slotProps={{ htmlInput: { max: bugun }, inputLabel: { shrink: true } }}
      />
      <IconButton aria-label="Sonraki gün" disabled={gun >= bugun} onClick={() => onSec(gunEkle(gun, 1))}>
        <ChevronRight />
      </IconButton>
      {gun !== bugun && (
        <Button size="small" onClick={() => onSec(bugun)}>
          Bugün
        </Button>
      )}
    </Box>
  );
}

/**
 * Kept apart from the window because the hooks in it start the reads: mounting this component
 * begins them and unmounting ends its use of them. The chosen day belongs to the parent and comes
 * back through onGun.
 */
function GunSonuGovdesi({ gun, bugun, onGun, onKapat }: { gun: string; bugun: string; onGun: (g: string) => void; onKapat: () => void }) {
  const { rapor, hata } = useGunSonu(gun, true);
  // The row as it was when its button was pressed, or null when no count is being entered. Later
  // reports bring new row objects, so below it serves mainly for its id, and as the fallback if
  // the courier has left the report.
  const [sayilan, setSayilan] = useState<RaporSatiri | null>(null);
  // Serves as the key of the count window. It rises on opening and not on closing, so each opening
  // starts with an empty field while the closing window can still fade out.
  const [sayimNo, setSayimNo] = useState(0);
  // One moment per render, shared by both tables and the CSV, so a waiting time in the file is the
  // same as the one on screen.
  const simdi = new Date();

  const indir = () => {
    if (!rapor) return;
    // A falsy result from dosyaIndir is taken to mean that the device cannot save files, and the
    // user is told so.
    if (!dosyaIndir(raporDosyaAdi(rapor), raporCsv(rapor, simdi))) mesaj('Bu cihaz dosya indiremiyor.');
  };

  // The error has to be tested first: useGunSonu gives a null report after a failure too, so
  // testing for the missing report first would leave the loading circle turning instead of the
  // message.
  let govde: ReactNode;
  if (hata) {
    govde = <Box sx={{ ...Tema.metin(14, { renk: KIRMIZI }), mt: '12px' }}>{`Gün sonu yüklenemedi: ${hata.message}`}</Box>;
  } else if (!rapor) {
    govde = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '24px', ...Tema.metin(14, { renk: R.ikincil }) }}>
        <CircularProgress size={22} aria-label="Yükleniyor" /> Gün sonu yükleniyor…
      </Box>
    );
  } else {
    // The row as it is now, so a second count shows the first one.
    const secili = sayilan && (rapor.kuryeler.find((s) => s.id === sayilan.id) ?? sayilan);
    govde = (
      <>
        <Eksikler liste={rapor.eksikler} />
        <Box sx={{ ...Tema.metin(12, { renk: R.ikincil }), mt: '8px' }}>
          {gun === bugun
            ? 'Bugünün rakamları canlı; bakiyeler şu anki durum.'
            : `Rakamlar ${gunMetni(gun)} gününün; bakiyeler ve en eski açık nakit şu anki durum.`}
        </Box>
        <Box component="h3" sx={{ ...Tema.baslik(16), m: 0, mt: '12px' }}>
          Kuryeler
        </Box>
        {rapor.kuryeler.length === 0 ? (
          <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mt: '4px' }}>Bu gün kurye hareketi yok.</Box>
        ) : (
          <RaporTablosu
            ad="Gün sonu kuryeler"
            ilk="Kurye"
            satirlar={rapor.kuryeler}
            toplam={rapor.kuryeToplami}
            simdi={simdi}
            kasa={{
              toplam: rapor.kasaToplami,
              // Both updates come from one click and React applies them in the same render, so the
              // new window and its row arrive together.
              onGir: (s) => {
                setSayimNo((n) => n + 1);
                setSayilan(s);
              },
            }}
          />
        )}
        <Box component="h3" sx={{ ...Tema.baslik(16), m: 0, mt: '16px' }}>
          İşletmeler
        </Box>
        {rapor.esnaflar.length === 0 ? (
          <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mt: '4px' }}>Bu gün işletme hareketi yok.</Box>
        ) : (
          <RaporTablosu ad="Gün sonu işletmeler" ilk="İşletme" satirlar={rapor.esnaflar} toplam={rapor.esnafToplami} simdi={simdi} />
        )}
        <Box component="h3" sx={{ ...Tema.baslik(16), m: 0, mt: '16px', mb: '4px' }}>
          İtirazlı teslimler
        </Box>
        <Itirazlar liste={rapor.itirazlar} />
        <KasaPenceresi key={sayimNo} satir={secili} gun={gun} onKapat={() => setSayilan(null)} />
      </>
    );
  }

  // The day picker stands outside govde, so another day can be chosen while one is loading or
  // after it failed. The CSV button waits for a report.
  return (
    <>
      <DialogContent>
        <GunSecici gun={gun} bugun={bugun} onSec={onGun} />
        {govde}
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={onKapat}>Kapat</Button>
        <Button variant="contained" onClick={indir} disabled={!rapor}>
          CSV indir
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The "Gün sonu" window: today each time it opens, any past day on request. Its lists are
 * read from the opening until the window has faded out, and not at all while it is closed.
 */
export function GunSonuPenceresi({ acik, onKapat }: { acik: boolean; onKapat: () => void }) {
  const bugun = useBugun();
  // null means "whatever today is", so the shown day moves along when useBugun gives a new date. A
  // day picked by hand is stored as its own date and stays put.
  const [secilen, setSecilen] = useState<string | null>(null);
  // Stays true after acik turns false, until the fade-out ends, so the body does not vanish from a
  // window still in sight.
  const [gorunur, setGorunur] = useState(acik);
  // State is set during render on purpose: React starts this component over before it draws any
  // children. In an effect, the body would first mount with the day chosen last time and begin
  // reading its lists. The gorunur test ends the repetition, as the second pass finds it true.
  if (acik && !gorunur) {
    setGorunur(true);
    setSecilen(null);
  }
  // A chosen day later than today falls back to today: with bugun "2026-03-04", a stored
  // "2026-03-05" shows the 4th.
  const gun = secilen !== null && secilen <= bugun ? secilen : bugun;
  return (
    <Dialog
      open={acik}
      onClose={onKapat}
      fullWidth
      maxWidth="lg"
      slotProps={{ transition: { onExited: () => setGorunur(false) } }}
      sx={{ '& .MuiDialog-paper': { mx: { xs: '8px', sm: '32px' }, width: { xs: 'calc(100% - 16px)', sm: 'calc(100% - 64px)' } } }}
    >
      <DialogTitle sx={Tema.baslik(20)}>{`Gün sonu nakit raporu · ${gunMetni(gun)}`}</DialogTitle>
      {(acik || gorunur) && <GunSonuGovdesi gun={gun} bugun={bugun} onGun={setSecilen} onKapat={onKapat} />}
    </Dialog>
  );
}
