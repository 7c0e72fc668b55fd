/*
 * Keeps one Leaflet map with a marker for the courier and one for the delivery point. haritaKur
 * makes the map without a view; the first guncelle sets one, and later calls move the courier's
 * marker and refit when a point nears the edge. Markers and the fitted flag live in the closure,
 * so each returned object serves one container.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Nokta } from '@tandrogo/common';
import { KARO_AYARI } from '../widgets/yol_haritasi/karolar';

// The tracking page's map, loaded only once there is a courier to show.

export interface TakipHaritasi {
  guncelle(kurye: Nokta, teslim: Nokta | null): void;
}

const ikon = (sinif: string, ad: string, boyut: number) =>
  L.divIcon({
    className: '',
    html: `<div class="${sinif}" data-isaret="${ad}"></div>`,
    iconSize: [boyut, boyut],
    iconAnchor: [boyut / 2, boyut / 2],
  });

export function haritaKur(kap: HTMLElement): TakipHaritasi {
  const harita = L.map(kap, { zoomControl: false, attributionControl: false });
  // As on the app's maps: the tiles' attribution, without the library's own prefix.
  L.control.attribution({ prefix: false, position: 'bottomright' }).addAttribution(KARO_AYARI.atif).addTo(harita);
  L.tileLayer(KARO_AYARI.sablon, { maxZoom: 19 }).addTo(harita);
  let kuryeIsareti: L.Marker | null = null;
  let teslimIsareti: L.Marker | null = null;
  // Until the first fit the map has no view, and Leaflet's getBounds would throw.
  let oturtuldu = false;
  return {
    guncelle(kurye, teslim) {
      if (!kuryeIsareti) kuryeIsareti = L.marker(kurye, { icon: ikon('takip-nokta', 'kurye', 22), keyboard: false }).addTo(harita);
      else kuryeIsareti.setLatLng(kurye);
      if (teslim && !teslimIsareti)
        teslimIsareti = L.marker(teslim, { icon: ikon('takip-pin', 'teslim', 26), keyboard: false }).addTo(harita);
      const noktalar = teslim ? [kurye, teslim] : [kurye];
      const sinir = L.latLngBounds(noktalar.map((n) => L.latLng(n.lat, n.lng)));
      // Fitted once; afterwards only moved when the courier leaves the view.
      if (!oturtuldu) {
        // Leaflet caches the container's size, so it is measured afresh before fitting.
        harita.invalidateSize();
        if (noktalar.length === 1) harita.setView(kurye, 16);
        else harita.fitBounds(sinir, { padding: [40, 40], maxZoom: 16 });
        oturtuldu = true;
      } else if (!harita.getBounds().pad(-0.1).contains(sinir)) {
        // The negative pad trims a tenth off each side of the view before the check. The current
        // zoom as the cap lets this pan or zoom out, never in.
        harita.fitBounds(sinir, { padding: [40, 40], maxZoom: harita.getZoom() });
      }
    },
  };
}
