/** Paths the server answers itself; the app shell must never stand in for them. */
export const SUNUCU_YOLLARI = /^\/(api|auth|bildirim|canli|ortak|saglik)(\/|$)/;
