/*
 * Lets the user edit an order's fields in a dialog and sends the differences to the server. The
 * order is turned into starting texts once, the form keeps a second, editable copy, and saving
 * compares the two. That comparison gives errors by field, an empty difference that stops with a
 * notice, or a partial payload for Api.siparisDuzelt. Success closes the dialog through onKapat,
 * while a refusal is shown inside the form.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { TELEFON_EN_AZ_RAKAM, telefonYazimlari, type IslemYukleri } from '@tandrogo/common';
import { guvenli, type Siparis } from '../models';
import { Api } from '../services/api';
import { Tema } from '../theme';
import { useEylem } from './eylem';
import { enterIleIlerle, tutarHatasi, tutarOku } from './form';
import { IslemDugmesi } from './islem_dugmesi';

// Correcting a request after it was sent: the merchant while it waits in the pool, the
// administrator until it is delivered. Only what was changed travels, so the history says
// exactly what moved and a field nobody touched is never overwritten with a stale copy.

const R = Tema.renk;

/**
 * These keys also serve as payload keys, label keys and the inputs' name attributes, so renaming
 * one changes what is sent.
 */
export type DuzeltmeAlani = 'musteriTel' | 'adres' | 'adresNot' | 'not' | 'tahsilat' | 'ucret';
export type DuzeltmeMetinleri = Record<DuzeltmeAlani, string>;
/**
 * The order id is left out because it travels as a separate argument. An absent key means the
 * field was not changed.
 */
export type Degisenler = Omit<IslemYukleri['siparisDuzelt'], 'siparisId'>;

export const DUZELTME_ETIKETI: Readonly<Record<DuzeltmeAlani, string>> = {
  musteriTel: 'Müşteri telefonu',
  adres: 'Teslim adresi',
  adresNot: 'Adres tarifi',
  not: 'Kuryeye not',
  tahsilat: 'Tahsil edilecek ₺',
  ucret: 'Kurye ücreti ₺',
};

/**
 * Inclusive limit. The error text in duzeltmeOku spells the number out by hand, so the two must
 * change together.
 */
const TUTAR_EN_FAZLA = 1_000_000;

/** Amounts as the form shows them: "60", "72,5". */
const tutarMetni = (n: number): string => String(n).replace('.', ',');

/** The form's starting texts from the order as it stands. */
export function duzeltmeMetinleri(s: Siparis): DuzeltmeMetinleri {
  // Amounts are written so that tutarOku can read them back, because duzeltmeOku parses the
  // starting text again to compare numbers.
  return {
    musteriTel: guvenli(() => s.musteriTel, ''),
    adres: guvenli(() => s.musteriAdres, ''),
    adresNot: guvenli(() => s.adresNot, ''),
    not: guvenli(() => s.not, ''),
    tahsilat: tutarMetni(guvenli(() => s.tahsilat, 0)),
    ucret: tutarMetni(guvenli(() => s.ucret, 0)),
  };
}

/**
 * One unreadable field withholds the whole set of changes; nothing is sent in part.
 */
export type DuzeltmeOkumasi = { tamam: true; degisenler: Degisenler } | { tamam: false; hatalar: Partial<Record<DuzeltmeAlani, string>> };

/**
 * The fields that differ from where the form started, read as the server takes them, or the
 * error under each changed field that cannot be read. `kapida`: the order collects at the door,
 * so its amount must stay above 0.
 */
export function duzeltmeOku(ilk: DuzeltmeMetinleri, m: DuzeltmeMetinleri, kapida: boolean): DuzeltmeOkumasi {
  const hatalar: Partial<Record<DuzeltmeAlani, string>> = {};
  const degisenler: Degisenler = {};
  // Spaces at either end are no change, but clearing a field is: it is recorded as '' instead of
  // being left out.
  const metin = (k: 'musteriTel' | 'adres' | 'adresNot' | 'not') => {
    const v = m[k].trim();
    if (v !== ilk[k].trim()) degisenler[k] = v;
  };
  metin('musteriTel');
  metin('adres');
  metin('adresNot');
  metin('not');
  // Runs after the text fields are compared, and only for a changed number, so an old one that
  // would fail does not block other corrections.
  if (degisenler.musteriTel !== undefined && telefonYazimlari(degisenler.musteriTel).length === 0)
    hatalar.musteriTel = `Telefonu en az ${TELEFON_EN_AZ_RAKAM} rakamla yaz.`;
  if (degisenler.adres === '') hatalar.adres = 'Teslim adresi gerekli';

  // Checks run from the most specific message down: empty, unreadable, too large, then zero at the
  // door. Going from "60" to "75,5" records 75.5, and a courier fee of 0 is accepted.
  const tutar = (k: 'tahsilat' | 'ucret') => {
    // Identical text returns before any parsing, so an untouched amount is never reported as an
    // error.
    if (m[k].trim() === ilk[k].trim()) return;
    const n = tutarOku(m[k]);
    if (m[k].trim() === '') hatalar[k] = `${DUZELTME_ETIKETI[k]} gerekli`;
    else if (n === null) hatalar[k] = tutarHatasi(m[k]);
    else if (n > TUTAR_EN_FAZLA) hatalar[k] = 'Tutar en fazla 1.000.000 ₺ olabilir';
    else if (k === 'tahsilat' && kapida && n <= 0) hatalar[k] = "Kapıda ödemede tahsil edilecek tutar 0'dan büyük olmalı";
    // "60,00" for 60 is no change.
    else if (n !== tutarOku(ilk[k])) degisenler[k] = n;
  };
  // Without collection at the door the form has no such field, so its text is not compared at all.
  if (kapida) tutar('tahsilat');
  tutar('ucret');
  return Object.keys(hatalar).length > 0 ? { tamam: false, hatalar } : { tamam: true, degisenler };
}

/**
 * Display order, which is also the order Enter walks through. The multiline address is a textarea,
 * which enterIleIlerle leaves alone, so Enter adds a line there.
 */
const ALANLAR: ReadonlyArray<{ alan: DuzeltmeAlani; klavye: 'tel' | 'text' | 'decimal'; cokSatir?: boolean }> = [
  { alan: 'musteriTel', klavye: 'tel' },
  { alan: 'adres', klavye: 'text', cokSatir: true },
  { alan: 'adresNot', klavye: 'text' },
  { alan: 'not', klavye: 'text' },
  { alan: 'tahsilat', klavye: 'decimal' },
  { alan: 'ucret', klavye: 'decimal' },
];

function Form({ siparis, onKapat }: { siparis: Siparis; onKapat: () => void }) {
  // Fixed when the form mounts and never set again, so a later refresh of the order does not shift
  // the baseline under the user's edits.
  const [ilk] = useState(() => duzeltmeMetinleri(siparis));
  const [metinler, setMetinler] = useState(ilk);
  const [hatalar, setHatalar] = useState<Partial<Record<DuzeltmeAlani, string>>>({});
  const [sunucuHatasi, setSunucuHatasi] = useState<string | null>(null);
  const [degisiklikYok, setDegisiklikYok] = useState(false);
  const eylem = useEylem();
  // No key is given here or to calistir below, so both use the same default key.
  const mesgul = eylem.mesgul();
  const kapida = guvenli(() => siparis.odemeYontem, 'online') !== 'online';

  const kaydet = async () => {
    const okuma = duzeltmeOku(ilk, metinler, kapida);
    // Replaces the errors of the previous attempt, including those of fields corrected since.
    setHatalar(okuma.tamam ? {} : okuma.hatalar);
    setSunucuHatasi(null);
    if (!okuma.tamam) return;
    // Stops before the server call, so saving an untouched form leaves the dialog open with a
    // notice.
    if (Object.keys(okuma.degisenler).length === 0) {
      setDegisiklikYok(true);
      return;
    }
    await eylem.calistir(() => Api.siparisDuzelt(siparis.id, okuma.degisenler), {
      basari: `${siparis.kod} düzeltildi.`,
      sonra: onKapat,
      // Keeps a refusal next to the typed texts instead of on the message strip, with the dialog
      // still open for another try.
      hataya: (e) => setSunucuHatasi(e.mesaj),
    });
  };

  return (
    <>
      <DialogContent>
        <Box
          component="form"
          id="duzeltme-formu"
          noValidate
          onKeyDown={enterIleIlerle}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            if (!mesgul) void kaydet();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '6px' }}
        >
          {ALANLAR.filter((a) => kapida || a.alan !== 'tahsilat').map((a) => (
            <TextField
              key={a.alan}
              label={DUZELTME_ETIKETI[a.alan]}
              value={metinler[a.alan]}
              onChange={(e) => {
                const v = e.target.value;
                setMetinler((m) => ({ ...m, [a.alan]: v }));
                // Typing withdraws the notice at once, while field errors stay until the next
                // save.
                setDegisiklikYok(false);
              }}
              error={hatalar[a.alan] !== undefined}
              helperText={hatalar[a.alan]}
              fullWidth
              size="small"
              multiline={a.cokSatir}
              type={a.klavye === 'tel' ? 'tel' : 'text'}
              slotProps={{ htmlInput: { inputMode: a.klavye, name: a.alan } }}
            />
          ))}
          {degisiklikYok && (
            <Box role="status" sx={Tema.metin(14, { renk: R.ikincil })}>
              Değişiklik yok.
            </Box>
          )}
          {sunucuHatasi !== null && (
            <Box role="alert" sx={Tema.metin(14, { agirlik: 600, renk: R.kirmizi })}>
              {sunucuHatasi}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button disabled={mesgul} onClick={onKapat}>
          Vazgeç
        </Button>
        <IslemDugmesi type="submit" form="duzeltme-formu" variant="contained" calisiyor={mesgul}>
          Kaydet
        </IslemDugmesi>
      </DialogActions>
    </>
  );
}

/** The correction form in a dialog; null closes it. */
export function DuzeltmePenceresi({ siparis, onKapat }: { siparis: Siparis | null; onKapat: () => void }) {
  // The last order shown stays in the dialog while it fades out.
  const [gosterilen, setGosterilen] = useState<Siparis | null>(siparis);
  // Setting state while rendering makes React render again at once; comparing ids ends the loop. A
  // null order changes nothing here, and onExited clears the kept one after the fade, so reopening
  // the same order mounts a form with fresh starting texts.
  if (siparis !== null && siparis.id !== gosterilen?.id) setGosterilen(siparis);
  return (
    <Dialog
      open={siparis !== null}
      onClose={onKapat}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: () => setGosterilen(null) } }}
    >
      <DialogTitle sx={Tema.baslik(20)}>{gosterilen ? `${gosterilen.kod} · Düzelt` : 'Düzelt'}</DialogTitle>
      {gosterilen && <Form key={gosterilen.id} siparis={gosterilen} onKapat={onKapat} />}
    </Dialog>
  );
}
