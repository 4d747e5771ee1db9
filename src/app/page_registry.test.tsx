/*
 * Checks openPage against a real navigator: a registered name pushes its page and resolves with
 * the pop result, an unregistered one shows a toast and resolves with null. Each test gets a fresh
 * navigator with Home at the bottom, while the registry itself is shared by the whole module.
 */
import { act, render, screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../common/kv_material_app';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, SlidePageRoute, pop, useBuildContext, type BuildContext } from '../common/navigator';
import { hasPage, openPage, registerPage } from './page_registry';

let ctx: BuildContext;
let nav: KvNavigator;
function Home() {
  ctx = useBuildContext();
  return <div>home</div>;
}

beforeEach(() => {
  nav = new KvNavigator();
  nav.push(new MaterialPageRoute(<Home />, '/'));
  render(<KvNavigatorView navigator={nav} />);
});
// Toasts are rendered outside the navigator's tree, so they are cleared separately.
afterEach(() => act(() => Toast.clear()));

describe('openPage', () => {
  it('pushes a registered page with its props and resolves with what it pops with', async () => {
    let pageCtx!: BuildContext;
    function CasePage({ id }: { id: string }) {
      pageCtx = useBuildContext();
      return <div>case {id}</div>;
    }
    registerPage('CasePage', (p) => <CasePage id={p.id} />);
    expect(hasPage('CasePage')).toBe(true);
    let r!: Promise<unknown>;
    act(() => {
      r = openPage(ctx, 'CasePage', { id: 'c9' });
    });
    expect(screen.getByText('case c9')).toBeInTheDocument();
    expect(nav.top).toBeInstanceOf(SlidePageRoute);
    // Popping with the page's own context hands 'done' to the promise that openPage returned
    // earlier, which stays pending until then.
    act(() => pop(pageCtx, 'done'));
    await expect(r).resolves.toBe('done');
  });

  it('says "该功能暂未开放" for a page whose subsystem is not there yet, and pushes nothing', async () => {
    let r!: Promise<unknown>;
    act(() => {
      r = openPage(ctx, 'NotYetPage');
    });
    // An unregistered page is not an error: callers get null and need no catch. The stack still
    // holds only Home.
    await expect(r).resolves.toBeNull();
    expect(nav.stack).toHaveLength(1);
    expect(await screen.findByText('该功能暂未开放')).toBeInTheDocument();
  });
});
