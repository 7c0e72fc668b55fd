import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Ayarlar } from '../settings.js';

export interface Posta {
  kime: string;
  konu: string;
  metin: string;
}

/** Where a mail went, for the log: never the content, which may hold a link. */
export type Postaci = (p: Posta) => Promise<string>;

/** Over SMTP when set; otherwise each mail becomes a file in <veri>/posta/ for the operator or tests. */
export function postaciKur(ayarlar: Pick<Ayarlar, 'smtp' | 'postaGonderen' | 'veri'>): { gonder: Postaci; kapat(): void } {
  if (ayarlar.smtp) {
    const tasiyici = nodemailer.createTransport(ayarlar.smtp);
    return {
      async gonder(p) {
        const bilgi = await tasiyici.sendMail({ from: ayarlar.postaGonderen, to: p.kime, subject: p.konu, text: p.metin });
        return `SMTP (${String(bilgi.messageId)})`;
      },
      kapat: () => tasiyici.close(),
    };
  }
  const klasor = join(ayarlar.veri, 'posta');
  return {
    async gonder(p) {
      await mkdir(klasor, { recursive: true, mode: 0o700 });
      const ad = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Addresses were checked to hold no line breaks, so no header can be smuggled in.
      const ham = [
        `From: ${ayarlar.postaGonderen}`,
        `To: ${p.kime}`,
        `Subject: ${p.konu}`,
        `Date: ${new Date().toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        p.metin,
        '',
      ].join('\r\n');
      // Written under a hidden name first, so whoever reads the outbox never meets half a mail.
      const gecici = join(klasor, `.${ad}.yaziliyor`);
      await writeFile(gecici, ham, { mode: 0o600, flag: 'wx' });
      await rename(gecici, join(klasor, ad));
      return `posta/${ad}`;
    },
    kapat: () => undefined,
  };
}
