/*
 * A table that pairs each push message builder with the delivery settings expected of its message.
 * A test walks the rows, builds the message with an id of its choice and computes the expected tag
 * from the same id. The expected values are written out here instead of being read from the push
 * code, so a change there shows up as a mismatch.
 */
import type { BildirimMesaji } from '../../src/push/mesaj.js';
import {
  duzeltmeMesaji,
  geriAlMesaji,
  isAlindiMesaji,
  isVerildiMesaji,
  iptalMesaji,
  kuryeYokMesaji,
  nakitItirazMesaji,
  nakitTeslimMesaji,
  teslimEdilemediMesaji,
  yeniIsMesaji,
} from '../../src/push/metinler.js';

/** Every kind of push and how it must travel, the same on FCM and Web Push. */
export interface BildirimTuru {
  ad: string;
  mesaj: (id: string) => BildirimMesaji;
  /**
   * Seconds, as in the Web Push TTL header: 600 is ten minutes, 86_400 a day and 259_200 three
   * days.
   */
  ttl: number;
  yuksek: boolean;
  etiket: (id: string) => string;
  kanal: 'yeni_is' | 'durum';
  /** Data only: nothing to show. */
  sessiz: boolean;
}

/**
 * The order details shared by the rows; the id is passed apart from them.
 */
const s = { isletme: 'Fırın', kod: 'AB12', musteri: { mahalle: 'Şazibey' } };

export const BILDIRIM_TURLERI: BildirimTuru[] = [
  {
    ad: 'new job offer',
    mesaj: (id) => yeniIsMesaji(id, s),
    ttl: 600,
    yuksek: true,
    etiket: (id) => `teklif-${id}`,
    kanal: 'yeni_is',
    sessiz: false,
  },
  {
    ad: 'back in the pool',
    // The third argument is the only difference from a new offer; the expected delivery is the
    // same.
    mesaj: (id) => yeniIsMesaji(id, s, true),
    ttl: 600,
    yuksek: true,
    etiket: (id) => `teklif-${id}`,
    kanal: 'yeni_is',
    sessiz: false,
  },
  {
    ad: 'no courier yet',
    mesaj: (id) => kuryeYokMesaji(id, s, 10),
    ttl: 600,
    yuksek: true,
    etiket: (id) => `teklif-${id}`,
    kanal: 'yeni_is',
    sessiz: false,
  },
  {
    ad: 'offer withdrawn',
    mesaj: (id) => geriAlMesaji(id),
    ttl: 600,
    yuksek: true,
    // The same tag as the offer for this id, so the withdrawal refers to that offer; it is the one
    // row with sessiz set.
    etiket: (id) => `teklif-${id}`,
    kanal: 'yeni_is',
    sessiz: true,
  },
  {
    ad: "the courier's job cancelled",
    mesaj: (id) => iptalMesaji(id, s),
    ttl: 3600,
    yuksek: true,
    etiket: (id) => `is-${id}`,
    kanal: 'durum',
    sessiz: false,
  },
  {
    ad: 'not delivered',
    mesaj: (id) => teslimEdilemediMesaji(id, s, 'Adreste kimse yok'),
    ttl: 86_400,
    yuksek: false,
    etiket: (id) => `durum-${id}`,
    kanal: 'durum',
    sessiz: false,
  },
  {
    ad: 'cash handed over',
    mesaj: (id) => nakitTeslimMesaji(id, 'Ali', 120),
    ttl: 259_200,
    yuksek: false,
    etiket: (id) => `nakit-${id}`,
    kanal: 'durum',
    sessiz: false,
  },
  {
    ad: 'cash disputed',
    mesaj: (id) => nakitItirazMesaji(id, 'Fırın', 120),
    ttl: 259_200,
    yuksek: false,
    // Shares its tag with the handover row, so both cash messages for one id carry the same tag.
    etiket: (id) => `nakit-${id}`,
    kanal: 'durum',
    sessiz: false,
  },
  {
    ad: 'job given to another courier',
    mesaj: (id) => isAlindiMesaji(id, s, 'baskaKurye'),
    ttl: 3600,
    yuksek: true,
    etiket: (id) => `is-${id}`,
    kanal: 'durum',
    sessiz: false,
  },
  {
    ad: 'job pulled back to the pool',
    mesaj: (id) => isAlindiMesaji(id, s, 'havuz'),
    ttl: 3600,
    yuksek: true,
    etiket: (id) => `is-${id}`,
    kanal: 'durum',
    sessiz: false,
  },
  {
    ad: 'job given by the administrator',
    mesaj: (id) => isVerildiMesaji(id, s),
    ttl: 3600,
    yuksek: true,
    // Tagged like the cancelled and taken-away jobs, yet on the yeni_is channel, since for this
    // courier it is new work.
    etiket: (id) => `is-${id}`,
    kanal: 'yeni_is',
    sessiz: false,
  },
  {
    ad: "the courier's order corrected",
    mesaj: (id) => duzeltmeMesaji(id, s, ['adres']),
    ttl: 3600,
    yuksek: true,
    // A prefix of its own keeps a correction apart from the is- messages about the same order.
    etiket: (id) => `duzeltme-${id}`,
    kanal: 'durum',
    sessiz: false,
  },
];
