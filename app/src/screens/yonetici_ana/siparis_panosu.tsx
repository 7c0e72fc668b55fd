/*
 * Renders the administrator's order board: the day picker and the search form both feed one paged
 * query, and a filter narrows the pages already loaded in the browser. An open search takes the
 * place of the day as the query, and choosing a day closes the search. `Siparisler` owns this
 * state and derives the rest from it on each render. Buttons that change an order do not call the
 * server themselves: they put the order in state, and the dialog bound to that state takes over.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Search from '@mui/icons-material/Search';
import {
  PANO_EN_COK,
  TELEFON_EN_AZ_RAKAM,
  gunEkle,
  gunGecerli,
  metinOku,
  siparisKodu,
  telefonYazimlari,
  type SonucBelgesi,
  ESNAFLAR,
  KURYELER,
  duyuruKayitlari,
  duyuruOzeti,
  duyuruSayilari,
  duyuruYolu,
} from '@tandrogo/common';
import { Durum, Siparis, guvenli } from '../../models';
import { Api } from '../../services/api';
import { useKisiler } from '../../services/sorgular';
import { useBelge } from '../../platform/hooks';
import { usePanoSayfalari, type PanoSecimi } from '../../services/sayfalar';
import { Tema } from '../../theme';
import { BosDurum, HataSiniri, KucukCember } from '../../widgets/ortak';
import { NakitMutabakati } from '../../widgets/nakit/yonetici_nakit';
import { Bakis, SiparisKarti } from '../../widgets/siparis_karti';
import { GecmisDugmesi } from '../../widgets/siparis_gecmisi';
import { AtamaPenceresi, type AtamaIstegi } from '../../widgets/atama';
import { DuzeltmePenceresi } from '../../widgets/duzeltme';
import { HAVUZ_NEDENLERI, IPTAL_NEDENLERI, NedenSorusu, YENIDEN_ACMA_NEDENLERI } from '../../widgets/neden_sorusu';
import { TeslimFotografiDugmesi } from '../../widgets/teslim_fotografi';
import { KuryeTakipSayfasi } from '../kurye_takip';
import { DisaAktar } from './disa_aktar';
import { GununOzeti } from './gunun_ozeti';
import { useBugun } from '../../services/toplamlar';

// The network's orders of one local day, or of a search across all days, newest first and a
// page at a time; the day-end cash ledger under them. The board sums nothing from its list:
// a page is not the day, and its figures would disagree with the map and the totals.

const KOYU = Tema.renk.koyu;
const IKINCIL = Tema.renk.ikincil;

/**
 * The array order is the chip order, and the first entry doubles as the fallback when a key is not
 * found. The groups overlap: a Menvo order waiting for a courier passes both 'havuzda' and
 * 'menvo'. `as const` keeps the keys as literals, which the `Filtre` type below depends on.
 */
export const FILTRELER = [
  { anahtar: 'aktif', etiket: 'Aktif', uyar: (s: Siparis) => Durum.bitmemis(guvenli(() => s.durum, '')) },
  { anahtar: 'havuzda', etiket: 'Kurye bekleyen', uyar: (s: Siparis) => guvenli(() => s.durum, '') === 'havuzda' },
  { anahtar: 'menvo', etiket: 'Menvo', uyar: (s: Siparis) => guvenli(() => s.kaynak, '') === 'menvo' },
  { anahtar: 'teslim', etiket: 'Teslim', uyar: (s: Siparis) => guvenli(() => s.durum, '') === 'teslim' },
  {
    anahtar: 'sorun',
    etiket: 'İptal / sorun',
    uyar: (s: Siparis) => ['basarisiz', 'iptal'].includes(guvenli(() => s.durum, '')),
  },
  { anahtar: 'tumu', etiket: 'Tümü', uyar: () => true },
] as const;

/**
 * Derived from the array, so a new entry there extends the type and a mistyped key fails to
 * compile.
 */
type Filtre = (typeof FILTRELER)[number]['anahtar'];

/**
 * Formats in UTC because `gunEtiketi` builds its date as midnight UTC. In a browser west of
 * Greenwich, local formatting would turn midnight of 4 March into 3 March.
 */
const GUN_ADI = new Intl.DateTimeFormat('tr-TR', { timeZone: 'UTC', day: 'numeric', month: 'long', year: 'numeric', weekday: 'long' });

/** "Bugün", "Dün" or the day written out ("4 Mart 2026 Çarşamba"). */
export function gunEtiketi(gun: string, bugun: string): string {
  // Both arguments are 'YYYY-MM-DD' strings, so plain equality is enough for the two named days.
  if (gun === bugun) return 'Bugün';
  if (gun === gunEkle(bugun, -1)) return 'Dün';
  // '2026-03-04' becomes 2026, 3 and 4. `Date.UTC` counts months from zero, so March has to be
  // passed as 2.
  const [y, a, g] = gun.split('-').map(Number) as [number, number, number];
  return GUN_ADI.format(new Date(Date.UTC(y, a - 1, g)));
}

/**
 * Holds no state of its own: it shows the day it is given and reports a wish through `onSec`. The
 * parent decides what is stored, so a rejected input leaves the shown day as it was.
 */
function GunSecici({ gun, bugun, onSec }: { gun: string; bugun: string; onSec: (gun: string) => void }) {
  // Comparing as text is correct because the parts are zero-padded and run from year to day:
  // '2026-03-04' sorts before '2026-03-10'. False on today, which disables the next-day button and
  // hides the way back to today.
  const ileri = gun < bugun;
  return (
    <Box role="group" aria-label="Gün seçimi" sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
      <IconButton aria-label="Önceki gün" onClick={() => onSec(gunEkle(gun, -1))} sx={{ width: 44, height: 44 }}>
        <ChevronLeft />
      </IconButton>
      <TextField
        type="date"
        label="Gün"
        size="small"
        value={gun}
        onChange={(e) => {
          // The input's `max` limits the browser's picker, but a later date can still be typed, so
          // the same bound is checked here.
          const v = e.target.value;
          // A half-typed date stays in the field's hands; the future holds no orders yet.
          if (gunGecerli(v) && v <= bugun) onSec(v);
        }}
        slotProps={{ htmlInput: { max: bugun }, inputLabel: { shrink: true } }}
        sx={{ width: 170 }}
      />
      <IconButton aria-label="Sonraki gün" disabled={!ileri} onClick={() => onSec(gunEkle(gun, 1))} sx={{ width: 44, height: 44 }}>
        <ChevronRight />
      </IconButton>
      <Box sx={{ ...Tema.metin(14, { agirlik: 700, renk: KOYU }), ml: '4px' }}>{gunEtiketi(gun, bugun)}</Box>
      {ileri && (
        <Button variant="text" onClick={() => onSec(bugun)}>
          Bugüne dön
        </Button>
      )}
    </Box>
  );
}

/**
 * 'kod' and 'telefon' are typed and run on submit; 'esnaf' and 'kurye' are picked from a list and
 * run as soon as a person is chosen.
 */
type AramaTuru = 'kod' | 'telefon' | 'esnaf' | 'kurye';

const ARAMA_TURLERI: Array<{ tur: AramaTuru; etiket: string }> = [
  { tur: 'kod', etiket: 'Sipariş kodu' },
  { tur: 'telefon', etiket: 'Müşteri telefonu' },
  { tur: 'esnaf', etiket: 'İşletme' },
  { tur: 'kurye', etiket: 'Kurye' },
];

/**
 * `uid` is the document id the search runs with. `ad` is display text that may already carry the
 * suspended suffix, so it must not be used as a key.
 */
export interface KisiSecenegi {
  uid: string;
  ad: string;
}

/** The approved people (and suspended ones, whose past orders are still theirs), by name. */
export function kisiSecenekleri(belgeler: readonly SonucBelgesi[], tur: 'esnaf' | 'kurye'): KisiSecenegi[] {
  // `map` makes a new array, so the sort does not disturb the caller's list. The 'tr' collation
  // puts "Çınar" after "Cumhur" and before "Deniz", where a plain code-unit sort would push it
  // past Z.
  return belgeler
    .map((b) => {
      // A business is named by `isletme`, a courier by `ad`. A missing name, or one that trims to
      // nothing, falls back to the document id so that no option is blank.
      const ad = metinOku(b.veri[tur === 'esnaf' ? 'isletme' : 'ad'])?.trim() || b.id;
      // A suspended "Kaya" is listed as "Kaya (askıda)", and that same text later appears in the
      // search heading.
      return { uid: b.id, ad: b.veri.onay === 'askida' ? `${ad} (askıda)` : ad };
    })
    .sort((x, y) => x.ad.localeCompare(y.ad, 'tr'));
}

/**
 * Mounted only while a person search is selected. There is no submit step: each choice goes
 * straight to `onSec`.
 */
function KisiSecimi({ tur, onSec }: { tur: 'esnaf' | 'kurye'; onSec: (kisi: KisiSecenegi) => void }) {
  const kisiler = useKisiler(tur === 'esnaf' ? ESNAFLAR : KURYELER, 'kararlilar');
  // This hook stays above the early returns below, because React needs the same hooks in the same
  // order on every render.
  const [uid, setUid] = useState('');
  // Tested before the loading state, so a failed load shows its message and not a spinner.
  if (kisiler.hata) {
    return <Box role="alert" sx={Tema.metin(13, { renk: Tema.renk.kirmizi })}>{`Kişiler yüklenemedi: ${kisiler.hata.message}`}</Box>;
  }
  if (kisiler.yukleniyor) return <CircularProgress size={24} aria-label="Kişiler yükleniyor" sx={{ m: '8px' }} />;
  const secenekler = kisiSecenekleri(kisiler.belgeler, tur);
  if (secenekler.length === 0) {
    return (
      <Box sx={{ ...Tema.metin(13, { renk: IKINCIL }), py: '10px' }}>{tur === 'esnaf' ? 'Onaylı işletme yok.' : 'Onaylı kurye yok.'}</Box>
    );
  }
  // The chosen uid may drop out of the options when the list changes. The select then gets an
  // empty value, since Material UI warns about a value that matches no option.
  return (
    <TextField
      select
      size="small"
      label={tur === 'esnaf' ? 'İşletme seç' : 'Kurye seç'}
      value={secenekler.some((k) => k.uid === uid) ? uid : ''}
      onChange={(e) => {
        // The event carries only the uid; the whole option is looked up because the caller also
        // needs the name for its heading.
        const kisi = secenekler.find((k) => k.uid === e.target.value);
        if (!kisi) return;
        setUid(kisi.uid);
        onSec(kisi);
      }}
      slotProps={{ select: { MenuProps: { disableScrollLock: true } } }}
      sx={{ minWidth: 220, flex: '1 1 220px' }}
    >
      {secenekler.map((k) => (
        <MenuItem key={k.uid} value={k.uid}>
          {k.ad}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A search the board runs, and how it names it above the list. */
export interface Aranan {
  secim: PanoSecimi;
  baslik: string;
}

/**
 * Keeps the form's own state and hands up a finished search. It stays mounted when the board
 * closes a search, so the kind and the typed text are still there afterwards.
 */
function Arama({ onAra }: { onAra: (a: Aranan) => void }) {
  const [tur, setTur] = useState<AramaTuru>('kod');
  const [metin, setMetin] = useState('');
  const [hata, setHata] = useState<string | null>(null);

  // Deals only with the two typed kinds; the person picker calls `onAra` by itself. Each branch
  // either sets a problem or starts the search, not both.
  const gonder = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    let sorun: string | null = null;
    if (tur === 'kod') {
      // `siparisKodu` reduces the input to the code; an empty result means there is nothing to
      // search for. The heading shows the reduced code, while the query carries the text as typed.
      const kod = siparisKodu(metin);
      if (kod === '') sorun = 'Sipariş kodunu yaz.';
      else onAra({ secim: { tur, metin }, baslik: `Sipariş kodu ${kod}` });
    } else if (tur === 'telefon') {
      // An empty list of spellings means too few digits. The check runs here so that the user gets
      // a message under the field and no query starts.
      if (telefonYazimlari(metin).length === 0) sorun = `Telefonu en az ${TELEFON_EN_AZ_RAKAM} rakamla yaz.`;
      else onAra({ secim: { tur, metin }, baslik: `Müşteri telefonu ${metin.trim()}` });
    }
    // Runs on both paths: after a successful start `sorun` is still null, which clears the message
    // of an earlier attempt.
    setHata(sorun);
  };

  // The person picker is keyed by the search kind. Switching from businesses to couriers therefore
  // mounts a fresh one, and a uid chosen from one list is not carried into the other.
  return (
    <Box
      component="form"
      role="search"
      aria-label="Sipariş ara"
      onSubmit={gonder}
      noValidate
      sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', flexWrap: 'wrap' }}
    >
      <TextField
        select
        size="small"
        label="Arama"
        value={tur}
        onChange={(e) => {
          setTur(e.target.value as AramaTuru);
          // The message belonged to the previous kind. The text itself is kept, so it carries over
          // between the code and phone fields.
          setHata(null);
        }}
        slotProps={{ select: { MenuProps: { disableScrollLock: true } } }}
        sx={{ width: 180 }}
      >
        {ARAMA_TURLERI.map((t) => (
          <MenuItem key={t.tur} value={t.tur}>
            {t.etiket}
          </MenuItem>
        ))}
      </TextField>
      {tur === 'kod' || tur === 'telefon' ? (
        <>
          <TextField
            size="small"
            value={metin}
            onChange={(e) => setMetin(e.target.value)}
            label={tur === 'kod' ? 'Sipariş kodu' : 'Müşteri telefonu'}
            placeholder={tur === 'kod' ? 'KM-482' : '05xx xxx xx xx'}
            type={tur === 'telefon' ? 'tel' : 'text'}
            error={hata !== null}
            helperText={hata ?? undefined}
            slotProps={{ htmlInput: { inputMode: tur === 'telefon' ? 'tel' : 'text', enterKeyHint: 'search' } }}
            sx={{ flex: '1 1 200px' }}
          />
          <Button type="submit" variant="contained" startIcon={<Search />} sx={{ height: 40 }}>
            Ara
          </Button>
        </>
      ) : (
        <KisiSecimi
          key={tur}
          tur={tur}
          onSec={(k) =>
            onAra({
              secim: { tur, uid: k.uid },
              baslik: `${tur === 'esnaf' ? 'İşletme' : 'Kurye'}: ${k.ad}`,
            })
          }
        />
      )}
    </Box>
  );
}

/**
 * How the order's latest announcement reached the couriers, live: "5 kuryeye bildirildi · 4 cihaz
 * aldı · 3 gösterdi · 1 açtı". Followed only while the order is unfinished; the history has the rest.
 */
export function DuyuruSatiri({ siparisId }: { siparisId: string }) {
  // Reads the order's announcement record for as long as this line is mounted, so `SiparisSatiri`
  // decides by status which orders get one.
  const b = useBelge(duyuruYolu(siparisId));
  const kayitlar = b.var ? duyuruKayitlari(b.veri) : [];
  // The last entry is taken as the latest. On an empty list the index is -1, which yields
  // undefined, and the line renders nothing.
  const son = kayitlar[kayitlar.length - 1];
  if (!son) return null;
  // The kind and courier count come straight from the entry; the remaining figures are worked out
  // by `duyuruSayilari`. With three entries the line starts "3. duyuru:", with a single one just
  // "Duyuru:".
  const metin = duyuruOzeti({ tur: son.tur, kuryeSayisi: son.kuryeSayisi, ...duyuruSayilari(son) });
  return (
    <Box aria-label="Duyuru" sx={{ ...Tema.metin(12, { renk: IKINCIL }), mt: '6px', px: '16px', overflowWrap: 'anywhere' }}>
      {kayitlar.length > 1 ? `${kayitlar.length}. duyuru: ${metin}` : `Duyuru: ${metin}`}
    </Box>
  );
}

/**
 * Calls `aksiyon` during its own render, below the `HataSiniri` around each row. If reading a
 * field of one malformed order throws, the failure arises inside that row and not in the render of
 * the whole board.
 */
function SiparisSatiri({ siparis, aksiyon }: { siparis: Siparis; aksiyon: (s: Siparis) => ReactNode[] }) {
  return (
    <Box>
      <SiparisKarti siparis={siparis} bakis={Bakis.yonetici} aksiyonlar={aksiyon(siparis)} />
      {Durum.bitmemis(guvenli(() => siparis.durum, '')) && <DuyuruSatiri siparisId={siparis.id} />}
    </Box>
  );
}

/**
 * Only the choices are stored; the day, the query and the visible orders are recomputed on each
 * render, so no effect is needed to keep them in step.
 */
function Siparisler() {
  const bugun = useBugun();
  // null: today, which moves on at midnight while the board stays open.
  const [secilenGun, setSecilenGun] = useState<string | null>(null);
  // While this is set it outranks the chosen day for the list. The day stays in force for the
  // summary above it.
  const [arama, setArama] = useState<Aranan | null>(null);
  const [filtre, setFiltre] = useState<Filtre>('aktif');
  const [takipEdilen, setTakipEdilen] = useState<string | null>(null);
  // A stored day counts only while it lies before today. If today is 2026-03-05, a stored
  // '2026-03-04' is used as it is, while null gives '2026-03-05'.
  const gun = secilenGun !== null && secilenGun < bugun ? secilenGun : bugun;
  const secim: PanoSecimi = arama?.secim ?? { tur: 'gun', gun };
  const pano = usePanoSayfalari(secim);

  // Closes any search first; otherwise the list would go on showing the search and the new day
  // would seem to have no effect.
  const gunSec = (g: string) => {
    setArama(null);
    // Today is stored as null and not as a date, so a user who steps back to today follows the
    // change of day again.
    setSecilenGun(g >= bugun ? null : g);
  };

  // Each of these five holds what its dialog works on, and null means closed. The value is the
  // order as it was when the button was clicked, so an open dialog keeps that code and courier
  // name even if the list changes behind it.
  const [atama, setAtama] = useState<AtamaIstegi | null>(null);
  const [havuzaAlinan, setHavuzaAlinan] = useState<Siparis | null>(null);
  const [iptalEdilen, setIptalEdilen] = useState<Siparis | null>(null);
  const [duzeltilen, setDuzeltilen] = useState<Siparis | null>(null);
  const [yenidenAcilan, setYenidenAcilan] = useState<Siparis | null>(null);

  // Builds the buttons of one card from its status. Push order is display order, and each element
  // needs its own key because the result is rendered as an array.
  const aksiyon = (s: Siparis): ReactNode[] => {
    const durum = s.durum;
    const a: ReactNode[] = [];
    // `kimden` is null here because a pooled order has no courier to take it from; the handover
    // button below fills it in.
    if (durum === 'havuzda') {
      a.push(
        <Button
          key="ver"
          variant="contained"
          startIcon={<PersonAddAlt1Outlined />}
          onClick={() => setAtama({ siparisler: [s], kimden: null })}
        >
          Kuryeye ver
        </Button>,
      );
    }
    if (Durum.aktif(durum)) {
      a.push(
        <Button key="izle" variant="contained" startIcon={<MapOutlined />} onClick={() => setTakipEdilen(s.id)}>
          Haritada izle
        </Button>,
      );
      // Copied to a constant so that the null check still holds inside the click handler, where
      // TypeScript would not keep the narrowing of a property.
      const kuryeId = s.kuryeId;
      if (kuryeId !== null) {
        a.push(
          <Button
            key="baskasina"
            variant="outlined"
            startIcon={<SwapHoriz />}
            onClick={() => setAtama({ siparisler: [s], kimden: { uid: kuryeId, ad: s.kuryeAd ?? kuryeId } })}
          >
            Başkasına ver
          </Button>,
        );
      }
      // A package on its way is with the courier: it moves only to another courier, never to the pool.
      if (durum !== 'yolda') {
        a.push(
          <Button key="havuz" variant="outlined" onClick={() => setHavuzaAlinan(s)}>
            Havuza al
          </Button>,
        );
      }
    }
    if (Durum.bitmemis(durum)) {
      a.push(
        <Button key="duzelt" variant="outlined" startIcon={<EditOutlined />} onClick={() => setDuzeltilen(s)}>
          Düzelt
        </Button>,
      );
    }
    // A failed order ('basarisiz') still gets this button. A delivered one does not: it has to be
    // reopened before it can be cancelled.
    if (durum !== 'teslim' && durum !== 'iptal') {
      a.push(
        <Button key="iptal" variant="outlined" onClick={() => setIptalEdilen(s)}>
          İptal et
        </Button>,
      );
    }
    if (durum === 'teslim') {
      // The button also appears for a photo that has been deleted, not only for one that can still
      // be opened.
      if (s.fotografVar || s.fotografSilindi) a.push(<TeslimFotografiDugmesi key="foto" siparis={s} />);
      // The courier's own undo lasts a minute; after it a delivery is reopened only here, with a
      // reason. The partner's contract cannot take a delivery back: its orders stay delivered.
      if (!s.menvo) {
        a.push(
          <Button key="yeniden" variant="outlined" onClick={() => setYenidenAcilan(s)}>
            Teslimi yeniden aç
          </Button>,
        );
      }
    }
    // Added whatever the status is, so the list of buttons is not empty for any order.
    a.push(<GecmisDugmesi key="gecmis" siparisId={s.id} kod={s.kod} />);
    return a;
  };

  // Only this part of the page depends on the query. The day picker, summary and search stay
  // usable while it loads or after it fails.
  let liste: ReactNode;
  if (pano.hata) {
    liste = <BosDurum ikon={<ErrorOutlineRounded />} baslik="Liste yüklenemedi" metin={pano.hata.message} />;
  } else if (pano.yukleniyor) {
    liste = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else {
    const siparisler = pano.belgeler.map((b) => Siparis.from(b));
    // `find` may return undefined as far as the type goes; falling back to the first entry also
    // keeps one chip marked as pressed.
    const secili = FILTRELER.find((f) => f.anahtar === filtre) ?? FILTRELER[0];
    // Works on the loaded pages alone. An order that matches the filter may still sit on an older
    // page.
    const gorunen = siparisler.filter(secili.uyar);
    let bos: ReactNode = null;
    // This test has to come first: on an empty day the filtered list is empty too, and the user
    // would be told to change the filter when no filter could help.
    if (siparisler.length === 0) {
      bos = arama ? (
        <BosDurum ikon={<InboxOutlined />} baslik="Sipariş bulunamadı" metin="Bu aramaya uyan sipariş yok." />
      ) : (
        <BosDurum
          ikon={<InboxOutlined />}
          baslik="Bu gün sipariş yok"
          metin={gun === bugun ? 'Yeni siparişler geldikçe burada görünür.' : 'Başka bir gün seçebilirsin.'}
        />
      );
    } else if (gorunen.length === 0) {
      // With, say, 20 orders loaded and none of them cancelled, the 'sorun' filter lands here. The
      // wording then depends on whether older pages are left to load.
      bos = (
        <BosDurum
          ikon={<InboxOutlined />}
          baslik="Bu filtrede sipariş yok"
          metin={
            pano.dahaVar ? 'Yüklenen siparişlerde bu filtreye uyan yok; daha eskilerine bakabilirsin.' : 'Başka bir filtre seçebilirsin.'
          }
        />
      );
    }
    // The chips and the button for older orders stay outside the empty-state choice, so a user who
    // sees no match can still switch the filter or load another page.
    liste = (
      <>
        <Box role="group" aria-label="Filtre" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '2px', mx: '-16px', px: '16px' }}>
          {FILTRELER.map((f) => (
            <Chip
              key={f.anahtar}
              label={f.etiket}
              color={f.anahtar === secili.anahtar ? 'primary' : 'default'}
              variant={f.anahtar === secili.anahtar ? 'filled' : 'outlined'}
              aria-pressed={f.anahtar === secili.anahtar}
              onClick={() => setFiltre(f.anahtar)}
              sx={{
                ...Tema.metin(13, { agirlik: 700, renk: f.anahtar === secili.anahtar ? Tema.renk.koyuUstu : Tema.renk.koyu }),
                flexShrink: 0,
                height: 44,
                borderRadius: 999,
                backgroundColor: f.anahtar === secili.anahtar ? Tema.renk.birincil : Tema.renk.yuzey,
              }}
            />
          ))}
        </Box>
        {bos ?? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {gorunen.map((s) => (
              <HataSiniri key={s.id}>
                <SiparisSatiri siparis={s} aksiyon={aksiyon} />
              </HataSiniri>
            ))}
          </Box>
        )}
        {pano.dahaVar && (
          <Button
            variant="outlined"
            onClick={pano.dahaFazla}
            disabled={pano.genisliyor}
            aria-busy={pano.genisliyor}
            startIcon={pano.genisliyor ? <KucukCember /> : undefined}
            sx={{ alignSelf: 'center' }}
          >
            {pano.genisliyor ? 'Yükleniyor…' : 'Daha eskilerini göster'}
          </Button>
        )}
        {pano.sinirda && (
          <Box role="note" sx={{ ...Tema.metin(13, { renk: IKINCIL }), textAlign: 'center' }}>
            {`Bir listede en çok ${PANO_EN_COK} sipariş gösterilir. Daha eskileri için bir gün seç ya da aramayı daralt.`}
          </Box>
        )}
      </>
    );
  }

  // The reason dialogs stay mounted and open through `acik`, so their texts and ids must cope with
  // a null order. Cancelling and reopening demand a reason; returning an order to the pool leaves
  // it optional.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <GunSecici gun={gun} bugun={bugun} onSec={gunSec} />
        {/* The day at a glance: delivered, failed and cancelled from the day totals, waiting and on
            the way from the live map's unfinished list, so they agree with the map. The board
            itself counts nothing. */}
        <HataSiniri>
          <GununOzeti gun={gun} />
        </HataSiniri>
        <Arama
          onAra={(a) => {
            // The filter is widened together with the search. Left on 'aktif', a search for a
            // delivered order's code would find it and then hide it. Closing the search does not
            // restore the earlier filter.
            setArama(a);
            setFiltre('tumu');
          }}
        />
        {arama && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <Box sx={{ ...Tema.metin(14, { agirlik: 700, renk: KOYU }), overflowWrap: 'anywhere' }}>{`${arama.baslik} · bütün günler`}</Box>
            <Button variant="text" startIcon={<Close />} onClick={() => setArama(null)}>
              Aramayı kapat
            </Button>
          </Box>
        )}
        {liste}
        <HataSiniri>
          <NakitMutabakati />
        </HataSiniri>
        <HataSiniri>
          <DisaAktar />
        </HataSiniri>
      </Box>
      <KuryeTakipSayfasi siparisId={takipEdilen} onKapat={() => setTakipEdilen(null)} />
      {/* Mounted only while asked: the board reads the settings only then. */}
      {atama !== null && <AtamaPenceresi istek={atama} onKapat={() => setAtama(null)} />}
      <NedenSorusu
        acik={havuzaAlinan !== null}
        baslik="Havuza al"
        metin={havuzaAlinan ? `${havuzaAlinan.kod} ${havuzaAlinan.kuryeAd ?? 'kurye'} kuryesinden alınıp havuza geri konsun mu?` : ''}
        secenekler={HAVUZ_NEDENLERI}
        zorunlu={false}
        dugme="Havuza al"
        basari="İş havuza geri kondu."
        gonder={(neden) => Api.havuzaAl(havuzaAlinan?.id ?? '', neden)}
        onKapat={() => setHavuzaAlinan(null)}
      />
      <NedenSorusu
        acik={iptalEdilen !== null}
        baslik="Siparişi iptal et"
        metin={iptalEdilen ? `${iptalEdilen.kod} · ${iptalEdilen.isletme} siparişi iptal edilsin mi? Bu geri alınamaz.` : ''}
        secenekler={IPTAL_NEDENLERI}
        zorunlu
        dugme="İptal et"
        basari="Sipariş iptal edildi."
        gonder={(neden) => Api.siparisIptal(iptalEdilen?.id ?? '', neden)}
        onKapat={() => setIptalEdilen(null)}
      />
      <NedenSorusu
        acik={yenidenAcilan !== null}
        baslik="Teslimi yeniden aç"
        metin={
          yenidenAcilan
            ? `${yenidenAcilan.kod} · ${yenidenAcilan.isletme} teslimi geri alınsın ve paket ${yenidenAcilan.kuryeAd ?? 'kurye'} kuryesinde yeniden yolda görünsün mü?`
            : ''
        }
        secenekler={YENIDEN_ACMA_NEDENLERI}
        zorunlu
        dugme="Yeniden aç"
        basari="Teslim yeniden açıldı; iş yeniden yolda."
        gonder={(neden) => Api.teslimiYenidenAc(yenidenAcilan?.id ?? '', neden)}
        onKapat={() => setYenidenAcilan(null)}
      />
      <DuzeltmePenceresi siparis={duzeltilen} onKapat={() => setDuzeltilen(null)} />
    </Box>
  );
}

export { Siparisler };
