// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('the refresher joins the screen two frames after its first commit, not in it', async () => {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  const { container } = render(<PullToRefresh onRefresh={async () => undefined} />);
  expect(container.querySelector('ion-refresher')).toBeNull();
  act(() => frames.shift()!(0));
  expect(frames).toHaveLength(1);
  act(() => frames.shift()!(0));
  await vi.waitFor(() => expect(container.querySelector('ion-refresher ion-refresher-content')).not.toBeNull());
});
