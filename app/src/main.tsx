import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { useBaglanti, useBelge, useOturum } from './platform';

// A start page until the app shell lands: shows that sign-in and the live store answer.
function Durum() {
  const { yukleniyor, kullanici } = useOturum();
  const baglanti = useBaglanti();
  const profil = useBelge(kullanici ? `users/${kullanici.uid}` : null);
  if (yukleniyor) return <p>Yükleniyor…</p>;
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>TandroGo</h1>
      <p>Oturum: {kullanici ? kullanici.eposta : 'kapalı'}</p>
      <p>Canlı bağlantı: {baglanti}</p>
      {kullanici && <p>Profil: {profil.yukleniyor ? '…' : profil.var ? JSON.stringify(profil.veri) : 'yok'}</p>}
    </main>
  );
}

const kok = document.getElementById('root');
if (kok) createRoot(kok).render(<StrictMode><Durum /></StrictMode>);
