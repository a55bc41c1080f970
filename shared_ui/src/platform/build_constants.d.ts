// Injected by the bundler at build time; undefined under Vitest, so read them behind `typeof`.
declare const __KARZO_VERSION__: string;
declare const __KARZO_BUILD__: string;
