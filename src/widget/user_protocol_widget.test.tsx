/*
 * Exercises the agreement line inside a navigator: its text, toggling with and without a visible
 * tick, the two links that open pages, and how a parent's value overrides the user's taps. The app
 * settings are shared by the whole module, so they are replaced before the tests and restored
 * afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../test/kit_render';
import { appSettings, configureApp, type AppSettings } from '../core/app_config';
import { Constant } from '../core/constant';
import { registerPage } from '../core/page_registry';
import { UserProtocolWidget } from './user_protocol_widget';

let saved: AppSettings;
beforeAll(() => {
  // A copy, so the values to restore do not change along with the live settings.
  saved = { ...appSettings() };
  configureApp({ webHost: 'https://web.example.cn', webHostTest: 'https://webtest.example.cn' });
  Constant.reset();
  // Stands in for the web page and prints the address it was given, which the link test reads.
  registerPage('AppWebPage', (p: { url: string }) => <div data-testid="web-page">{p.url}</div>);
});
afterAll(() => configureApp(saved));

/**
 * The whole line carries the checkbox role, so it is found even when no tick is drawn.
 */
const line = () => screen.getByRole('checkbox');
const ticked = () => line().getAttribute('aria-checked') === 'true';
/**
 * Undefined when the tick is not drawn.
 */
const tickColor = () => document.querySelector('.kv-protocol-tick circle')?.getAttribute('fill');

describe('UserProtocolWidget', () => {
  it('reads the agreement line', () => {
    renderInNavigator(<UserProtocolWidget showCheck isSelect={false} />);
    expect(line().textContent).toBe(' 我已阅读并接受《用户服务协议》及《隐私保护协议》');
  });

  it('toggles the tick on each tap on the line and reports the new state', () => {
    const onChanged = vi.fn();
    renderInNavigator(<UserProtocolWidget showCheck isSelect={false} onChanged={onChanged} />);
    expect(tickColor()).toBe('rgba(217, 217, 217, 1)');
    act(() => fireEvent.click(screen.getByText('我已阅读并接受')));
    expect([ticked(), tickColor()]).toEqual([true, 'rgba(110, 217, 57, 1)']);
    act(() => fireEvent.click(line()));
    expect(ticked()).toBe(false);
    // Each tap reports the state after the toggle, so the first gives true.
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('toggles its hidden state without the tick too', () => {
    const onChanged = vi.fn();
    renderInNavigator(<UserProtocolWidget showCheck={false} isSelect onChanged={onChanged} />);
    expect(document.querySelector('.kv-protocol-tick')).toBeNull();
    act(() => fireEvent.click(line()));
    // It starts selected, so the first tap reports false although nothing visible changes.
    expect(onChanged).toHaveBeenCalledWith(false);
  });

  it.each([
    ['《用户服务协议》', 'https://web.example.cn/web/lqtn/protocol.html'],
    ['《隐私保护协议》', 'https://web.example.cn/web/lqtn/privacy.html'],
  ])('a tap on %s opens that page and leaves the tick as it is', (link, url) => {
    const onChanged = vi.fn();
    const { nav } = renderInNavigator(<UserProtocolWidget showCheck isSelect={false} onChanged={onChanged} />);
    act(() => fireEvent.click(screen.getByText(link)));
    // The starting page plus the one the link opened.
    expect(nav.stack).toHaveLength(2);
    expect(screen.getByTestId('web-page')).toHaveTextContent(url);
    // The links lie inside the tappable line, so their taps must not count as a toggle as well.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('takes a new isSelect from the parent in place of the state it shows', () => {
    // Assigned while `Parent` renders, which lets the test change the parent's state from outside.
    let setParent!: (v: boolean) => void;
    function Parent() {
      const [v, set] = useState(false);
      setParent = set;
      return <UserProtocolWidget showCheck isSelect={v} />;
    }
    renderInNavigator(<Parent />);
    act(() => setParent(true));
    expect(ticked()).toBe(true);
    act(() => fireEvent.click(line()));
    expect(ticked()).toBe(false);
    // The parent's value changes again: it wins over the tap.
    act(() => setParent(false));
    // The parent still held true after the tap, and setting true again would be no change for
    // React. Going through false first makes it a real change, which ticks the line again.
    act(() => setParent(true));
    expect(ticked()).toBe(true);
  });
});
