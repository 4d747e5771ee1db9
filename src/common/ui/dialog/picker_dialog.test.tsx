/*
 * Checks the date texts, then how the picker sheet starts, confirms and closes. Each picker test
 * opens the sheet in a rendered navigator under fake timers, moves the wheels by clicking their
 * labelled items, and reads the outcome from the `onConfirm` spy or from the stack, where a length
 * of 1 means the sheet's route is gone.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../../../test/kit_render';
import { KvTheme } from '../../kv_theme';
import { DateType, PickerDialog, formatPickerDate } from './picker_dialog';

/**
 * Takes the month as 1 to 12, while Date counts from 0. The result is in local time, as are the
 * fields the picker reads.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function openPicker(type: DateType, initial?: Date) {
  const r = renderInNavigator(<div />);
  const onConfirm = vi.fn();
  let closed!: Promise<void>;
  act(() => {
    closed = PickerDialog.showDatePicker(r.context(), onConfirm, type, initial);
  });
  return { ...r, onConfirm, closed: () => closed };
}

/** Turns a wheel one step down to `label`, as a tap on that item does. */
function selectNext(label: string) {
  fireEvent.click(screen.getByLabelText(`选择下一项：${label}`));
  // Lets the timers behind the wheel's change run, so the sheet holds the new value before the
  // next wheel is turned.
  act(() => vi.advanceTimersByTime(10));
}

describe('the date texts', () => {
  // The 12-hour rows run from 0 to 11 in each half: 12:30 gives 12 - 12 = 0 in the afternoon, and
  // 15:05 gives 3, without a leading zero. The year is not padded either, hence 987.
  it.each([
    [DateType.YM, '2024年05月', at(2024, 5, 6, 9, 5, 7)],
    [DateType.YMD, '2024年05月06日', at(2024, 5, 6, 9, 5)],
    [DateType.YMD_HM, '2024年05月06日09时05分', at(2024, 5, 6, 9, 5)],
    [DateType.YMDHMS, '2024年05月06日09时05分07秒', at(2024, 5, 6, 9, 5, 7)],
    [DateType.HMS, '09时05分07秒', at(2024, 5, 6, 9, 5, 7)],
    [DateType.YMD_AP_HM, '2024年05月06日下午3时05分', at(2024, 5, 6, 15, 5)],
    [DateType.YMD_AP_HM, '2024年05月06日上午9时05分', at(2024, 5, 6, 9, 5)],
    [DateType.YMD_AP_HM, '2024年05月06日下午0时30分', at(2024, 5, 6, 12, 30)],
    [DateType.YMD_AP_HM, '2024年05月06日上午0时30分', at(2024, 5, 6, 0, 30)],
    [DateType.YMD, '987年11月02日', at(987, 11, 2)],
  ])('%s reads %s', (type, text, t) => {
    expect(formatPickerDate(type, t)).toBe(text);
  });
});

describe('the date picker', () => {
  it.each([
    [DateType.YMD, '2024年05月06日'],
    [DateType.YMD_HM, '2024年05月06日09时05分'],
    [DateType.YMD_AP_HM, '2024年05月06日上午9时05分'],
    [DateType.HMS, '09时05分07秒'],
  ])('hands over the starting moment unchanged when confirmed without moving the wheels (%s)', async (type, text) => {
    // Seven seconds are set although most of these layouts have no seconds wheel: the equal
    // timestamps below prove that parts without a wheel are kept from the start.
    const start = at(2024, 5, 6, 9, 5, 7);
    const { onConfirm, closed } = openPicker(type, start);
    expect(screen.getByText('选择日期')).toBeInTheDocument();
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    const [gotText, gotDate] = onConfirm.mock.calls[0];
    expect(gotText).toBe(text);
    expect((gotDate as Date).getTime()).toBe(start.getTime());
    await act(() => closed());
    // A closed sheet may stay in the document while it leaves, so time is moved on before looking
    // for its title.
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('选择日期')).toBeNull();
  });

  it('starts at the current time when it has no starting moment', () => {
    // Must come before the picker opens, because the missing start is replaced by the current time
    // at that moment.
    vi.setSystemTime(at(2023, 12, 31, 23, 59, 1));
    const { onConfirm } = openPicker(DateType.YMDHMS);
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm.mock.calls[0][0]).toBe('2023年12月31日23时59分01秒');
  });

  it('confirms what the wheels show after they moved, keeping the day inside the month', () => {
    const { onConfirm } = openPicker(DateType.YMD_AP_HM, at(2024, 1, 31, 11, 40));
    // January 31 becomes February 29: the day is cut to the smaller of 31 and the 29 days of
    // February 2024. The afternoon half then makes the hour 1 * 12 + 11 = 23.
    selectNext('02月');
    selectNext('下午');
    fireEvent.click(screen.getByText('确定'));
    const [text, date] = onConfirm.mock.calls[0];
    expect(text).toBe('2024年02月29日下午11时40分');
    expect((date as Date).getHours()).toBe(23);
  });

  // The ways to close are functions because the table is built before any sheet exists; elements
  // can be looked up only once it is open. The drag covers 580 - 500 = 80 px, past the limit of
  // 60.
  it.each([
    ['取消', () => fireEvent.click(screen.getByText('取消'))],
    ['a tap above the sheet', () => fireEvent.click(screen.getByTestId('kv-popup-barrier'))],
    [
      'a downward drag',
      () => {
        const header = screen.getByText('选择日期');
        fireEvent.pointerDown(header, { pointerId: 1, clientY: 500 });
        fireEvent.pointerMove(header, { pointerId: 1, clientY: 580 });
        fireEvent.pointerUp(header, { pointerId: 1, clientY: 580 });
      },
    ],
  ])('closes without a result on %s', async (_how, act1) => {
    const { onConfirm, nav } = openPicker(DateType.YMD, at(2024, 5, 6));
    act(() => act1());
    expect(nav.stack).toHaveLength(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('stays open after a short drag down', () => {
    const { nav } = openPicker(DateType.YMD, at(2024, 5, 6));
    const header = screen.getByText('选择日期');
    // Moves 30 px, half the closing distance, so the release puts the sheet back and its route
    // stays.
    fireEvent.pointerDown(header, { pointerId: 1, clientY: 500 });
    fireEvent.pointerMove(header, { pointerId: 1, clientY: 530 });
    fireEvent.pointerUp(header, { pointerId: 1, clientY: 530 });
    expect(nav.stack).toHaveLength(2);
  });

  it('closes on the back action, and is not recorded as a dialog while open', async () => {
    const { onConfirm, nav } = openPicker(DateType.YMD, at(2024, 5, 6));
    expect(nav.stack).toHaveLength(2);
    // `dismissLoadingDialog` pops the top route whenever a dialog is marked as showing, so an
    // unmarked picker is not closed by it.
    expect(KvTheme.instance.isDialogShow).toBe(false);
    await act(() => nav.maybePop());
    expect(nav.stack).toHaveLength(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
