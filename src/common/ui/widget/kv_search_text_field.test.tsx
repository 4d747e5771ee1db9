/*
 * Checks the search box, its surrounding bar and the plain text field through what a user sees and
 * types. The search cases use either a controller kept by the test, as a screen would own it, or
 * the one the field makes for itself. Edits go in as change events and come back through the
 * input's value, the controller's text or the callbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KvSearchContainer, KvSearchTextField, SimpleTextFiled, type TextController } from './kv_search_text_field';

/** A text shared with the field's owner, as screens keep one. */
function ownerText(text: string): TextController {
  let value = text;
  // One field subscribes twice, once for the input's value and once for the clear icon, so several
  // listeners have to be held.
  const ls = new Set<() => void>();
  return {
    get text() {
      return value;
    },
    // Typing and the owner's own writes both pass through this setter; without the notification
    // the input would go on showing the old text.
    set text(t: string) {
      value = t;
      ls.forEach((l) => l());
    },
    // The comma expression adds the listener, then returns the function that removes it, which is
    // what React calls on unmount.
    subscribe: (l) => (ls.add(l), () => ls.delete(l)),
  };
}

const input = () => screen.getByPlaceholderText('请输入订单名称、订单号') as HTMLInputElement;
/**
 * Gives null while the field is empty, since the icon is then not rendered at all.
 */
const clear = () => screen.queryByRole('button', { name: '清除' });

describe('the search field', () => {
  it('shows the clear icon from the first frame when its controller holds text', () => {
    // The box reads the controller's text in its first render, so the icon does not wait for a
    // later change.
    render(<KvSearchTextField hintText="请输入订单名称、订单号" controller={ownerText('公证')} onSubmitted={() => {}} />);
    expect(input().value).toBe('公证');
    expect(clear()).toBeInTheDocument();
  });

  it('shows the clear icon while there is text, also when the owner empties it', () => {
    const c = ownerText('');
    render(<KvSearchTextField hintText="请输入订单名称、订单号" controller={c} onSubmitted={() => {}} />);
    expect(clear()).toBeNull();
    fireEvent.change(input(), { target: { value: '张' } });
    expect(clear()).toBeInTheDocument();
    // Going from one character to two keeps the field non-empty, so the box around the input is
    // not rebuilt; the text must still reach the controller.
    fireEvent.change(input(), { target: { value: '张三' } });
    expect(c.text).toBe('张三');
    fireEvent.change(input(), { target: { value: '' } });
    expect(clear()).toBeNull();
    fireEvent.change(input(), { target: { value: '李' } });
    // The owner writes outside any React event, so act is needed to flush the renders before the
    // checks.
    act(() => (c.text = ''));
    expect(clear()).toBeNull();
    expect(input().value).toBe('');
  });

  it('empties on the clear icon and tells onClear, not onSubmitted', () => {
    const onSubmitted = vi.fn();
    const onClear = vi.fn();
    // With text and no controller the field creates its own, starting from this text.
    render(<KvSearchTextField hintText="请输入订单名称、订单号" text="旧词" onSubmitted={onSubmitted} onClear={onClear} />);
    fireEvent.click(clear()!);
    expect(input().value).toBe('');
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  it('submits on the search key, but not on the Enter that ends a composition', () => {
    const onSubmitted = vi.fn();
    render(<KvSearchTextField hintText="请输入订单名称、订单号" onSubmitted={onSubmitted} />);
    expect(input()).toHaveAttribute('enterkeyhint', 'search');
    fireEvent.change(input(), { target: { value: 'gong' } });
    // This Enter only commits the input method's composition; submitting here would search for the
    // half-typed "gong".
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    expect(onSubmitted).not.toHaveBeenCalled();
    fireEvent.change(input(), { target: { value: '公证' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Exactly once also proves that the composing Enter was not counted later.
    expect(onSubmitted).toHaveBeenCalledExactlyOnceWith('公证');
  });

  it('sits in a bar that gives up its right padding to a trailing control', () => {
    // Without an action the padding is 10px 15px 10px 15px; with one the right side becomes 0, so
    // the control reaches the bar's edge.
    const { container, rerender } = render(<KvSearchContainer searchField={<span />} height={60} />);
    const bar = () => container.firstElementChild as HTMLElement;
    expect(bar().style.paddingRight).toBe('15px');
    expect(bar().style.height).toBe('60px');
    rerender(<KvSearchContainer searchField={<span />} action={<button type="button">筛选</button>} />);
    expect(bar().style.paddingRight).toBe('0px');
    expect(bar().style.paddingLeft).toBe('15px');
  });
});

describe('the simple text field', () => {
  // null and undefined differ: null asks for the count, here 0 of 200, while undefined falls back
  // to the empty string, which renders no counter.
  it.each([
    ['none', null, '0/200'],
    ['the default', undefined, null],
  ])('with %s as counterText shows the counter %s', (_name, counterText, counter) => {
    render(<SimpleTextFiled maxLength={200} maxLines={4} counterText={counterText} />);
    // A missing counter yields undefined, turned into null to match the table.
    expect(document.querySelector('.kv-simple-text-counter')?.textContent ?? null).toBe(counter);
  });

  it('is one line with one line allowed and a text area otherwise, both with the done key', () => {
    const { unmount } = render(<SimpleTextFiled maxLength={50} maxLines={1} />);
    expect(screen.getByPlaceholderText('请输入').tagName).toBe('INPUT');
    expect(screen.getByPlaceholderText('请输入')).toHaveAttribute('enterkeyhint', 'done');
    unmount();
    render(<SimpleTextFiled maxLength={400} maxLines={6} hintText="请输入备注" />);
    expect(screen.getByPlaceholderText('请输入备注').tagName).toBe('TEXTAREA');
    expect(screen.getByPlaceholderText('请输入备注')).toHaveAttribute('enterkeyhint', 'done');
  });

  it('runs the input filters on each edit, and reports the kept text', () => {
    const onChanged = vi.fn();
    // The filter sees the whole new text, not just the typed character, so "12a3" becomes "123".
    const digitsOnly = (next: string) => next.replace(/\D/g, '');
    render(<SimpleTextFiled maxLength={20} maxLines={1} inputFormatters={[digitsOnly]} onChanged={onChanged} />);
    // No composition was started, so the filter runs on this edit; during one it would wait until
    // the composition ends.
    fireEvent.change(screen.getByPlaceholderText('请输入'), { target: { value: '12a3' } });
    expect(screen.getByPlaceholderText('请输入')).toHaveValue('123');
    expect(onChanged).toHaveBeenLastCalledWith('123');
  });

  it('takes no input when disabled', () => {
    render(<SimpleTextFiled maxLength={20} maxLines={1} enabled={false} />);
    expect(screen.getByPlaceholderText('请输入')).toBeDisabled();
  });
});
