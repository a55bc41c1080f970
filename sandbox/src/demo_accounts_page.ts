// A page that shows every demo account's code as a QR image, so a phone can
// scan them off a laptop screen.

import qrcode from 'qrcode';
import { escapeHtml } from './html.ts';
import type { Account } from './sandbox_state.ts';

export async function demoAccountsPage(accounts: readonly Account[], agentPhone: string): Promise<string> {
  const cards = await Promise.all(
    accounts.map(async (a) => {
      const qr = await qrcode.toDataURL(a.code, { margin: 2, width: 260, errorCorrectionLevel: 'M' });
      const role = a.role === 'driver' ? 'سائق' : 'زبون';
      const kind = a.codeKind === 'signed' ? 'رمز موقَّع' : 'رمز ثابت';
      return `<article>
<h2>${escapeHtml(a.name ?? 'حساب بلا اسم')}</h2>
<p>${escapeHtml(role)} — رقم الحساب <bdi dir="ltr">${escapeHtml(String(a.publicId))}</bdi></p>
<img src="${escapeHtml(qr)}" width="260" height="260" alt="${escapeHtml(`رمز الحساب ${a.publicId}`)}">
<p class="muted">${escapeHtml(kind)}: <code dir="ltr">${escapeHtml(a.code)}</code></p>
</article>`;
    }),
  );
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>حسابات تجريبية — كارزو</title>
<style>
body{font-family:system-ui,sans-serif;background:#0E0E14;color:#eee;margin:1.5rem;line-height:1.6}
main{display:flex;flex-wrap:wrap;gap:1rem}
article{background:#1b1b26;border-radius:16px;padding:1rem;width:300px}
img{background:#fff;border-radius:8px;display:block}
code{word-break:break-all;font-size:.75rem}
.muted{color:#9a9ab0}
</style></head>
<body>
<h1>حسابات تجريبية للشحن</h1>
<p>سجّل الدخول برقم الوكيل <bdi dir="ltr">${escapeHtml(agentPhone)}</bdi>؛ يُطبع رمز التحقق في نافذة الخادم. امسح أحد الرموز بكاميرا التطبيق أو اكتب رقم الحساب.</p>
<p>نوافذ التحديث ونتائج الدفع والأعطال، بزر لكل منها: <a href="/demo" lang="en" dir="ltr">Demo switches (/demo)</a></p>
<main>
${cards.join('\n')}
</main>
</body>
</html>
`;
}
