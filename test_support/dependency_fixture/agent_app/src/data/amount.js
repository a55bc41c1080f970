import { title } from '../screens/home/screen.js';
export const amount = title.length;
