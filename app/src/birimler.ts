// Display forms without any framework, for every entry of the app (the tracking page too).

/** Distance: steps of 10 m below a kilometre, then kilometres with one decimal and a comma. */
export function mesafe(metre: number): string {
  if (metre < 1000) {
    const onluk = Math.sign(metre) * Math.round(Math.abs(metre) / 10);
    return `${onluk * 10 || 0} m`;
  }
  return `${(metre / 1000).toFixed(1).replace('.', ',')} km`;
}
