// The legal site's document as the sandbox publishes it: the copy built into
// the app, dated later and with one section more, so a test can tell the
// network version from the built-in one.

import { readFile } from 'node:fs/promises';
import { escapeHtml } from './html.ts';

export const legalUpdatedLabel = 'آخر تحديث: 2026/12/01';
export const legalNetworkOnlyHeading = 'ملحق: التحقق من صاحب الحساب قبل الشحن';
const legalContactEmail = 'support@karzo.iq';

const _builtInCopy = new URL('../../shared_ui/assets/legal/legal.json', import.meta.url);

const _networkOnlySection = {
  heading: legalNetworkOnlyHeading,
  paragraphs: ['قبل تأكيد أي شحن، طابق اسم صاحب الحساب ورقمه كما يعرضهما التطبيق مع الراكب أو السائق، فالشحن المؤكد لا يُلغى من التطبيق.'],
  bullets: ['لا تشحن حساباً لم يتعرّف عليه التطبيق.', 'أبلغ الدعم فوراً عن أي رمز حساب مشبوه.'],
};

interface _LegalJson {
  readonly docs: Record<string, Record<string, unknown>>;
  readonly contact?: Record<string, unknown>;
}

/**
 * Read on every request, so edits of the built-in copy show without a restart. `siteOrigin` is the
 * sandbox's own origin, the legal site the app is built against, which serves the site's pages
 * (`legalSitePage`).
 */
export async function legalDocument(siteOrigin: string): Promise<unknown> {
  const builtIn = JSON.parse(await readFile(_builtInCopy, 'utf8')) as _LegalJson;
  const docs = Object.fromEntries(
    Object.entries(builtIn.docs).map(([id, doc]) => {
      const sections = Array.isArray(doc.sections) ? doc.sections : [];
      return [id, { ...doc, updatedLabel: legalUpdatedLabel, sections: id === 'terms' ? [...sections, _networkOnlySection] : sections }];
    }),
  );
  return {
    docs,
    contact: {
      email: legalContactEmail,
      ...builtIn.contact,
      website: `${siteOrigin}${_homePath}`,
      deleteAccountUrl: `${siteOrigin}${_deleteAccountPath}`,
    },
  };
}

const _deleteAccountPath = '/site/legal/delete-account';
// The site's root is the web app when the sandbox serves it, so the home page has a path of its own.
const _homePath = '/site/';

/** The legal site's own pages by path (its home and the delete-account page), or undefined. */
export function legalSitePage(path: string): string | undefined {
  if (path === _deleteAccountPath) return deleteAccountPage();
  if (path === _homePath || path === '/site') return _siteHomePage();
  return undefined;
}

function _siteHomePage(): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>كارزو</title>
<style>body{font-family:system-ui,sans-serif;background:#0E0E14;color:#eee;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.7}a{color:#b9b0ff}</style></head>
<body>
<h1>كارزو</h1>
<p>الموقع التجريبي لخادم التطوير المحلي.</p>
<p><a href="${_deleteAccountPath}">حذف الحساب</a></p>
</body>
</html>
`;
}

function deleteAccountPage(): string {
  const email = escapeHtml(legalContactEmail);
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>حذف الحساب — كارزو</title>
<style>body{font-family:system-ui,sans-serif;background:#0E0E14;color:#eee;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.7}a{color:#b9b0ff}</style></head>
<body>
<h1>حذف الحساب</h1>
<p>لطلب حذف حساب الوكيل وبياناته راسلنا من رقم الهاتف المسجّل على <a href="mailto:${email}">${email}</a>، وسنتواصل معك لتسوية الرصيد التشغيلي المتبقي قبل الحذف.</p>
<p>هذه صفحة تجريبية من خادم التطوير المحلي.</p>
</body>
</html>
`;
}
