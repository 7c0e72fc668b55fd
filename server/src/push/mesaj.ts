/** A push message as couriers receive it: notification part plus data (tip, siparisId…). */
export interface BildirimMesaji {
  baslik: string;
  govde: string;
  veri: { tip: string } & Record<string, string>;
}
