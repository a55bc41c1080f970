/** Opens an address outside the app (browser, store, mail client); resolves whether it opened. */
export type LinkOpener = (uri: string) => Promise<boolean>;

let hook: LinkOpener | null = null;

/** Installed once at start-up; the legal screens and update prompts open addresses only through it. */
export function installLinkOpener(opener: LinkOpener | null): void {
  hook = opener;
}

export function linkOpener(): LinkOpener | null {
  return hook;
}
