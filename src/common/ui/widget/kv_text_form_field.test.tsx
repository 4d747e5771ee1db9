/*
 * Exercises the money rule on its own, then the form field and the list row built around it, by
 * typing and pasting as a user would. Typed text goes through the formatters and the length limit
 * before the controller keeps it, so most cases compare what was typed with the controller's text
 * and the input's own value. Text set on the controller must travel the other way and appear in
 * the input. Further cases cover password markup, read-only rows and the Enter key.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TextInputItem } from '../list/list_rows';
import {
  FilteringTextInputFormatter,
  KvTextFormField,
  TextEditingController,
  applyFormatters,
  formatterMoneyInput,
} from './kv_text_form_field';

/** What the money field keeps when `typed` replaces `old`. */
function money(old: string, typed: string): string {
  // The formatter hands back either the new value or the old one whole, so comparing the text is
  // enough to tell accepted from refused.
  return applyFormatters([formatterMoneyInput()], { text: old }, { text: typed }).text;
}

describe('formatterMoneyInput', () => {
  // Unfinished amounts such as "0." have to pass, because each keystroke is judged alone and
  // "0.05" could not be typed otherwise.
  it.each(['0', '0.', '12.3', '12.34', '100', '0.05'])('accepts %s', (t) => {
    expect(money('1', t)).toBe(t);
  });

  // The last sample uses full-width digits, which \d does not match in JavaScript. The old text
  // "12" differs from every sample, so getting it back proves a refusal.
  it.each(['01', '.5', '12.345', '1,2', '1.2.3', '-1', ' 1', '１２'])('refuses %s and keeps the old text', (t) => {
    expect(money('12', t)).toBe('12');
  });

  it('always accepts clearing the field', () => {
    // The pattern needs at least one digit, so empty text passes only through its own branch.
    // Without that the last digit could never be deleted.
    expect(money('12.34', '')).toBe('');
  });

  it('undoes a refused keystroke in a real field and keeps the accepted ones', async () => {
    const c = new TextEditingController();
    const changed = vi.fn();
    render(<KvTextFormField controller={c} hintText="请输入单价" inputFormatters={[formatterMoneyInput()]} onChanged={changed} />);
    const input = screen.getByPlaceholderText('请输入单价') as HTMLInputElement;
    await userEvent.type(input, '012.345');
    // Each keystroke is judged against the kept text: "01", "02" and "0.345" are refused.
    expect(c.text).toBe('0.34');
    // A refused edit leaves the controller unchanged, so this checks separately that the field
    // wrote the kept text back over what the browser had put there.
    expect(input.value).toBe('0.34');
    expect(changed).toHaveBeenLastCalledWith('0.34');
  });
});

describe('KvTextFormField', () => {
  it('stops at its maximum length and shows no counter', async () => {
    const c = new TextEditingController();
    const { container } = render(<KvTextFormField controller={c} hintText="请输入账号" maxLength={32} />);
    await userEvent.type(screen.getByPlaceholderText('请输入账号'), 'a'.repeat(40));
    expect(c.text).toHaveLength(32);
    expect(container.textContent).not.toMatch(/32/);
  });

  it('cuts a longer paste into a shorter text, and refuses more once full', async () => {
    const c = new TextEditingController('ab');
    render(<KvTextFormField controller={c} hintText="码" maxLength={4} />);
    const input = screen.getByPlaceholderText('码');
    await userEvent.click(input);
    // The paste makes "abcdef" from a text still under the limit, so it is cut to "abcd". The
    // later "x" meets a full field and the old text is returned instead.
    await userEvent.paste('cdef');
    expect(c.text).toBe('abcd');
    await userEvent.type(input, 'x');
    expect(c.text).toBe('abcd');
  });

  it('hides the typed characters with obscureText', () => {
    render(<KvTextFormField controller={new TextEditingController('secret')} hintText="请输入密码" obscureText />);
    expect(screen.getByPlaceholderText('请输入密码')).toHaveAttribute('type', 'password');
  });

  it('keeps a password out of the page markup, typed or filled in by the screen', async () => {
    const c = new TextEditingController('Kept@2026');
    render(<KvTextFormField controller={c} hintText="请输入密码" obscureText />);
    const input = screen.getByPlaceholderText('请输入密码') as HTMLInputElement;
    expect(input.value).toBe('Kept@2026');
    await userEvent.type(input, 'x');
    // Writing to the controller notifies the mounted field, so act lets the new text reach the
    // input before typing goes on.
    act(() => {
      c.text = 'Typed@2026';
    });
    await userEvent.type(input, 'y');
    expect([c.text, input.value]).toEqual(['Typed@2026y', 'Typed@2026y']);
    // Serialised HTML contains attributes but not the live value property, so a password shows up
    // here only if something wrote it as an attribute or as text.
    const markup = document.documentElement.outerHTML;
    for (const secret of ['Kept@2026', 'Typed@2026']) expect(markup).not.toContain(secret);
    expect(input.hasAttribute('value')).toBe(false);
  });

  it('shows what the screen puts into the controller', async () => {
    const c = new TextEditingController('');
    render(<KvTextFormField controller={c} hintText="账号" />);
    act(() => {
      c.text = 'demo';
    });
    expect((screen.getByPlaceholderText('账号') as HTMLInputElement).value).toBe('demo');
  });
});

describe('TextInputItem', () => {
  // These letters clash with the number and phone rules on purpose: if both filters ran,
  // "ab12+-x3" would end up empty instead of "12+-3".
  const letters = [FilteringTextInputFormatter.allow(/[a-z]/)];

  it.each([
    { keyboardType: 'number' as const, typed: 'ab12+-x3', kept: '12+-3' },
    { keyboardType: 'phone' as const, typed: '138abc0013', kept: '1380013' },
    { keyboardType: 'text' as const, typed: 'ab12cd', kept: 'abcd' },
    { keyboardType: undefined, typed: 'ab12cd', kept: 'abcd' },
  ])("with the $keyboardType keyboard keeps $kept of $typed (the caller's formatters only for text)", async ({ keyboardType, typed, kept }) => {
    const c = new TextEditingController();
    render(<TextInputItem label="电话" hint="请输入" controller={c} keyboardType={keyboardType} inputFormatters={letters} />);
    await userEvent.type(screen.getByPlaceholderText('请输入'), typed);
    expect(c.text).toBe(kept);
  });

  it('shows the text but cannot be edited when read-only, with its label and divider', async () => {
    const c = new TextEditingController('张三');
    const { container } = render(<TextInputItem label="姓名" hint="请输入" controller={c} readOnly showLine required />);
    const input = screen.getByPlaceholderText('请输入') as HTMLInputElement;
    expect(input.value).toBe('张三');
    expect(input).toBeDisabled();
    await userEvent.type(input, '李');
    expect(c.text).toBe('张三');
    // getByText matches an element by its own text nodes, so finding "姓名" while the full text
    // reads "*姓名" means the star sits in a child element.
    expect(screen.getByText('姓名').textContent).toBe('*姓名');
    expect(container.querySelector('.kv-line')).not.toBeNull();
  });

  it('runs onEditingComplete on the keyboard action', async () => {
    const done = vi.fn();
    render(<TextInputItem label="备注" hint="请输入" controller={new TextEditingController()} onEditingComplete={done} />);
    await userEvent.type(screen.getByPlaceholderText('请输入'), '好{Enter}');
    expect(done).toHaveBeenCalledOnce();
  });
});
