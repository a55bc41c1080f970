import type { LinkOpener } from './link_opener';

/** Hands the address to Android, which picks the browser, store or mail client; reports whether it opened. */
export const openLinkNative: LinkOpener = async (uri) => {
  try {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.openUrl({ url: uri })).completed;
  } catch {
    return false;
  }
};

/** A new browsing context without a handle back to this page. */
export function openLinkWeb(open: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f)): LinkOpener {
  return async (uri) => {
    try {
      open(uri, '_blank', 'noopener');
      // With "noopener" window.open returns null even when it worked, so the call itself is the answer.
      return true;
    } catch {
      return false;
    }
  };
}
