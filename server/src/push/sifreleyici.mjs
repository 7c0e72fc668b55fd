// A worker thread of the Web Push sender: the per-subscription payload encryption (an ECDH
// key pair, a shared secret and AES-GCM per message) runs here, off the server's main thread.
// Plain JavaScript, so it loads the same under every runner of the server.
import { parentPort } from 'node:worker_threads';
import webpush from 'web-push';

parentPort?.on('message', (m) => {
  try {
    const d = webpush.generateRequestDetails(m.abonelik, m.icerik, m.secenekler);
    parentPort?.postMessage({ n: m.n, basliklar: d.headers, govde: d.body ?? null });
  } catch (e) {
    parentPort?.postMessage({ n: m.n, hata: e instanceof Error ? e.message : String(e) });
  }
});
