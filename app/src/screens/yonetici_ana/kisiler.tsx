/*
 * Shows couriers and merchants on three tabs and lets the administrator act on each. A tab names
 * the lists it needs, KisiListesi queries them, `kisiOku` turns each document into a Kisi, and
 * KisiKarti draws it and sends the calls. Cards don't change their own data after a call; the new
 * state comes back through the live queries, which may move the card to another tab. The flag from
 * `useBagli` in Kisiler is handed down to the cards so that results are still told after such a
 * move.
 */
import { useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Check from '@mui/icons-material/Check';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { ESNAFLAR, ILCELER, KURYELER, metinOku, type Belge, type SonucBelgesi, type TeslimKaniti } from '@tandrogo/common';
import type { SorguDurumu } from '../../platform';
import { Durum, Siparis, basHarfler, guvenli } from '../../models';
import { Api } from '../../services/api';
import { useHaritaSiparisleri, useKisiler, type KisiListesi as Liste } from '../../services/sorgular';
import { AtamaPenceresi, type AtamaIstegi } from '../../widgets/atama';
import { Tema } from '../../theme';
import { useEylem } from '../../widgets/eylem';
import { Avatar, HataSiniri, Kart, Rozet, useBagli } from '../../widgets/ortak';
import { IslemDugmesi } from '../../widgets/islem_dugmesi';
import { KanitKuraliSecimi, kanitOku } from '../../widgets/kanit_kurali';

// Applications and people: approve, reject or suspend, assign a district, link a merchant.

const R = Tema.renk;
const IKINCIL = Tema.renk.ikincil;
const UYARI = Tema.renk.kirmizi;

/**
 * The two states this screen can send. `bekliyor` is only read: nobody is put back among the
 * applications from here.
 */
type Onay = 'onayli' | 'askida';

/**
 * null means that the tab has nobody of that kind; it goes through to the query hook unchanged.
 * `kararlilar` covers suspended people as well as approved ones. `bos` lacks its full stop because
 * the list adds it.
 */
const SEKMELER: Array<{ ad: string; kurye: Liste | null; esnaf: Liste | null; bos: string }> = [
  { ad: 'Başvurular', kurye: 'basvurular', esnaf: 'basvurular', bos: 'Bekleyen başvuru yok' },
  { ad: 'Kuryeler', kurye: 'kararlilar', esnaf: null, bos: 'Onaylı kurye yok' },
  { ad: 'Esnaflar', kurye: null, esnaf: 'kararlilar', bos: 'Onaylı esnaf yok' },
];

/**
 * `onay` stays a plain string because it is stored text. Whether `menvo` and `kanit` are present,
 * not their value, tells the card to draw the merchant parts.
 */
export interface Kisi {
  uid: string;
  tur: 'Kurye' | 'Esnaf';
  ad: string;
  ayrinti: string;
  onay: string;
  ilce: string;
  online: boolean;
  /** Merchants only; a courier has none, not even an empty one. */
  menvo?: string;
  /** Merchants only: the proof of delivery as stored ("yok" when missing). */
  kanit?: TeslimKaniti;
}

/**
 * `??` replaces only null and undefined, so an empty text that was read stays empty even when a
 * fallback is given.
 */
const yazi = (b: Belge, alan: string, yedek = ''): string => metinOku(b[alan]) ?? yedek;
// A phone number or a plate is read as one piece: its spaces never break the line.
const bolunmez = (b: Belge, alan: string): string => yazi(b, alan).replace(/ /g, '\u00A0');

/** A card's inputs from a person's document. */
export function kisiOku(tur: 'Kurye' | 'Esnaf', d: SonucBelgesi): Kisi {
  const b = d.veri;
  // A document without a state counts as an application. An empty district is the value the card
  // tests to warn that none is assigned.
  const ortak = { uid: d.id, onay: yazi(b, 'onay', 'bekliyor'), ilce: yazi(b, 'ilce') };
  if (tur === 'Kurye') {
    // Only a literal `true` counts as online. "Motosiklet", plate "46 ABC 12" and a phone number
    // give "Motosiklet 46 ABC 12 · 0532 111 22 33", with fixed spaces inside plate and number.
    return {
      ...ortak,
      tur,
      ad: yazi(b, 'ad'),
      online: b.online === true,
      ayrinti: `${yazi(b, 'arac')} ${bolunmez(b, 'plaka')} · ${bolunmez(b, 'telefon')}`,
    };
  }
  // Merchants are never online here, whatever is stored. A missing partner id becomes '', which
  // still differs from undefined and so keeps the link button on the card.
  return {
    ...ortak,
    tur,
    ad: yazi(b, 'isletme'),
    online: false,
    menvo: yazi(b, 'menvoRestaurantId'),
    kanit: kanitOku(b.teslimKaniti),
    ayrinti: `${yazi(b, 'tur')} · ${yazi(b, 'mahalle')} · ${bolunmez(b, 'telefon')}`,
  };
}

/**
 * Any state other than the two decided ones falls through to the pending badge.
 */
function onayRozeti(onay: string) {
  if (onay === 'onayli') return <Rozet metin="Onaylı" renk={Tema.renk.yesil} zemin={Tema.renk.yesilZemin} />;
  if (onay === 'askida') return <Rozet metin="Askıda" renk={UYARI} zemin={Tema.renk.kirmiziZemin} />;
  return <Rozet metin="Onay bekliyor" renk={Tema.renk.amber} zemin={Tema.renk.amberZemin} />;
}

/**
 * Reports null when cancelled, including Escape or a click outside, and the trimmed text when
 * saved. That text may be '', which removes the link, so a caller must compare with null and not
 * test for truth.
 */
function MenvoSorusu({ acik, ilk, onSonuc }: { acik: boolean; ilk: string; onSonuc: (v: string | null) => void }) {
  // The initial value counts only at the first mount, and the dialog stays mounted while closed.
  // `onEnter` therefore copies the stored id in again at each opening; otherwise a cancelled text
  // would reappear or a newer id would be missed.
  const [metin, setMetin] = useState(ilk);
  return (
    <Dialog open={acik} onClose={() => onSonuc(null)} fullWidth maxWidth="xs" slotProps={{ transition: { onEnter: () => setMetin(ilk) } }}>
      <DialogTitle sx={Tema.baslik(20)}>Menvo restoran kimliği</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="restaurant.id"
          placeholder="Örn. rst_88"
          value={metin}
          onChange={(e) => setMetin(e.target.value)}
          sx={{ mt: '6px' }}
        />
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={() => onSonuc(null)}>Vazgeç</Button>
        <Button variant="contained" onClick={() => onSonuc(metin.trim())}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `bolum` is whether the people section is still shown: a card that its own approval moved
 * to another tab is gone before the reply arrives, and the result must still be told.
 */
function KisiKarti({ kisi: k, bolum, isler = [] }: { kisi: Kisi; bolum: RefObject<boolean>; isler?: readonly Siparis[] }) {
  // The clicked button is both the menu's anchor and its open state: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [menvoAcik, setMenvoAcik] = useState(false);
  // Holds the jobs as they were at the click, so the list in the dialog isn't swapped when a live
  // update recomputes `isler`.
  const [devir, setDevir] = useState<AtamaIstegi | null>(null);
  const eylem = useEylem(bolum);
  // Each card has its own action state, so a running call disables every button of this card and
  // none of another. It also keeps the district menu shut.
  const mesgul = eylem.mesgul();

  const calistir = (cagri: () => Promise<unknown>, basari: string) => eylem.calistir(cagri, { basari });

  // The message is chosen by the state that is sent and uses the name known at the click. The
  // plain buttons leave `menvoRestaurantId` undefined, which is distinct from the '' of a cleared
  // link.
  const degistir = (onay: Onay, menvoRestaurantId?: string) =>
    calistir(
      () => Api.onayDegistir(k.uid, onay, menvoRestaurantId),
      onay === 'onayli' ? `${k.ad} onaylandı. Hayırlı olsun!` : `${k.ad} askıya alındı.`,
    );

  const ilceDegistir = (ilce: string) => {
    // Closes the menu before the call starts, so it doesn't open again by itself once the card is
    // no longer busy.
    setMenu(null);
    void calistir(() => Api.ilceAyarla(k.uid, ilce), `${k.ad} artık ${ilce} ilçesinde.`);
  };

  const menvoBagla = (sonuc: string | null) => {
    setMenvoAcik(false);
    // Cancelled: nothing is sent. An empty string goes on, as it clears the link.
    if (sonuc === null) return;
    // Linking a pending merchant approves it; otherwise the state stays as it is.
    const onay: Onay = k.onay === 'bekliyor' || k.onay === 'onayli' ? 'onayli' : 'askida';
    // A pending merchant saved with "rst_42" is sent as `onayli` with that id; a suspended one
    // saved with "rst_7" stays `askida`.
    void degistir(onay, sonuc);
  };

  const avatarRengi = k.tur === 'Esnaf' ? Tema.renk.koyu : k.online ? Tema.renk.yesil : Tema.renk.birincil;
  const ilceRengi = k.ilce === '' ? UYARI : Tema.renk.birincil;
  // The state decides the buttons: pending offers "Onayla" and "Reddet", approved "Askıya al",
  // suspended "Onayla". "Reddet" and "Askıya al" send the same value and differ only in wording.
  // Held jobs add the hand-over button in front, whatever the state is.
  return (
    <Box component="article" aria-label={k.ad}>
      <Kart>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Avatar harfler={basHarfler(k.ad)} renk={avatarRengi} cap={40} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...Tema.metin(16, { agirlik: 700 }), overflowWrap: 'anywhere' }}>{k.ad}</Box>
            <Box sx={{ ...Tema.metin(13, { renk: IKINCIL }), overflowWrap: 'anywhere' }}>{`${k.tur} · ${k.ayrinti}`}</Box>
          </Box>
          {onayRozeti(k.onay)}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '10px', color: ilceRengi, '& svg': { fontSize: 18 } }}>
          <PlaceOutlined />
          <Box component="span" sx={Tema.metin(13, { agirlik: 700, renk: ilceRengi })}>
            {k.ilce === '' ? 'İlçe atanmamış (tüm işleri görür)' : k.ilce}
          </Box>
        </Box>
        {k.menvo !== undefined && (
          <Box sx={{ ...Tema.metin(13, { renk: IKINCIL }), mt: '4px', overflowWrap: 'anywhere' }}>
            {k.menvo === '' ? 'Menvo bağlantısı yok' : `Menvo: ${k.menvo}`}
          </Box>
        )}
        {k.kanit !== undefined && (
          <Box sx={{ mt: '10px' }}>
            <KanitKuraliSecimi esnafUid={k.uid} kural={k.kanit} gosteriliyor={bolum} />
          </Box>
        )}
        {isler.length > 0 && (
          <Box sx={{ ...Tema.metin(13, { agirlik: 700, renk: Tema.renk.koyu }), mt: '4px' }}>{`${isler.length} aktif iş`}</Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
          {isler.length > 0 && (
            <IslemDugmesi
              variant="contained"
              calisiyor={mesgul}
              sx={{ minHeight: 44 }}
              onClick={() => setDevir({ siparisler: isler, kimden: { uid: k.uid, ad: k.ad } })}
            >
              Tüm işlerini devret
            </IslemDugmesi>
          )}
          {k.onay !== 'onayli' && (
            <IslemDugmesi variant="contained" calisiyor={mesgul} sx={{ minHeight: 44 }} onClick={() => void degistir('onayli')}>
              Onayla
            </IslemDugmesi>
          )}
          {k.onay === 'bekliyor' && (
            <IslemDugmesi variant="outlined" calisiyor={mesgul} onClick={() => void degistir('askida')}>
              Reddet
            </IslemDugmesi>
          )}
          {k.onay !== 'bekliyor' && k.onay !== 'askida' && (
            <IslemDugmesi variant="outlined" calisiyor={mesgul} onClick={() => void degistir('askida')}>
              Askıya al
            </IslemDugmesi>
          )}
          {k.menvo !== undefined && (
            <IslemDugmesi variant="outlined" calisiyor={mesgul} onClick={() => setMenvoAcik(true)}>
              Menvo bağla
            </IslemDugmesi>
          )}
          <IslemDugmesi variant="outlined" calisiyor={mesgul} startIcon={<SwapHoriz />} onClick={(e) => setMenu(e.currentTarget)}>
            İlçe
          </IslemDugmesi>
        </Box>
      </Kart>
      <Menu anchorEl={menu} open={menu !== null && !mesgul} onClose={() => setMenu(null)}>
        {ILCELER.map((ilce) => (
          <MenuItem key={ilce} selected={ilce === k.ilce} sx={{ minHeight: 48 }} onClick={() => ilceDegistir(ilce)}>
            <ListItemIcon>{ilce === k.ilce && <Check fontSize="small" />}</ListItemIcon>
            {ilce}
          </MenuItem>
        ))}
      </Menu>
      {k.menvo !== undefined && <MenvoSorusu acik={menvoAcik} ilk={k.menvo} onSonuc={menvoBagla} />}
      {/* Mounted only while asked: a list of couriers would otherwise hold one settings read per card. */}
      {devir !== null && <AtamaPenceresi istek={devir} onKapat={() => setDevir(null)} />}
    </Box>
  );
}

/** Each courier's jobs held now (atandi, restoranda, yolda), from the live map's unfinished orders. */
export function kuryeIsleri(belgeler: readonly SonucBelgesi[]): Map<string, Siparis[]> {
  // Orders a (atandi, k1), b (yolda, k1), c (teslim, k1) and d (havuzda, no courier) give one
  // entry, k1 with a and b. A courier without such jobs has no entry, not an empty list.
  const isler = new Map<string, Siparis[]>();
  for (const b of belgeler) {
    const s = Siparis.from(b);
    // null, whether stored or used as the fallback, drops this one order and leaves the rest of
    // the map intact.
    const kurye = guvenli(() => s.kuryeId, null);
    if (kurye === null || !Durum.aktif(guvenli(() => s.durum, ''))) continue;
    // Appends in the order of the documents, which is also the order in which the hand-over sends
    // the ids.
    isler.set(kurye, [...(isler.get(kurye) ?? []), s]);
  }
  return isler;
}

function kartlar(tur: 'Kurye' | 'Esnaf', d: SorguDurumu, bolum: RefObject<boolean>, isler?: ReadonlyMap<string, Siparis[]>) {
  // An error or no result yet draws nothing in this place.
  if (d.hata) return null;
  // The boundary contains a card that fails to draw, but `kisiOku` runs here, outside it, and must
  // cope with any document by itself. A courier without an entry in `isler`, and every merchant,
  // gets the card's default empty list.
  return d.belgeler.map((b) => (
    <HataSiniri key={b.id}>
      <KisiKarti kisi={kisiOku(tur, b)} bolum={bolum} isler={isler?.get(b.id)} />
    </HataSiniri>
  ));
}

function KisiListesi({ kurye, esnaf, bos, bolum }: { kurye: Liste | null; esnaf: Liste | null; bos: string; bolum: RefObject<boolean> }) {
  // Hooks can't be called conditionally, so both queries are always called and a tab without that
  // kind passes null.
  const k = useKisiler(KURYELER, kurye);
  const e = useKisiler(ESNAFLAR, esnaf);
  // The decided couriers' cards offer to hand over what each holds.
  const aktifler = useHaritaSiparisleri(kurye === 'kararlilar');
  // After an error the cards stay and only lose the job count and the hand-over button.
  const isler = kuryeIsleri(aktifler.hata ? [] : aktifler.belgeler);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}>
      {kartlar('Kurye', k, bolum, isler)}
      {kartlar('Esnaf', e, bolum)}
      <Box sx={{ ...Tema.metin(13, { renk: IKINCIL }), textAlign: 'center', mt: '12px' }}>{`Liste boşsa: ${bos}.`}</Box>
    </Box>
  );
}

/**
 * Only the selected tab mounts its list, so the others run no queries. Changing tabs unmounts the
 * cards, and an open menu, dialog or half-typed id is lost with them.
 */
function Kisiler() {
  const [sekme, setSekme] = useState(0);
  // Taken here and not in the list, because this component outlives a change of tab. The
  // administrator's screen only hides this section when another one is chosen, so results are told
  // then too.
  const bagli = useBagli();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={sekme}
        onChange={(e, v: number) => setSekme(v)}
        variant="fullWidth"
        sx={{ backgroundColor: Tema.renk.yuzey, borderBottom: `1px solid ${R.cizgi}`, flexShrink: 0 }}
      >
        {SEKMELER.map((s) => (
          <Tab key={s.ad} label={s.ad} sx={{ textTransform: 'none', ...Tema.metin(14, { agirlik: 700 }) }} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {SEKMELER.map((s, i) => (
          <Box key={s.ad} role="tabpanel" hidden={i !== sekme}>
            {i === sekme && <KisiListesi kurye={s.kurye} esnaf={s.esnaf} bos={s.bos} bolum={bagli} />}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export { KisiKarti, Kisiler };
