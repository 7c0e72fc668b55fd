/*
 * Gets an order's tracking link from the server and passes it on by share sheet, clipboard or SMS.
 * Both buttons go through baglantiAl, which keeps the link in state after the first success, so
 * later taps need no request. A null from it means there is nothing to send, and the handlers stop
 * there.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import { baglantiAc } from '../platform';
import { Api, ApiHata } from '../services/api';
import { Tema, mesaj } from '../theme';
import { IslemDugmesi } from './islem_dugmesi';
import { useBagli } from './ortak';

// The customer's tracking link of an order: the share sheet where the device has one, else
// the clipboard, and an SMS to the customer's number.

export const PAYLAS_ETIKETI = 'Takip bağlantısını paylaş';

/** The short text that goes with the link. */
export function paylasimMetni(isletme: string): string {
  // With no shop name the sentence starts at "Siparişini". It has no closing punctuation because
  // callers add their own: a full stop for the share sheet, a colon and the link for SMS.
  return `${isletme ? `${isletme} siparişini` : 'Siparişini'} buradan canlı izleyebilirsin`;
}

export const smsMetni = (isletme: string, url: string): string => `${paylasimMetni(isletme)}: ${url}`;

/** "sms:" link to the number with the text; digits and a leading + only, so nothing else rides along. */
export function smsBaglantisi(telefon: string, metin: string): string {
  // The first pass drops all but digits and pluses, the second each plus that is not first: "+90
  // (5+5)" becomes "+905+5", then "+9055".
  const numara = telefon.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  // Encoding keeps a "&" or "#" in a shop's name inside the body instead of ending it.
  return `sms:${numara}?body=${encodeURIComponent(metin)}`;
}

export function TakipPaylas({
  siparisId,
  isletme,
  musteriTel,
  tam = false,
}: {
  siparisId: string;
  isletme: string;
  musteriTel: string;
  /** Full width, for a sheet instead of a card's action row. */
  tam?: boolean;
}) {
  const [url, setUrl] = useState<string | null>(null);
  const [bekliyor, setBekliyor] = useState(false);
  const bagli = useBagli();

  // Returns the link itself, since setUrl shows up only at the next render and the caller needs it
  // now. The kept link returns before bekliyor is set, so the buttons do not flicker.
  const baglantiAl = async (): Promise<string | null> => {
    if (url) return url;
    setBekliyor(true);
    try {
      const r = await Api.takipBaglantisi(siparisId);
      const u = typeof r.url === 'string' ? r.url : '';
      // A missing or non-string address is thrown as an ApiHata, so the catch below shows it just
      // like a refusal from the server. Nothing is kept, and the next tap asks again.
      if (!u) throw new ApiHata('Takip bağlantısı alınamadı. Biraz sonra tekrar dene.');
      if (bagli.current) setUrl(u);
      return u;
    } catch (e) {
      if (!(e instanceof ApiHata)) throw e;
      if (bagli.current) mesaj(e.mesaj);
      return null;
    } finally {
      if (bagli.current) setBekliyor(false);
    }
  };

  const paylas = async () => {
    const u = await baglantiAl();
    if (!u) return;
    const metin = `${paylasimMetni(isletme)}.`;
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: 'Sipariş takibi', text: metin, url: u });
        return;
      } catch (e) {
        // The person closed the sheet: nothing to say.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    // Reached with no share sheet or after one failed. If copying fails too, or the browser has no
    // clipboard object, the message carries the link for sharing by hand.
    try {
      await navigator.clipboard.writeText(u);
      mesaj('Takip bağlantısı kopyalandı.');
    } catch {
      mesaj(`Bağlantı kopyalanamadı. Elle paylaş: ${u}`);
    }
  };

  const smsGonder = async () => {
    const u = await baglantiAl();
    if (!u) return;
    // The SMS path has no clipboard fallback; when the platform reports false, the message points
    // to the share button instead.
    if (!(await baglantiAc(smsBaglantisi(musteriTel, smsMetni(isletme, u))))) {
      mesaj('Mesaj uygulaması açılamadı. Bağlantıyı paylaş düğmesiyle gönderebilirsin.');
    }
  };

  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', ...(tam ? { width: '100%' } : {}) }}>
      <IslemDugmesi
        variant="outlined"
        startIcon={<ShareOutlined />}
        calisiyor={bekliyor}
        onClick={() => void paylas()}
        sx={tam ? { flex: 1 } : undefined}
      >
        {PAYLAS_ETIKETI}
      </IslemDugmesi>
      {musteriTel !== '' && (
        <Tooltip title="Müşteriye SMS ile gönder">
          <span>
            <IconButton
              aria-label="Müşteriye SMS ile gönder"
              disabled={bekliyor}
              onClick={() => void smsGonder()}
              sx={{ border: `1px solid ${Tema.renk.cizgi}`, width: 40, height: 40 }}
            >
              <SmsOutlined />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}
