import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../widgets/navigation';
import { AboutAppScreen, LegalDocumentScreen } from './legal_pages';

// The screens' chunk cannot be loaded (a build replaced under a running page, a broken install).
vi.mock('./legal_screens', () => {
  throw new Error('chunk failed to load');
});

describe('the legal page openers', () => {
  it.each([
    ['a legal document', (nav: Navigator) => LegalDocumentScreen.open(nav, 'terms')],
    ['the about page', (nav: Navigator) => AboutAppScreen.open(nav, async () => ({ version: '1', build: '1' }))],
  ])('%s: a chunk that cannot be loaded opens nothing and does not reject', async (_name, open) => {
    const nav: Navigator = { push: vi.fn(), pop: vi.fn(), depth: 0 };
    await expect(open(nav)).resolves.toBeUndefined();
    expect(nav.push).not.toHaveBeenCalled();
  });
});
