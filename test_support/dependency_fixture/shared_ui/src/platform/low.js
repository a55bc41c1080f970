import { label } from '../widgets/label.js';
export const low = () => label;
