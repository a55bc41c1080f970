/**
 * A size given in CSS pixels at the default text size, written in rem: text sized this way grows
 * with the system's (or the browser's) text size, as the platform's own components do.
 *
 *     rem(14) // "0.875rem", 14 px at the default 16 px
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
