// A worker thread of the Web Push sender: the per-subscription payload encryption (an ECDH
// key pair, a shared secret and AES-GCM per message) runs here, off the server's main thread.
// Plain JavaScript, so it loads the same under every runner of the server. It takes lists of
// [n, request] and answers each with [n, details] or [n, null, error text] (see IsciHavuzu).
import { parentPort } from 'node:worker_threads';
import webpush from 'web-push';

parentPort?.on('message', (liste) => {
  parentPort?.postMessage(
    liste.map(([n, m]) => {
      try {
        // No VAPID details: the main thread signs once per push service and hands the header in.
        const d = webpush.generateRequestDetails(m.abonelik, m.icerik, { ...m.secenekler, vapidDetails: null });
        return [n, { basliklar: d.headers, govde: d.body ?? null }];
      } catch (e) {
        return [n, null, e instanceof Error ? e.message : String(e)];
      }
    }),
  );
});
