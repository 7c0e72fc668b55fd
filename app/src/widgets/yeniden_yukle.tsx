import { lazy, type ComponentType } from 'react';

// A part of the screen whose code comes when it is first drawn. React's own lazy keeps a
// failed load for good: code cut off by a lost network (a courier stepping into a lift just
// as a page opens) would fail every later drawing until the app is reloaded. This one
// forgets a failure once an error boundary says it tries again, and fetches anew then; until
// then the failure stands, for the boundary to show (no loop of fetches without network).

/** Counts the boundaries' tries: a part that failed in an earlier one fetches again. */
let nesil = 0;

/** Lets every part whose code failed to load fetch it again at its next drawing. */
export function yuklemeleriYenile(): void {
  nesil++;
}

/** Like React's lazy, but a load that failed is tried again after yuklemeleriYenile. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function yenidenDenenir<T extends ComponentType<any>>(yukle: () => Promise<{ default: T }>): T {
  /** The try in which the load failed; null while none did. */
  let basarisiz: number | null = null;
  const yeni = () =>
    lazy(() =>
      yukle().catch((e: unknown) => {
        basarisiz = nesil;
        throw e;
      }),
    );
  let bilesen = yeni();
  function Yuklenen(p: object) {
    if (basarisiz !== null && basarisiz < nesil) {
      basarisiz = null;
      bilesen = yeni();
    }
    const B = bilesen as unknown as ComponentType<object>;
    return <B {...p} />;
  }
  return Yuklenen as unknown as T;
}
