/*
 * Compares the light field with the full TextField by their HTML, drawn side by side under one
 * theme. Generated ids and class names differ between the two, so duz rewrites both into a neutral
 * form, using the style rules that kurallar collects from the page. The last test checks the label
 * and helper text links on the light field alone.
 */
import { render, screen } from '@testing-library/react';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { Tema } from '../theme';
import { MetinAlani } from './metin_alani';

// The light field must look and read as the theme's TextField does.

/** Each generated class's rules, with its own name taken out. */
function kurallar(): Map<string, string> {
  const m = new Map<string, string>();
  // Emotion writes its rules as text into these style elements here, so they have to be read after
  // the render.
  const metin = [...document.querySelectorAll('style[data-emotion]')].map((s) => s.textContent).join('');
  // Several rules of one class are joined in order: .css-a{color:red} and .css-a:hover{top:0}
  // become "{color:red}:hover{top:0}" under css-a.
  for (const [, sinif, govde] of metin.matchAll(/\.(css-[\w-]+)([^}]*\})/g)) m.set(sinif!, (m.get(sinif!) ?? '') + govde!);
  return m;
}

/** The markup with generated ids numbered in order and generated classes replaced by their rules. */
function duz(html: string): string {
  // Numbering starts afresh for each call, so the first id of either field becomes id0.
  const idler = new Map<string, string>();
  const k = kurallar();
  return html
    .replace(/\b(id|for|aria-describedby|aria-labelledby)="([^"]+?)(-label|-helper-text)?"/g, (_t, ad: string, deger: string, ek = '') => {
      // The suffix is split off first, so an input's id and its "-label" form share a number, as
      // id0 and id0-label; a label tied to the wrong input would show up as a difference.
      if (!idler.has(deger)) idler.set(deger, `id${idler.size}`);
      return `${ad}="${idler.get(deger)}${ek}"`;
    })
    .replace(/\bcss-[\w-]+/g, (sinif) => `{${k.get(sinif) ?? sinif}}`);
}

describe('MetinAlani', () => {
  // The two cases cover a field without aria-describedby and one whose helper text is linked by
  // it.
  it.each([
    ['plain', { error: false, helperText: undefined }],
    ['with an error and its text', { error: true, helperText: 'Geçerli bir e-posta yaz' }],
  ])('draws the same markup as TextField: %s', (_ad, s) => {
    const { container } = render(
      <ThemeProvider theme={Tema.acik()}>
        <div data-testid="tam">
          <TextField
            label="E-posta"
            name="email"
            type="email"
            value="ali@"
            onChange={() => undefined}
            autoComplete="email"
            error={s.error}
            helperText={s.helperText}
            slotProps={{ htmlInput: { inputMode: 'email' } }}
          />
        </div>
        <div data-testid="hafif">
          <MetinAlani
            label="E-posta"
            name="email"
            type="email"
            value="ali@"
            onChange={() => undefined}
            autoComplete="email"
            error={s.error}
            helperText={s.helperText}
            girdi={{ inputMode: 'email' }}
          />
        </div>
      </ThemeProvider>,
    );
    // innerHTML leaves out the wrapping div, whose test id would differ.
    const [tam, hafif] = ['tam', 'hafif'].map((t) => container.querySelector(`[data-testid="${t}"]`)!.innerHTML);
    expect(duz(hafif!)).toBe(duz(tam!));
  });

  it('names the input by its label and describes it by the helper text', () => {
    render(
      <ThemeProvider theme={Tema.acik()}>
        <MetinAlani label="Şifre" name="password" type="password" value="" onChange={() => undefined} error helperText="En az 6 karakter" />
      </ThemeProvider>,
    );
    const girdi = screen.getByLabelText('Şifre');
    expect(girdi).toHaveAttribute('type', 'password');
    expect(girdi).toHaveAttribute('aria-invalid', 'true');
    // Holds only if aria-describedby on the input names the id of the helper text.
    expect(girdi).toHaveAccessibleDescription('En az 6 karakter');
  });
});
