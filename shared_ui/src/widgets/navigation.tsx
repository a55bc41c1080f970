import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackPriority, systemBack } from '../platform/back_button';

export type PageRenderer<T> = (close: (result?: T) => void) => ReactNode;

export interface Navigator {
  /** Shows a page above everything; settles with its result when it is popped. */
  push<T = unknown>(render: PageRenderer<T>): Promise<T | undefined>;
  /** Pops the top page (the system back action does the same). */
  pop(): void;
  readonly depth: number;
}

interface StackEntry {
  readonly id: number;
  readonly render: PageRenderer<unknown>;
  readonly settle: (result: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigationHost');
  return nav;
}

/** A layer with a page above it is neither reachable nor drawn (skipped by style, layout and paint). */
function _layer(className: string, covered: boolean): { className: string; inert: true | undefined } {
  return covered ? { className: `${className} karzo-stack-covered`, inert: true } : { className, inert: undefined };
}

/**
 * One navigation stack above the root view's content; the pages below stay mounted.
 * A new `resetKey` (the root switching between sign-in and home) closes every page.
 */
export function NavigationHost({ children, resetKey }: { children: ReactNode; resetKey?: string }) {
  const [stack, setStack] = useState<readonly StackEntry[]>([]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const nextId = useRef(1);

  const remove = useCallback((id: number, result: unknown) => {
    const entry = stackRef.current.find((e) => e.id === id);
    if (!entry) return;
    stackRef.current = stackRef.current.filter((e) => e.id !== id);
    setStack(stackRef.current);
    entry.settle(result);
  }, []);

  const push = useCallback(<T,>(render: PageRenderer<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = {
        id: nextId.current++,
        render: render as PageRenderer<unknown>,
        settle: resolve as (r: unknown) => void,
      };
      stackRef.current = [...stackRef.current, entry];
      setStack(stackRef.current);
    });
  }, []);

  const pop = useCallback(() => {
    const top = stackRef.current[stackRef.current.length - 1];
    if (top) remove(top.id, undefined);
  }, [remove]);

  useEffect(() => {
    const open = stackRef.current;
    if (open.length === 0) return;
    stackRef.current = [];
    setStack([]);
    for (const entry of open) entry.settle(undefined);
  }, [resetKey]);

  // In the commit that shows a page, not after it: a page can now show its content in that same
  // commit, and a back action right then must find it.
  useLayoutEffect(() => {
    if (stack.length === 0) return;
    return systemBack.register(BackPriority.page, pop);
  }, [stack.length, pop]);

  // One navigator for the host's life: a push changes no context value, so the screens beneath that
  // hold it (home and its tabs) do not render again for it.
  const nav = useMemo<Navigator>(
    () => ({
      push,
      pop,
      get depth() {
        return stackRef.current.length;
      },
    }),
    [push, pop],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      <div {..._layer('karzo-stack-layer', stack.length > 0)}>{children}</div>
      {stack.map((entry, i) => (
        <div key={entry.id} {..._layer('karzo-stack-layer karzo-stack-page', i < stack.length - 1)} style={{ zIndex: 10 + i }}>
          {entry.render((result) => remove(entry.id, result))}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
