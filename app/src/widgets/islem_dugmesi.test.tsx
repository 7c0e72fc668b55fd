/*
 * Checks which of two buttons shows the circle when both are told that a call is running. Kart
 * gives them one shared busy mark, and the first test holds its call open by hand, looks at both
 * buttons, ends the call and repeats it from the other one. The second test draws a single idle
 * button without Kart.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IslemDugmesi } from './islem_dugmesi';
import { useEylem } from './eylem';

/** Two action buttons of one screen sharing its busy mark, as the people cards have them. */
function Kart({ cagri }: { cagri: () => Promise<unknown> }) {
  const eylem = useEylem();
  // Both buttons get this same value, so the last press alone can tell them apart.
  const mesgul = eylem.mesgul();
  return (
    <>
      <IslemDugmesi variant="contained" calisiyor={mesgul} onClick={() => void eylem.calistir(cagri)}>
        Onayla
      </IslemDugmesi>
      <IslemDugmesi variant="outlined" calisiyor={mesgul} onClick={() => void eylem.calistir(cagri)}>
        Reddet
      </IslemDugmesi>
    </>
  );
}

describe('IslemDugmesi', () => {
  it('turns the circle in the pressed button while its call runs; the other is only greyed out', async () => {
    let bitir: () => void = () => undefined;
    // Each call makes a new promise and puts its resolver in bitir, so bitir() ends the newest
    // call; the second round below relies on that.
    const cagri = () => new Promise<void>((ok) => (bitir = ok));
    render(<Kart cagri={cagri} />);
    const onayla = screen.getByRole('button', { name: 'Onayla' });
    expect(screen.queryByRole('progressbar')).toBeNull();

    await userEvent.click(onayla);
    const cember = await screen.findByRole('progressbar', { name: 'Bekleniyor' });
    expect(onayla).toContainElement(cember);
    expect(onayla).toBeDisabled();
    expect(onayla).toHaveAttribute('aria-busy', 'true');
    const reddet = screen.getByRole('button', { name: 'Reddet' });
    expect(reddet).toBeDisabled();
    // An idle button passes undefined, not false, so the attribute is absent altogether.
    expect(reddet).not.toHaveAttribute('aria-busy');
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);

    // The async act lets the promise's follow-up work and the redraw finish before the next line
    // looks at the screen.
    await act(async () => bitir());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(onayla).toBeEnabled();

    // The next call starts from the other button: the circle moves with the tap.
    await userEvent.click(reddet);
    expect(reddet).toContainElement(await screen.findByRole('progressbar'));
    expect(onayla).not.toContainElement(screen.queryByRole('progressbar'));
    await act(async () => bitir());
  });

  // With calisiyor false the button's own icon is drawn whatever was pressed earlier, so the press
  // remembered from the test above does not matter here.
  it('keeps its own icon when idle, and a disabled one stays disabled', () => {
    render(
      <IslemDugmesi calisiyor={false} disabled startIcon={<span data-testid="simge" />}>
        İndir
      </IslemDugmesi>,
    );
    expect(screen.getByRole('button', { name: 'İndir' })).toBeDisabled();
    expect(screen.getByTestId('simge')).toBeInTheDocument();
  });
});
