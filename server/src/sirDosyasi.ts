import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * A secret kept in a file of the data folder: read and checked by `oku`, or made by `uret` on
 * first start (mode 0600, in a folder only the owner reads). Several instances may race on a
 * shared folder: the first write wins and every instance reads that one.
 */
export async function sirDosyasi<T>(dosya: string, oku: (metin: string) => T, uret: () => string | Promise<string>): Promise<T> {
  const varsa = async (): Promise<T | null> => {
    let metin: string;
    try {
      metin = await readFile(dosya, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    return oku(metin);
  };
  const ilk = await varsa();
  if (ilk !== null) return ilk;
  await mkdir(dirname(dosya), { recursive: true, mode: 0o700 });
  try {
    await writeFile(dosya, await uret(), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const son = await varsa();
  if (son === null) throw new Error(`${dosya} is missing right after it was made`);
  return son;
}
