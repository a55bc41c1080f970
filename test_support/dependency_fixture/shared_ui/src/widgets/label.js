import { amount } from '../../../agent_app/src/data/amount.js';
export const label = String(amount);
