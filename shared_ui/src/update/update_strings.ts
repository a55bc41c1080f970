import { currentLocale, languageOf } from '../platform/locale';

/** True when no locale is known or its language is Arabic; chooses the prompts' texts. */
export function _ar(locale: string | null = currentLocale()): boolean {
  return locale === null || locale === '' || languageOf(locale) === 'ar';
}

export interface UpdateStrings {
  readonly forcedTitle: string;
  readonly forcedMessage: string;
  readonly optionalTitle: string;
  readonly optionalMessage: string;
  readonly currentVersion: string;
  readonly newVersion: string;
  readonly whatsNew: string;
  readonly update: string;
  readonly later: string;
}

const updateStringsAr: UpdateStrings = {
  forcedTitle: 'تحديث مطلوب',
  forcedMessage: 'هذا الإصدار لم يعد مدعوماً. حدّث كارزو للمتابعة.',
  optionalTitle: 'تحديث متاح',
  optionalMessage: 'يتوفر إصدار جديد من كارزو.',
  currentVersion: 'الإصدار الحالي',
  newVersion: 'الإصدار الجديد',
  whatsNew: 'ما الجديد',
  update: 'تحديث',
  later: 'لاحقاً',
};

const updateStringsEn: UpdateStrings = {
  forcedTitle: 'Update required',
  forcedMessage: 'This version is no longer supported. Update Karzo to continue.',
  optionalTitle: 'Update available',
  optionalMessage: 'A new version of Karzo is available.',
  currentVersion: 'Current version',
  newVersion: 'New version',
  whatsNew: 'What’s new',
  update: 'Update',
  later: 'Later',
};

export function updateStrings(ar: boolean): UpdateStrings {
  return ar ? updateStringsAr : updateStringsEn;
}

/** The notes in the page's language, else the Arabic ones, else the English ones. */
export function notesFor(offer: { readonly notesAr: string | null; readonly notesEn: string | null }, ar: boolean): string | null {
  return (ar ? offer.notesAr : offer.notesEn) ?? offer.notesAr ?? offer.notesEn;
}

/** A version kept left to right inside Arabic text (left-to-right isolate … pop isolate). */
export function isolatedVersion(name: string): string {
  return `\u2066${name}\u2069`;
}
