import { amount } from '../../data/amount.js';
import { form } from '../../../../shared_ui/src/platform/clock.web.js';
export const title = `${amount} ${form}`;
