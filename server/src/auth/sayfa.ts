/*
 * Builds the HTML pages of the password reset and the text of the mail that leads to them. Each
 * page function hands a status, a title and a body fragment to gonder, which wraps them in the
 * shared shell and sends them with their headers. The title is escaped there but the fragment goes
 * in as it is, so a page function must pass outside values through kacis itself. The mail function
 * stands apart: it returns subject and text and sends nothing.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * The page's policy accepts styles only from the nonce'd block, so a style attribute on an element
 * would be ignored; a new look needs a rule here.
 */
const STIL = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f4f5f7;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d1f24}
main{width:100%;max-width:420px;margin:24px;padding:28px 24px;background:#fff;border-radius:16px;
box-shadow:0 2px 12px rgba(0,0,0,.08)}
.marka{font-weight:900;letter-spacing:1px;font-size:20px;margin:0 0 18px}
h1{font-size:24px;font-weight:800;margin:0 0 8px}
p{line-height:1.5;color:#4a4f59;margin:0 0 16px}
label{display:block;font-size:14px;font-weight:600;margin:14px 0 6px}
input[type=password]{width:100%;padding:12px;font-size:16px;border:1px solid #c5c9d1;border-radius:10px}
button{width:100%;margin-top:20px;padding:13px;font-size:16px;font-weight:700;border:0;border-radius:10px;
background:#0b6e5f;color:#fff;cursor:pointer}
.hata{background:#fdecea;color:#a4221a;padding:10px 12px;border-radius:10px}
`;

/**
 * For text and quoted attribute values. A double quote (code 34) becomes &#34;, so it cannot end
 * the attribute it stands in. One pass does it, so the ampersands it writes are not escaped again.
 */
function kacis(metin: string): string {
  return metin.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Sends one self-contained page: no scripts, no outside resources, one nonce'd style block. */
function gonder(reply: FastifyReply, durum: number, baslik: string, govde: string): FastifyReply {
  // Fresh for each answer; the same value must stand in the style tag and in the policy header, or
  // the browser drops the styles.
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${kacis(baslik)} · TandroGo</title>
<style nonce="${nonce}">${STIL}</style>
</head><body><main>
<div class="marka">TANDRO GO</div>
${govde}
</main></body></html>`;
  // The form page's address holds the reset code, hence no-referrer. The policy shuts out
  // everything but the nonce'd style and a form posting to this same origin.
  return reply
    .code(durum)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * With a message the form comes back as 400, without one it is the first view and 200. The code
 * travels in a hidden field, so it survives a failed try, while the passwords must be typed again.
 * The browser's minlength counts UTF-16 units and the route counts code points: three emoji pass
 * here as six but are refused there as three.
 */
export function sifreFormu(reply: FastifyReply, kod: string, hata?: string): FastifyReply {
  // The form's action is relative: from /auth/sifre-yenile it leads to the same path, without the
  // query.
  return gonder(
    reply,
    hata ? 400 : 200,
    'Şifreni yenile',
    `<h1>Şifreni yenile</h1>
<p>TandroGo hesabın için yeni bir şifre belirle. En az 6 karakter olmalı.</p>
${hata ? `<p class="hata" role="alert">${kacis(hata)}</p>` : ''}
<form method="post" action="sifre-yenile">
<input type="hidden" name="kod" value="${kacis(kod)}">
<label for="sifre">Yeni şifre</label>
<input id="sifre" name="sifre" type="password" autocomplete="new-password" minlength="6" required>
<label for="sifre2">Yeni şifre (tekrar)</label>
<input id="sifre2" name="sifre2" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Şifreyi kaydet</button>
</form>`,
  );
}

/**
 * Tells the user that the sessions are closed, so it may only follow a sifirlamaUygula that
 * returned true.
 */
export function sifreDegistiSayfasi(reply: FastifyReply): FastifyReply {
  return gonder(
    reply,
    200,
    'Şifren değiştirildi',
    `<h1>Şifren değiştirildi</h1>
<p>Artık TandroGo uygulamasında yeni şifrenle giriş yapabilirsin. Güvenliğin için açık olan tüm oturumların kapatıldı.</p>`,
  );
}

/**
 * Also the answer when the code passed the first check but sifirlamaUygula then returned false.
 */
export function gecersizBaglantiSayfasi(reply: FastifyReply): FastifyReply {
  return gonder(
    reply,
    410,
    'Bağlantı geçersiz',
    `<h1>Bağlantı geçersiz</h1>
<p>Bu şifre sıfırlama bağlantısının süresi dolmuş ya da bağlantı daha önce kullanılmış.</p>
<p>Uygulamada “Şifremi unuttum” ile yeni bir bağlantı isteyebilirsin.</p>`,
  );
}

/**
 * Takes no error detail: the route logs that and shows this page in place of the JSON error
 * answer.
 */
export function sorunSayfasi(reply: FastifyReply): FastifyReply {
  return gonder(
    reply,
    500,
    'Bir sorun oluştu',
    `<h1>Bir sorun oluştu</h1>
<p>Şifren şu anda değiştirilemedi. Lütfen biraz sonra bağlantıyı yeniden aç.</p>`,
  );
}

/**
 * The address goes in unescaped because this is plain text, not HTML. The hour in the wording is
 * fixed, so it has to change together with the lifetime of a link.
 */
export function sifirlamaPostasi(eposta: string, baglanti: string): { konu: string; metin: string } {
  return {
    konu: 'TandroGo şifre sıfırlama',
    metin: [
      'Merhaba,',
      '',
      `TandroGo hesabın (${eposta}) için bir şifre sıfırlama isteği aldık.`,
      'Yeni şifreni belirlemek için aşağıdaki bağlantıyı aç:',
      '',
      baglanti,
      '',
      'Bağlantı bir saat geçerlidir ve yalnızca bir kez kullanılabilir.',
      'Şifreni değiştirdiğinde tüm cihazlardaki oturumların kapanır; uygulamada yeni şifrenle yeniden giriş yaparsın.',
      '',
      'Bu isteği sen yapmadıysan bu e-postayı yok sayabilirsin; şifren değişmez.',
      '',
      'TandroGo',
    ].join('\r\n'),
  };
}
