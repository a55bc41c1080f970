import type { Platform } from 'shared_ui/platform/platform';

/**
 * The platform facilities the screens use. Start-up chooses them once (`createPlatform()`) and
 * hands them down; tests hand down the in-memory fakes instead.
 */
export type AppPlatform = Pick<
  Platform,
  'reloadPage' | 'appInfo' | 'clipboard' | 'share' | 'codeScanner' | 'random' | 'haptics' | 'clickSound' | 'scanSound' | 'externalApp' | 'lifecycle'
>;
