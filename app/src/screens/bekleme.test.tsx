/*
 * Checks which icon, heading and text the waiting screen shows for a role and an approval state,
 * and that its exit button signs the account out. Each test calls sahteKur before rendering, so
 * the screen works against the fake platform.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { sahteKur } from '../platform/sahte';
import { BeklemeEkrani } from './bekleme';

const KURYE_BEKLIYOR = 'Yönetici onayladığında bu ekran kendiliğinden açılır ve havuzdaki işleri görürsün.';
const ESNAF_BEKLIYOR = 'Yönetici onayladığında kurye çağırmaya başlayabilirsin.';

describe('waiting screen', () => {
  // The odd pairs pin the fallbacks. A role other than "kurye", even an empty one, reads the
  // merchant's text; "onayli" still shows the waiting view, since only "askida" is singled out;
  // and a suspended account reads the same text whatever its role.
  it.each([
    ['kurye', 'bekliyor', 'ikon-bekliyor', 'Başvurun inceleniyor', KURYE_BEKLIYOR],
    ['esnaf', 'bekliyor', 'ikon-bekliyor', 'Başvurun inceleniyor', ESNAF_BEKLIYOR],
    ['', 'bekliyor', 'ikon-bekliyor', 'Başvurun inceleniyor', ESNAF_BEKLIYOR],
    ['admin', 'bekliyor', 'ikon-bekliyor', 'Başvurun inceleniyor', ESNAF_BEKLIYOR],
    ['kurye', 'onayli', 'ikon-bekliyor', 'Başvurun inceleniyor', KURYE_BEKLIYOR],
    ['kurye', 'askida', 'ikon-askida', 'Hesabın askıya alındı', 'Ayrıntılar için yönetici ile görüş.'],
    ['esnaf', 'askida', 'ikon-askida', 'Hesabın askıya alındı', 'Ayrıntılar için yönetici ile görüş.'],
    ['', 'askida', 'ikon-askida', 'Hesabın askıya alındı', 'Ayrıntılar için yönetici ile görüş.'],
  ])('role %j, state %j', (rol, onay, ikon, baslik, metin) => {
    sahteKur();
    render(<BeklemeEkrani rol={rol} onay={onay} />);
    expect(screen.getByTestId(ikon)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: baslik })).toBeInTheDocument();
    expect(screen.getByText(metin)).toBeInTheDocument();
  });

  it('signs the account out', async () => {
    const p = sahteKur({ kullanici: { uid: 'u1', eposta: 'u1@ornek.com' } });
    render(<BeklemeEkrani rol="kurye" onay="bekliyor" />);
    await userEvent.click(screen.getByRole('button', { name: 'Çıkış' }));
    // The click does not wait for the sign-out to finish, so the user is polled.
    await waitFor(() => expect(p.giris.mevcutKullanici()).toBeNull());
    // Comparing the whole call list also proves that the button signs out exactly once.
    expect(p.giris.cagrilar).toEqual([{ islem: 'cikisYap' }]);
  });
});
