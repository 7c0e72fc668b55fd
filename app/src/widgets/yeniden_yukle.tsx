import { lazy, type ComponentType } from 'react';

// A part of the screen whose code comes when it is first drawn. React's own lazy keeps a
// failed load for good: code cut off by a lost network (a courier stepping into a lift just
// as a page opens) would fail every later drawing until the app is reloaded. This one
// forgets a failure, so the next drawing, once an error boundary lets it try, fetches anew.

/** Like React's lazy, but a load that failed is tried again by the next drawing. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function yenidenDenenir<T extends ComponentType<any>>(yukle: () => Promise<{ default: T }>): T {
  const yeni = () =>
    lazy(() =>
      yukle().catch((e: unknown) => {
        bilesen = yeni();
        throw e;
      }),
    );
  let bilesen = yeni();
  function Yuklenen(p: object) {
    const B = bilesen as unknown as ComponentType<object>;
    return <B {...p} />;
  }
  return Yuklenen as unknown as T;
}
