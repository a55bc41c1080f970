export const form = 'web';
