/// <reference lib="webworker" />
// The app's service worker: the precached shell (as the generated one did) and Web Push.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SUNUCU_YOLLARI } from '@tandrogo/common';
import { ayarlar } from './platform/settings';
import { alindiBildir } from './services/alindi';
import {
  abonelikYenile,
  acilisAdresi,
  acilisMesaji,
  bildirimSecenekleri,
  geriAlinanEtiket,
  pushIcerigiOku,
  vapidAnahtari,
} from './services/webBildirim';

declare const self: ServiceWorkerGlobalScope;

// A new build takes over at once.
void self.skipWaiting();
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [SUNUCU_YOLLARI] }));

function pencereler(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function pushGeldi(metin: string | null): Promise<void> {
  const m = pushIcerigiOku(metin);
  if (!m) return;
  const geriAl = geriAlinanEtiket(m);
  if (geriAl !== null) {
    // The offer is gone (taken or cancelled): off the screen, so nobody taps a job that is no more.
    for (const n of await self.registration.getNotifications({ tag: geriAl })) n.close();
    return;
  }
  // An app in sight already heard it over the live socket and showed it itself.
  if (!(await pencereler()).some((p) => p.focused || p.visibilityState === 'visible')) {
    await self.registration.showNotification(m.baslik, bildirimSecenekleri(m));
  }
  // Shown, by the worker or the app: a job announcement tells the server so.
  await alindiBildir(ayarlar.sunucu, m.veri, 'gosterildi');
}

self.addEventListener('push', (e) => {
  e.waitUntil(pushGeldi(e.data?.text() ?? null));
});

async function bildirimeDokunuldu(veri: Record<string, string>): Promise<void> {
  const acik = (await pencereler()).find((p) => new URL(p.url).origin === self.location.origin);
  const mesaj = acilisMesaji(veri);
  if (acik) {
    // The open app goes to the order itself, without a reload.
    if (mesaj) acik.postMessage(mesaj);
    await acik.focus();
    return;
  }
  await self.clients.openWindow(acilisAdresi(veri));
}

self.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const veri = (e.notification.data ?? {}) as Record<string, string>;
  e.waitUntil(Promise.all([bildirimeDokunuldu(veri), alindiBildir(ayarlar.sunucu, veri, 'acildi')]));
});

// The browser renewed (or dropped) the subscription: until it is registered, pushes would go
// to the dead one. A failure reaches the worker's log; the next opening of a home tries again.
self.addEventListener('pushsubscriptionchange', (e) => {
  e.waitUntil(
    abonelikYenile(e, {
      pushManager: self.registration.pushManager,
      anahtar: () => vapidAnahtari(ayarlar.sunucu),
      pencereler,
    }).then(
      () => undefined,
      (hata: unknown) => console.warn('push aboneliği yenilenemedi:', hata),
    ),
  );
});
