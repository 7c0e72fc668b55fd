// Writes public/icons/badge-96.png: the icon's marks in white on transparent, which browsers
// show as the small monochrome badge of a notification (the status-bar icon of the shell, at
// the size Android asks a web notification's badge to be). Run again when the icon changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { icerikKaresi, isaretler, olcekle, pngOku, pngYaz } from './png.mjs';

const APP = new URL('../', import.meta.url);
const tam = pngOku(readFileSync(new URL('public/icons/maskable-512.png', APP)));
const beyaz = isaretler(tam, tam.veri.subarray(0, 3));
writeFileSync(new URL('public/icons/badge-96.png', APP), pngYaz(olcekle(beyaz, 96, icerikKaresi(beyaz, 1 / 10))));
console.log('public/icons/badge-96.png written');
