// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NavigationHost, useNavigator, type Navigator } from './navigation';
import { systemBack } from '../platform/back_button';

afterEach(cleanup);

function mount(resetKey = 'a') {
  let nav: Navigator | undefined;
  function Root() {
    nav = useNavigator();
    return <p>root</p>;
  }
  const view = render(
    <NavigationHost resetKey={resetKey}>
      <Root />
    </NavigationHost>,
  );
  const rerender = (key: string) =>
    view.rerender(
      <NavigationHost resetKey={key}>
        <Root />
      </NavigationHost>,
    );
  return { nav: () => nav!, rerender };
}

describe('NavigationHost', () => {
  it('settles a push with the result its page closes with, and the system back pops the top page only', async () => {
    const m = mount();
    let closeFirst: ((r?: string) => void) | undefined;
    let first: Promise<string | undefined> | undefined;
    act(() => {
      first = m.nav().push<string>((close) => {
        closeFirst = close;
        return <p>first</p>;
      });
    });
    let second: Promise<unknown> | undefined;
    act(() => {
      second = m.nav().push(() => <p>second</p>);
    });
    expect(m.nav().depth).toBe(2);
    act(() => void systemBack.dispatch());
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
    act(() => closeFirst!('done'));
    await expect(first).resolves.toBe('done');
    expect(systemBack.dispatch()).toBe(false);
  });

  it('a push and a pop render the page layer only: the screen beneath holding the navigator is not rendered again', () => {
    let renders = 0;
    let nav: Navigator | undefined;
    function Beneath() {
      nav = useNavigator();
      renders += 1;
      return <p>home</p>;
    }
    render(
      <NavigationHost>
        <Beneath />
      </NavigationHost>,
    );
    const before = renders;
    act(() => void nav!.push(() => <p>notifications</p>));
    expect([screen.getByText('notifications') !== null, nav!.depth, renders]).toEqual([true, 1, before]);
    act(() => nav!.pop());
    expect([screen.queryByText('notifications'), nav!.depth, renders]).toEqual([null, 0, before]);
  });

  it('closes every page when the root switches (a new reset key)', async () => {
    const m = mount('home');
    let page: Promise<unknown> | undefined;
    act(() => {
      page = m.nav().push(() => <p>top-up</p>);
    });
    expect(screen.getByText('top-up')).toBeTruthy();
    act(() => m.rerender('signed-out'));
    await expect(page).resolves.toBeUndefined();
    expect(screen.queryByText('top-up')).toBeNull();
    expect(screen.getByText('root')).toBeTruthy();
  });

  it('takes the back action from the commit that shows a page on', async () => {
    const m = mount();
    let handled: boolean | undefined;
    function Page() {
      // The first thing that can run after the page's commit, as a back press right then would.
      useEffect(() => {
        handled ??= systemBack.dispatch();
      }, []);
      return <p>notifications</p>;
    }
    let page: Promise<unknown> | undefined;
    act(() => {
      page = m.nav().push(() => <Page />);
    });
    await expect(page).resolves.toBeUndefined();
    expect(handled).toBe(true);
    expect(screen.queryByText('notifications')).toBeNull();
  });
});
