import { seed } from '../../../sandbox/src/seed.js';
export const demo = seed;
