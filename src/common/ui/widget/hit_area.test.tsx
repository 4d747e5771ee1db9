import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HitArea } from './hit_area';

describe('HitArea', () => {
  it('hands a tap on its margin or on the control\'s uncovered wrapper to the control, once', () => {
    const pressed = vi.fn();
    render(
      <HitArea vertical={9}>
        <div data-testid="holder">
          <button onClick={pressed}>
            <span>删除</span>
          </button>
        </div>
      </HitArea>,
    );
    const area = screen.getByTestId('holder').parentElement!;
    for (const el of [area, screen.getByTestId('holder'), screen.getByRole('button'), screen.getByText('删除')]) fireEvent.click(el);
    expect(pressed).toHaveBeenCalledTimes(4);
  });
});
