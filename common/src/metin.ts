// Text the stores can keep: PostgreSQL's jsonb refuses NUL and lone UTF-16 surrogates
// (SQLite would keep them), so every entry point refuses them alike, before any store.

// eslint-disable-next-line no-control-regex -- finding the NUL is the point
const SAKLANAMAZ = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for a text with a NUL or an unpaired surrogate. */
export function metinSaklanabilir(s: string): boolean {
  return !SAKLANAMAZ.test(s);
}

/**
 * The dotted path of the first text (value or key) in a parsed JSON value that no store can
 * keep ("" for the value itself), or null when there is none. Walks without recursion, so a
 * deeply nested body cannot exhaust the stack.
 */
export function saklanamayanMetin(deger: unknown): string | null {
  const yigin: Array<[unknown, string]> = [[deger, '']];
  for (let adim = 0; yigin.length > 0; adim++) {
    const [v, yol] = yigin.pop() as [unknown, string];
    if (typeof v === 'string') {
      if (!metinSaklanabilir(v)) return yol;
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) yigin.push([v[i], yol ? `${yol}.${i}` : String(i)]);
    } else if (v !== null && typeof v === 'object' && !(v instanceof Date)) {
      const anahtarlar = Object.keys(v);
      for (let i = anahtarlar.length - 1; i >= 0; i--) {
        const k = anahtarlar[i] as string;
        const alt = yol ? `${yol}.${k}` : k;
        if (!metinSaklanabilir(k)) return alt;
        yigin.push([(v as Record<string, unknown>)[k], alt]);
      }
    }
  }
  return null;
}

/** A text as the event log may keep it: what cannot be stored becomes U+FFFD. */
export function saklanabilirYap(s: string): string {
  return metinSaklanabilir(s) ? s : s.replace(new RegExp(SAKLANAMAZ.source, 'g'), '\uFFFD');
}

// Names as people write them: whatever spacing and case a phone keyboard left in them.
const BOSLUKLAR = /[\p{White_Space}\u200B\uFEFF]+/gu;

/** Trimmed, every run of spaces made one: a business name is written as its owner wants ("KFC", "maraş sofrası"). */
export function boslukDuzelt(s: string): string {
  return s.replace(BOSLUKLAR, ' ').trim();
}

/**
 * A person's name as it is written: spaces as in `boslukDuzelt`, then each word (and each part
 * of a hyphened one) with its first letter capital and the rest small, the Turkish way:
 * "  mert can KAYA " → "Mert Can Kaya", "ilkay ışık" → "İlkay Işık".
 */
export function adDuzelt(s: string): string {
  return boslukDuzelt(s)
    .toLocaleLowerCase('tr-TR')
    .replace(/(^|[\s-])(\p{L})/gu, (_, once: string, harf: string) => once + harf.toLocaleUpperCase('tr-TR'));
}
