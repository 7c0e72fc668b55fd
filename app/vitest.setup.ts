import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});

// jsdom lacks these; MUI's media queries and Leaflet's size watching ask for them.
if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    window.matchMedia = (query: string): MediaQueryList => {
      // Answers width queries from window.innerWidth, so a test can pick a phone or a wide screen.
      const enAz = /min-width:\s*([\d.]+)px/.exec(query);
      const enCok = /max-width:\s*([\d.]+)px/.exec(query);
      const matches =
        (enAz !== null || enCok !== null) &&
        (!enAz || window.innerWidth >= Number(enAz[1])) &&
        (!enCok || window.innerWidth <= Number(enCok[1]));
      return {
        matches,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      };
    };
  }
  if (!('ResizeObserver' in window)) {
    class ResizeObserverYedegi {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    }
    (window as unknown as { ResizeObserver: typeof ResizeObserverYedegi }).ResizeObserver = ResizeObserverYedegi;
    (globalThis as unknown as { ResizeObserver: typeof ResizeObserverYedegi }).ResizeObserver = ResizeObserverYedegi;
  }
}
