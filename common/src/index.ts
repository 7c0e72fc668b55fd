export * from './zaman.js';
export * from './sorgu.js';
export * from './sorgular.js';
export * from './belgeler.js';
export * from './islemler.js';
export * from './canli.js';
export * from './alanlar.js';
export * from './takip.js';
