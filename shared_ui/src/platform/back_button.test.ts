import { describe, expect, it } from 'vitest';
import { BackDispatcher, BackPriority } from './back_button';

describe('BackDispatcher', () => {
  it.each<[string, [number, string][], string | null]>([
    ['nothing registered', [], null],
    ['a page', [[BackPriority.page, 'page']], 'page'],
    ['a dialog over a page, registered after it', [[BackPriority.page, 'page'], [BackPriority.overlay, 'dialog']], 'dialog'],
    ['a dialog registered before the page it covers', [[BackPriority.overlay, 'dialog'], [BackPriority.page, 'page']], 'dialog'],
    ['the update gate over everything', [[BackPriority.updateGate, 'gate'], [BackPriority.overlay, 'dialog'], [BackPriority.page, 'page']], 'gate'],
    ['two of one priority: the later one', [[BackPriority.overlay, 'first'], [BackPriority.overlay, 'second']], 'second'],
  ])('%s: the action goes to %s only', (_name, registrations, expected) => {
    const dispatcher = new BackDispatcher();
    const called: string[] = [];
    for (const [priority, name] of registrations) dispatcher.register(priority, () => called.push(name));
    expect(dispatcher.dispatch()).toBe(expected !== null);
    expect(called).toEqual(expected === null ? [] : [expected]);
  });

  it('passes the action on to the one below once the top handler is unregistered, and only once per unregister', () => {
    const dispatcher = new BackDispatcher();
    const called: string[] = [];
    dispatcher.register(BackPriority.page, () => called.push('page'));
    const offDialog = dispatcher.register(BackPriority.overlay, () => called.push('dialog'));
    const offLater = dispatcher.register(BackPriority.page, () => called.push('later page'));
    offDialog();
    offDialog();
    dispatcher.dispatch();
    offLater();
    dispatcher.dispatch();
    expect(called).toEqual(['later page', 'page']);
  });
});
