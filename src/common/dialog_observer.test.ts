/*
 * Pushes and pops routes on a real navigator with the dialog observer attached, then reads the
 * marker from the shared theme. The marker holds one name, not a stack, and several tests pin down
 * what follows from that.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DialogNavigatorObserver } from './dialog_observer';
import { KvTheme, setDialogMarker } from './kv_theme';
import { DialogRoute, KvNavigator, SlidePageRoute } from './navigator';

const page = () => new SlidePageRoute(createElement('div'));
const dialog = (name: string | null) => new DialogRoute(name, () => null);

describe('the dialog marker', () => {
  let nav: KvNavigator;
  const theme = KvTheme.instance;

  beforeEach(() => {
    // The marker outlives each navigator, so it is cleared here or the first test could see an
    // earlier name.
    setDialogMarker(null);
    nav = new KvNavigator([new DialogNavigatorObserver()]);
    nav.push(page());
  });

  it('remembers the name of the dialog route pushed last', () => {
    expect(theme.dialogName).toBeNull();
    expect(theme.isDialogShow).toBe(false);
    void nav.push(dialog('dialog'));
    expect(theme.dialogName).toBe('dialog');
    expect(theme.isDialogShow).toBe(true);
    void nav.push(dialog('bottom_sheet'));
    expect(theme.dialogName).toBe('bottom_sheet');
  });

  it('names a dialog route without a name "other"', () => {
    void nav.push(dialog(null));
    expect(theme.dialogName).toBe('other');
  });

  it('is cleared when a loading dialog over a confirm dialog closes, though the confirm dialog stays', () => {
    void nav.push(dialog('dialog'));
    void nav.push(dialog('loading'));
    // The observer sets null for any popped dialog route without looking at what lies beneath, so
    // 'dialog' is not restored.
    nav.pop();
    expect(nav.top?.name).toBe('dialog');
    expect(theme.dialogName).toBeNull();
    expect(theme.isDialogShow).toBe(false);
  });

  it('is left alone by pages pushed and popped', () => {
    void nav.push(dialog('loading'));
    void nav.push(page());
    expect(theme.dialogName).toBe('loading');
    nav.pop();
    expect(theme.dialogName).toBe('loading');
  });

  it('does not see replacements or removals of routes', () => {
    const d = dialog('dialog');
    void nav.push(d);
    void nav.push(page());
    // The observer has only `didPush` and `didPop`. Removing `d` therefore leaves its name behind,
    // and the replacement below does not write 'loading'.
    nav.removeRoute(d);
    expect(theme.dialogName).toBe('dialog');
    void nav.pushReplacement(dialog('loading'));
    expect(theme.dialogName).toBe('dialog');
  });
});
