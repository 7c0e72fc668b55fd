import { Capacitor } from '@capacitor/core';
import { CanliIstemci } from './canli';
import {
  CapacitorKamera,
  CapacitorKonum,
  CapacitorMesajlasma,
  CapacitorTelefon,
  CapacitorTercihler,
  CapacitorYerelBildirim,
} from './capacitor';
import { GirisIstemcisi } from './giris';
import { ayarlar, canliAdresi } from './settings';
import type { Platform } from './turler';
import { WebKamera, WebKonum, WebMesajlasma, WebTelefon, WebTercihler, WebYerelBildirim, webBaglantiAc } from './web';
import { yerelOturumaBagla } from './yerel';

/**
 * The real platform: the server's accounts and live store, with the device adapters of
 * the Android shell when running inside it and the browser's otherwise. Inside the shell
 * outside links (dialer, browser) leave the web view through the system, as on the web.
 */
export function varsayilanPlatform(): Platform {
  const yerli = Capacitor.isNativePlatform();
  const tercihler = yerli ? new CapacitorTercihler() : new WebTercihler();
  const giris = new GirisIstemcisi({ sunucu: ayarlar.sunucu, tercihler });
  // What the phone keeps lives as long as the session: deleted at sign-out and when another person signs in.
  if (typeof indexedDB !== 'undefined') yerelOturumaBagla(giris);
  const canli = new CanliIstemci({ adres: canliAdresi(), giris });
  return {
    yerli,
    giris,
    canli,
    tercihler,
    konum: yerli ? new CapacitorKonum() : new WebKonum(),
    yerelBildirim: yerli ? new CapacitorYerelBildirim() : new WebYerelBildirim(),
    // Inside the shell pushes arrive through the phone's push service, also in the
    // foreground; the socket's copies would only show everything twice.
    mesajlasma: yerli ? new CapacitorMesajlasma() : new WebMesajlasma(canli),
    telefon: yerli ? new CapacitorTelefon() : new WebTelefon(),
    kamera: yerli ? new CapacitorKamera() : new WebKamera(),
    baglantiAc: webBaglantiAc,
  };
}
