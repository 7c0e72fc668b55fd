import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { IsciHavuzu } from '@tandrogo/common/isci';

/** How often the checkpoint thread copies committed pages from the WAL into the database file. */
const KONTROL_ARALIGI_MS = 100;
/** WAL pages after which the writer checkpoints itself (SQLite's default is 1000). */
const YAZICI_KONTROL_SAYFASI = 4000;

// Copying the WAL back into the database file, with its fsync, took a fifth of the writer's
// time when the committing connection did it. A thread of its own, on its own connection,
// does it instead (PASSIVE: it never blocks a commit), so commits only append to the WAL.
const KONTROL_NOKTASI = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modul);
const db = new Database(workerData.dosya);
let zamanlayici = null;
const dongu = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  zamanlayici = setTimeout(dongu, workerData.aralik);
};
parentPort.on('message', () => {
  clearTimeout(zamanlayici);
  db.close();
  parentPort.close();
});
dongu();
`;

/**
 * Starts the checkpoint thread beside the writer. It takes no requests; should it die, the
 * writer checkpoints as SQLite does by default. `kapat('dur')` on the answer lets its
 * connection close first, so the writer's close (the last one) checkpoints and removes the WAL.
 */
export function kontrolNoktasiBaslat(yazici: Database.Database, dosya: string): IsciHavuzu<never, never> {
  // Under steady writes a checkpoint beside the writer never ends on an empty WAL, and only
  // then can the WAL start over: so the writer still finishes one when the WAL is large
  // (the thread has copied nearly all of it by then), which bounds its size.
  yazici.pragma(`wal_autocheckpoint = ${YAZICI_KONTROL_SAYFASI}`);
  const workerData = { dosya, modul: createRequire(import.meta.url).resolve('better-sqlite3'), aralik: KONTROL_ARALIGI_MS };
  const kontrolcu = new IsciHavuzu<never, never>({
    ac: () => new Worker(KONTROL_NOKTASI, { eval: true, execArgv: [], workerData }),
    yerinde: () => {
      throw new Error('the checkpoint thread takes no requests');
    },
    bitince: () => {
      if (yazici.open) yazici.pragma('wal_autocheckpoint = 1000');
    },
  });
  kontrolcu.baslat();
  return kontrolcu;
}
