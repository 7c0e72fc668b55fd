/** A push message as couriers receive it: notification part plus data (tip, siparisId…). */
export interface BildirimMesaji {
  baslik: string;
  govde: string;
  veri: { tip: string } & Record<string, string>;
}

/** How long a job offer may wait at a push service for a phone that is off: after that it is old news. */
export const TEKLIF_OMRU_SN = 600;
/** The tip of the data-only message that takes a gone offer off the other couriers' phones. */
export const GERI_AL = 'geriAl';
/** The tip of a courier's test push from the phone check. */
export const TELEFON_TESTI = 'telefon_testi';
/** The administrator took a job off a courier (to another courier or to the pool). */
export const IS_ALINDI = 'is_alindi';
/** The administrator gave a job to a courier. */
export const IS_VERILDI = 'is_verildi';
/** An order a courier holds was corrected. */
export const DUZELTME = 'duzeltme';

/** The tip of the administrators' alert of a courier who went silent holding a job. */
export const SESSIZ_KURYE = 'sessiz_kurye';

/** How a message travels: its lifetime, urgency, the tag it replaces on the device, and the Android channel. */
export interface GonderimOzellikleri {
  /** Seconds the push service keeps it for a device that is off; 0 only reaches one awake now. */
  ttlSn: number;
  yuksek: boolean;
  /** One per order (or cash move) and kind: a later message replaces the earlier one instead of stacking. */
  etiket: string;
  kanal: 'yeni_is' | 'durum';
  /** Data only: nothing is shown, the app acts on it. */
  sessiz: boolean;
}

const GUN_SN = 24 * 3600;

/**
 * The travel of a message by its kind. `yazilma` is when its outbox entry was written, so an
 * offer sent again by the timer does not live longer than the first send would have.
 */
export function gonderimOzellikleri(m: BildirimMesaji, yazilma = Date.now(), simdi = Date.now()): GonderimOzellikleri {
  const { tip, siparisId, hareketId } = m.veri;
  const konu = siparisId ?? hareketId ?? '';
  const teklifKalan = Math.max(0, TEKLIF_OMRU_SN - Math.floor(Math.max(0, simdi - yazilma) / 1000));
  switch (tip) {
    case 'yeni_is':
      return { ttlSn: teklifKalan, yuksek: true, etiket: `teklif-${konu}`, kanal: 'yeni_is', sessiz: false };
    case GERI_AL:
      // Same tag as the offer: it replaces one still waiting at the push service, and closes the shown one.
      return { ttlSn: TEKLIF_OMRU_SN, yuksek: true, etiket: `teklif-${konu}`, kanal: 'yeni_is', sessiz: true };
    case 'iptal':
      // The courier may be on the way: it must wake the phone; after an hour the job is long settled.
      return { ttlSn: 3600, yuksek: true, etiket: `is-${konu}`, kanal: 'durum', sessiz: false };
    case IS_ALINDI:
      // The courier may be heading for the restaurant: it must wake the phone, like a cancellation.
      return { ttlSn: 3600, yuksek: true, etiket: `is-${konu}`, kanal: 'durum', sessiz: false };
    case IS_VERILDI:
      return { ttlSn: 3600, yuksek: true, etiket: `is-${konu}`, kanal: 'yeni_is', sessiz: false };
    case DUZELTME:
      // A new address or phone matters on the way; its own tag, so it never hides a cancellation.
      return { ttlSn: 3600, yuksek: true, etiket: `duzeltme-${konu}`, kanal: 'durum', sessiz: false };
    case 'durum':
      return { ttlSn: GUN_SN, yuksek: false, etiket: `durum-${konu}`, kanal: 'durum', sessiz: false };
    case 'nakit_teslim':
    case 'nakit_itiraz':
      // Cash waits to be settled for days; one message per handover, the answer replacing the ask.
      return { ttlSn: 3 * GUN_SN, yuksek: false, etiket: `nakit-${konu}`, kanal: 'durum', sessiz: false };
    case TELEFON_TESTI:
      // The phone waits for it a minute at most; later it would only puzzle the courier. It travels
      // as an offer does (high, the jobs' channel), since that is what the check is for; one on the tray.
      return { ttlSn: 120, yuksek: true, etiket: TELEFON_TESTI, kanal: 'yeni_is', sessiz: false };
    case SESSIZ_KURYE:
      // The dispatcher must act while the job is on: an hour later it is settled one way or another.
      return { ttlSn: 3600, yuksek: true, etiket: `sessiz-${m.veri.kuryeId ?? ''}`, kanal: 'durum', sessiz: false };
    default:
      return { ttlSn: GUN_SN, yuksek: false, etiket: `${tip}-${konu}`, kanal: 'durum', sessiz: false };
  }
}
