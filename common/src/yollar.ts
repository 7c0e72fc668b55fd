/** Paths the server answers itself: the app shell (server fallback or service worker) never stands in for them. */
export const SUNUCU_YOLLARI = /^\/(api|auth|bildirim|canli|ortak|rapor|saglik|takip)(\/|$)/;
