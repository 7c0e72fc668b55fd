/*
 * Turns the events of one order's history into Turkish sentences and draws them as a timeline,
 * inline or in a dialog behind a button. A hook asks the server for the events and reports
 * loading, failure or success; on success the component gives each event a time, a sentence and an
 * optional note, and drops those without a sentence. The functions that build the text keep no
 * state and depend on nothing but their arguments, so they can be used without rendering. The
 * dialog mounts the timeline while it is open, so each opening fetches the history again.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import { duyuruOzeti, type GecmisOlayi } from '@tandrogo/common';
import { tl } from '../models';
import { Api, ApiHata } from '../services/api';
import { Tema } from '../theme';
import { useBagli } from './ortak';

// An order's history as a short timeline: "12:04 Mert Y. işi üstlendi".

const R = Tema.renk;

/** "12:04" in the device's time zone. */
export function saatMetni(zaman: string): string {
  const t = new Date(zaman);
  // An unparsable string makes a Date whose time is NaN; without this check the result would be
  // "NaN:NaN".
  if (Number.isNaN(t.getTime())) return '--:--';
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}

/**
 * The time of an entry: a step done on the phone minutes before it reached the server (a queue
 * sent after a lift) shows both, "14:32 (gönderim 14:41)"; closer than a minute, just the one.
 */
export function olayZamani(o: Pick<GecmisOlayi, 'zaman' | 'cihazZamani'>): string {
  const alinma = saatMetni(o.zaman);
  if (!o.cihazZamani) return alinma;
  // The absolute value treats a phone clock that runs ahead like one that runs behind. 14:32:00
  // against 14:41:00 gives 540,000 ms, so both times are shown.
  const fark = Math.abs(new Date(o.zaman).getTime() - new Date(o.cihazZamani).getTime());
  // Negating ">=" rather than writing "<" matters for an unparsable time: the difference is then
  // NaN, every comparison with it is false, and the server's time is shown alone. Exactly 60
  // seconds already shows both.
  if (!(fark >= 60_000)) return alinma;
  return `${saatMetni(o.cihazZamani)} (gönderim ${alinma})`;
}

/** Said of a step whose phone time the server did not take (before the step it follows, or after it arrived). */
export const CIHAZ_ZAMANI_REDDI = '(telefon saati kabul edilmedi)';

/**
 * The leading space belongs to the result, so callers append it directly to a sentence. A missing
 * or blank reason gives an empty string.
 */
const nedenli = (neden: string | undefined): string => (neden && neden.trim() !== '' ? ` (neden: ${neden.trim()})` : '');

/** What the history calls each corrected field, by its payload name. */
export const DUZELTME_ETIKETLERI: Readonly<Record<string, string>> = {
  musteriTel: 'müşteri telefonu',
  adres: 'adres',
  adresNot: 'adres notu',
  not: 'not',
  tahsilat: 'tahsilat',
  ucret: 'ücret',
};

/**
 * Numbers in these fields are written as money; a number in another field is quoted like text.
 */
const PARA_ALANLARI = new Set(['tahsilat', 'ucret']);

function degerMetni(alan: string, v: string | number | null): string {
  // Null and the empty string both read as "boş". Zero is not empty: a collection of 0 goes on to
  // the money format.
  if (v === null || v === '') return 'boş';
  if (typeof v === 'number' && PARA_ALANLARI.has(alan)) return tl(v);
  return `"${String(v)}"`;
}

/** "adres "Eski 1" → "Yeni 2"" */
export function degisiklikMetni(d: { alan: string; eski: string | number | null; yeni: string | number | null }): string {
  // The own-property check keeps a field named like an inherited member, such as "toString", from
  // being looked up on the prototype. A field without a label appears under its payload name.
  const ad = Object.hasOwn(DUZELTME_ETIKETLERI, d.alan) ? DUZELTME_ETIKETLERI[d.alan]! : d.alan;
  return `${ad} ${degerMetni(d.alan, d.eski)} → ${degerMetni(d.alan, d.yeni)}`;
}

/** The sentence of one entry, without its time. */
export function gecmisCumlesi(o: GecmisOlayi): string {
  const kim = o.kim?.ad ?? '';
  // Without a name the phrase starts the sentence itself and needs a capital. The Turkish locale
  // turns "işi bıraktı" into "İşi bıraktı"; the default rule would give a dotless "I".
  const ozne = (fiil: string) => (kim ? `${kim} ${fiil}` : fiil.charAt(0).toLocaleUpperCase('tr-TR') + fiil.slice(1));
  switch (o.tur) {
    case 'olusturuldu':
      return o.kaynak === 'menvo' ? `Menvo siparişi iletti${o.menvoSiparisNo ? ` (${o.menvoSiparisNo})` : ''}` : ozne('siparişi oluşturdu');
    case 'bildirildi':
    case 'yenidenBildirildi':
      // With how far it got, once the phones reported: "5 kuryeye bildirildi · 4 cihaz aldı · 3 gösterdi · 1 açtı".
      return duyuruOzeti(o);
    case 'ustlenildi':
      return ozne('işi üstlendi');
    case 'restoranda':
      return ozne('işletmeye vardı');
    case 'yolda':
      return ozne('paketi alıp yola çıktı');
    case 'birakildi':
      return ozne('işi bıraktı');
    case 'yanlisKod':
      return ozne(`yanlış teslim kodu girdi (${o.deneme}. deneme)`);
    case 'teslim':
      // Tested before the photo flag, so an absent customer decides the sentence whatever that
      // flag says.
      if (o.musteriYok) return ozne('teslim etti: müşteri kapıda değildi, fotoğraf çekildi');
      return ozne(o.fotograf ? 'fotoğrafla teslim etti' : 'teslim etti');
    case 'teslimGeriAlindi':
      return ozne('teslimi geri aldı; paket yeniden yolda');
    case 'teslimYenidenAcildi':
      return `${ozne('teslimi yeniden açtı')}${nedenli(o.neden)}`;
    case 'fotografSilindi':
      // The sweep has no person: the sentence stands on its own.
      return 'Fotoğraf silindi (saklama süresi doldu)';
    case 'basarisiz':
      return `${ozne('teslim edemedi')}${o.neden ? `: ${o.neden}` : ''}`;
    case 'iptal':
      return `${ozne('siparişi iptal etti')}${nedenli(o.neden)}`;
    case 'atandi':
      // With a previous courier this is a transfer and names both; without one it names the
      // receiver alone.
      return `${ozne(o.kimden ? `işi ${o.kimden.ad} kuryesinden alıp ${o.kime.ad} kuryesine verdi` : `işi ${o.kime.ad} kuryesine verdi`)}${nedenli(o.neden)}`;
    case 'havuzaAlindi':
      return `${ozne(o.kimden ? `işi ${o.kimden.ad} kuryesinden alıp havuza geri koydu` : 'işi havuza geri koydu')}${nedenli(o.neden)}`;
    case 'duzeltildi':
      return ozne(`siparişi düzeltti: ${o.degisiklikler.map(degisiklikMetni).join('; ')}`);
    default:
      // An event type not listed above gives an empty sentence, which the timeline filters out
      // instead of drawing a blank row.
      return '';
  }
}

/**
 * The tag decides which data exists: a message with "hata", events with "tamam". Checking it first
 * lets the component reach them without null tests.
 */
type Yukleme = { tur: 'yukleniyor' } | { tur: 'hata'; mesaj: string } | { tur: 'tamam'; olaylar: GecmisOlayi[] };

function useGecmis(siparisId: string, yenile: unknown): Yukleme {
  const [y, setY] = useState<Yukleme>({ tur: 'yukleniyor' });
  const bagli = useBagli();
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for an earlier
    // order or status cannot overwrite a newer one.
    let gecerli = true;
    setY({ tur: 'yukleniyor' });
    Api.siparisGecmisi(siparisId).then(
      (r) => {
        // An answer without a list counts as an empty history, so mapping over it later cannot
        // throw.
        const olaylar = Array.isArray(r.olaylar) ? r.olaylar : [];
        if (gecerli && bagli.current) setY({ tur: 'tamam', olaylar });
      },
      (e: unknown) => {
        const mesaj = e instanceof ApiHata ? e.mesaj : 'Geçmiş yüklenemedi.';
        if (gecerli && bagli.current) setY({ tur: 'hata', mesaj });
      },
    );
    return () => {
      gecerli = false;
    };
  }, [siparisId, yenile, bagli]);
  return y;
}

/** The timeline; `yenile` is any value whose change asks again (the order's status). */
export function SiparisGecmisi({ siparisId, yenile }: { siparisId: string; yenile?: unknown }) {
  const y = useGecmis(siparisId, yenile);
  if (y.tur === 'yukleniyor') return <CircularProgress size={22} aria-label="Geçmiş yükleniyor" />;
  if (y.tur === 'hata')
    return (
      <Box role="alert" sx={Tema.metin(14, { renk: Tema.renk.kirmizi })}>
        {y.mesaj}
      </Box>
    );
  // Filtering comes before drawing, so the index counts visible rows and the highlighted dot falls
  // on the last one shown. Events keep the order they arrived in; nothing sorts them here.
  const satirlar = y.olaylar
    .map((o) => ({ saat: olayZamani(o), cumle: gecmisCumlesi(o), not: o.cihazZamaniReddedildi === true ? CIHAZ_ZAMANI_REDDI : '' }))
    .filter((s) => s.cumle !== '');
  if (satirlar.length === 0) return <Box sx={Tema.metin(14, { renk: R.ikincil })}>Bu sipariş için henüz kayıt yok.</Box>;
  return (
    <Box component="ol" aria-label="Sipariş geçmişi" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {satirlar.map((s, i) => (
        <Box
          component="li"
          key={i}
          sx={{
            display: 'flex',
            gap: '6px',
            py: '6px',
            borderLeft: `2px solid ${R.cizgi}`,
            pl: '12px',
            position: 'relative',
            '&::before': {
              content: '""',
              position: 'absolute',
              left: -6,
              top: 12,
              width: 10,
              height: 10,
              borderRadius: '50%',
              backgroundColor: i === satirlar.length - 1 ? R.birincil : R.cizgi,
            },
          }}
        >
          <Box component="time" sx={{ ...Tema.metin(13, { agirlik: 700, renk: R.ikincil }), flexShrink: 0 }}>
            {s.saat}
          </Box>{' '}
          <Box component="span" sx={{ ...Tema.metin(14), minWidth: 0, overflowWrap: 'anywhere' }}>
            {s.cumle}
            {s.not && (
              <Box component="span" sx={Tema.metin(13, { renk: R.ikincil })}>
                {' '}
                {s.not}
              </Box>
            )}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** "Geçmiş" on a card: the timeline in a dialog. */
export function GecmisDugmesi({ siparisId, kod }: { siparisId: string; kod: string }) {
  // Opens the dialog and also gates the timeline inside it, so no history is requested until the
  // button is pressed.
  const [acik, setAcik] = useState(false);
  return (
    <>
      <Button variant="text" startIcon={<HistoryOutlined />} onClick={() => setAcik(true)}>
        Geçmiş
      </Button>
      <Dialog open={acik} onClose={() => setAcik(false)} fullWidth maxWidth="xs">
        <DialogTitle sx={Tema.baslik(20)}>{kod ? `${kod} · Geçmiş` : 'Sipariş geçmişi'}</DialogTitle>
        <DialogContent>
          {acik && <SiparisGecmisi siparisId={siparisId} />}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
            <Button onClick={() => setAcik(false)}>Kapat</Button>
          </Box>
        </DialogContent>
      </Dialog>
    </>
  );
}
