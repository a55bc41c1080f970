/** Language of the current locale, after mapping deprecated codes ("iw" → "he", "ji" → "yi", "in" → "id"). */
export function languageOf(tag: string): string {
  const lang = tag.split(/[-_]/)[0].toLowerCase();
  const deprecated: Record<string, string> = { iw: 'he', ji: 'yi', in: 'id' };
  return deprecated[lang] ?? lang;
}

let current = 'ar';

/** The app's locale is fixed at start-up (Arabic); the shared views read it here. */
export function setCurrentLocale(tag: string): void {
  current = tag;
}

export function currentLocale(): string {
  return current;
}

export function isArabic(): boolean {
  return languageOf(current) === 'ar';
}
