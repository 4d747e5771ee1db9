/*
 * Checks the switch alone and in its labelled row. Alone it is fully controlled, while the row
 * redraws itself when its notifier changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../common/util/value_notifier';
import { ToggleChoice, ToggleChoiceText } from './toggle_choice';

describe('ToggleChoice', () => {
  it('shows "有" on the left over the yes picture, and does not flip itself on a tap', () => {
    const onTap = vi.fn();
    render(<ToggleChoice value onTap={onTap} />);
    const sw = screen.getByRole('switch');
    expect(sw).toHaveTextContent('有');
    expect(sw.style.justifyContent).toBe('flex-start');
    expect(sw.style.backgroundImage).toContain('selected_yes.png');
    act(() => fireEvent.click(sw));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The owner here ignores the tap, so the switch must still show its old value.
    expect(sw).toHaveAttribute('aria-checked', 'true');
  });

  it('in the row follows its observable value', () => {
    const value = new ValueNotifier(false);
    // The tap handler writes only the notifier and the parent never renders again, so the new text
    // can come only from the row's own subscription.
    render(<ToggleChoiceText label="是否有委托代理人" value={value} onTap={() => (value.value = !value.value)} />);
    expect(screen.getByRole('switch')).toHaveTextContent('无');
    act(() => fireEvent.click(screen.getByRole('switch')));
    expect(screen.getByRole('switch')).toHaveTextContent('有');
    expect(screen.getByText('是否有委托代理人')).toBeInTheDocument();
  });
});
