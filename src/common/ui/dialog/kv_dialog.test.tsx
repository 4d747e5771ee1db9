/*
 * Drives the kit's dialogs through a real navigator and checks what the caller's promise answers,
 * which callbacks run and in what order. Before each test a new navigator gets one home page,
 * whose build context is kept in `ctx` so that tests can open dialogs from outside a component. A
 * test opens a dialog with `open`, acts on the rendered elements, then awaits the promise it kept.
 * Open dialogs are counted on the route stack, while barriers and buttons are looked up in the
 * document.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../kv_material_app';
import { DialogNavigatorObserver } from '../../dialog_observer';
import { KvTheme, setDialogMarker } from '../../kv_theme';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, useBuildContext, type BuildContext } from '../../navigator';
import { resetScaledSizes, setScreenSize } from '../../screen_util';
import { openPopupMenu } from './popup_menu';
import { KvConfirmDialog, KvInputDialog, showAlertDialog, showConfirmDialog, showInputDialog, showKvDialog, type DialogResult } from './kv_dialog';

let nav: KvNavigator;
/**
 * Written by Home while it renders, so it is usable once the `render` call in `beforeEach` has
 * returned.
 */
let ctx: BuildContext;

function Home() {
  ctx = useBuildContext();
  return <div>home</div>;
}

// The page must be on the stack before the view renders, because rendering it is what fills `ctx`.
// The screen size is fixed here since the button width is computed from it; a test that needs
// another width sets it before it opens its dialog.
beforeEach(() => {
  setDialogMarker(null);
  resetScaledSizes();
  setScreenSize(375, 667);
  nav = new KvNavigator([new DialogNavigatorObserver()]);
  nav.push(new MaterialPageRoute(<Home />, '/'));
  render(<KvNavigatorView navigator={nav} />);
});
// Toasts are drawn in a React root of their own, so one left over from a refused input could still
// be found by its text in a later test.
afterEach(() => {
  act(() => Toast.clear());
  resetScaledSizes();
});

/**
 * Starts `fn` inside `act` so the dialog is rendered on return, and hands its promise out through
 * `p`. The callback keeps its braces and returns nothing: if it returned the promise, `act` would
 * turn asynchronous and wait for an answer that comes after a later click.
 */
function open<T>(fn: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  return p;
}

// The barrier of the dialog on top; a closing dialog stays in the tree for its fade-out.
const barrier = () => [...document.querySelectorAll<HTMLElement>('.kv-dialog-layer:not(.kv-exiting) > .kv-barrier')].at(-1)!;
/**
 * Counts routes on the stack, not elements, so a dialog that is still fading out in the document
 * is no longer counted.
 */
const dialogs = () => nav.stack.filter((r) => r.name === 'dialog').length;

describe('showConfirmDialog', () => {
  // `order` holds both facts at once: the callback notes that no dialog is left on the stack, and
  // the caller's `then` adds its entry after it. `done` is awaited so that the second entry is in
  // before the comparison.
  it('answers 1 after OK, running the OK callback after the dialog closed and before the caller resumes', async () => {
    const order: string[] = [];
    const onOkPressed = vi.fn(() => order.push(`ok, dialogs open: ${dialogs()}`));
    const r = open(() => showConfirmDialog(ctx, '确定删除吗？', { onOkPressed, onCancelPressed: () => order.push('cancel') }));
    expect(screen.getByText('确定删除吗？')).toBeInTheDocument();
    expect(KvTheme.instance.dialogName).toBe('dialog');
    const done = r.then((v) => order.push(`result ${v}`));
    act(() => fireEvent.click(screen.getByText('确定')));
    await done;
    expect(order).toEqual(['ok, dialogs open: 0', 'result 1']);
    expect(KvTheme.instance.isDialogShow).toBe(false);
  });

  it('answers 2 after cancel and runs only the cancel callback', async () => {
    const onOkPressed = vi.fn();
    const onCancelPressed = vi.fn();
    const r = open(() => showConfirmDialog(ctx, 't', { onOkPressed, onCancelPressed, okText: '好', cancelText: '不' }));
    act(() => fireEvent.click(screen.getByText('不')));
    await expect(r).resolves.toBe(2);
    expect(onCancelPressed).toHaveBeenCalledTimes(1);
    expect(onOkPressed).not.toHaveBeenCalled();
  });

  // Each row supplies its own way to dismiss. The barrier tap and the back action take different
  // paths through the code, yet both must end in null rather than 2, so a caller can tell a
  // dismissal from the cancel button.
  it.each([
    ['a barrier tap', () => act(() => fireEvent.click(barrier()))],
    ['the back action', () => act(() => nav.handleSystemBack())],
  ])('answers null after %s, and runs no callback', async (_name, dismiss) => {
    const onOkPressed = vi.fn();
    const onCancelPressed = vi.fn();
    const r = open(() => showConfirmDialog(ctx, 't', { onOkPressed, onCancelPressed }));
    await dismiss();
    await expect(r).resolves.toBeNull();
    expect(onOkPressed).not.toHaveBeenCalled();
    expect(onCancelPressed).not.toHaveBeenCalled();
  });

  // The barrier is refused by the route's `barrierDismissible` and the back action by the back
  // guard, so both are tried before the count. The cancel button then shows that neither refusal
  // blocks an answer given by a button.
  it('with outsideCancel false, neither a barrier tap nor the back action closes it; its buttons do', async () => {
    const r = open(() => showConfirmDialog(ctx, 't', { outsideCancel: false }));
    act(() => fireEvent.click(barrier()));
    await act(() => nav.handleSystemBack());
    expect(dialogs()).toBe(1);
    act(() => fireEvent.click(screen.getByText('取消')));
    await expect(r).resolves.toBe(2);
  });

  // With a 400 wide screen the row gets 400 - 81 = 319, and each button 319 / 2 = 159.5. The size
  // is set before opening because the width is read while the card is built.
  it('splits the button row into two halves with a divider', () => {
    resetScaledSizes();
    setScreenSize(400, 800);
    void open(() => showConfirmDialog(ctx, 't'));
    const [cancel, ok] = screen.getAllByRole('button');
    expect(cancel).toHaveTextContent('取消');
    expect(ok).toHaveTextContent('确定');
    expect(cancel.style.width).toBe('159.5px');
    expect(ok.style.width).toBe('159.5px');
    expect(cancel.parentElement!.style.width).toBe('319px');
  });
});

describe('showAlertDialog', () => {
  it('shows one button "我知道了" that answers 1', async () => {
    const onPressed = vi.fn();
    const r = open(() => showAlertDialog(ctx, '已提交', { onPressed }));
    expect(screen.getAllByRole('button')).toHaveLength(1);
    act(() => fireEvent.click(screen.getByText('我知道了')));
    await expect(r).resolves.toBe(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('with outsideCancel false ignores the barrier and the back action', async () => {
    void open(() => showAlertDialog(ctx, 't', { outsideCancel: false }));
    act(() => fireEvent.click(barrier()));
    await act(() => nav.handleSystemBack());
    expect(dialogs()).toBe(1);
  });

  // Without a title the 30px spacer is followed directly by the tips, so neither the title nor its
  // 10px gap is drawn. The second dialog opens on top of the first, and its title text occurs in
  // that one alone.
  it('draws a title line only when the title is not empty', () => {
    void open(() => showAlertDialog(ctx, '内容'));
    expect(document.querySelector('.kv-dialog-title')).toBeNull();
    const card = document.querySelector('.kv-dialog-card')!;
    expect((card.children[0] as HTMLElement).style.height).toBe('30px');
    expect(card.children[1]).toHaveClass('kv-dialog-tips');
    void open(() => showAlertDialog(ctx, '内容', { title: '提示' }));
    expect(screen.getByText('提示')).toHaveClass('kv-dialog-title');
  });

  // The last two rows sit on either side of the limit: 481 - 81 = 400 is not above 400 and stays,
  // while 482 - 81 = 401 is and becomes 399. For 600 the difference of 519 is cut to 399 as well.
  it.each([
    [600, 399],
    [400, 319],
    [481, 400],
    [482, 399],
  ])('on a screen %d wide the button row is %d wide', (width, want) => {
    resetScaledSizes();
    setScreenSize(width, 800);
    void open(() => showAlertDialog(ctx, 't'));
    expect(screen.getByRole('button').style.width).toBe(`${want}px`);
  });
});

describe('showInputDialog', () => {
  const field = () => screen.getByRole('textbox') as HTMLInputElement;

  it('accepts an empty field by default: closes with 1 and hands "" to onOk', async () => {
    const onOk = vi.fn();
    const r = open(() => showInputDialog(ctx, onOk, { title: '重命名' }));
    act(() => fireEvent.click(screen.getByText('确定')));
    await expect(r).resolves.toBe(1);
    expect(onOk).toHaveBeenCalledWith('');
  });

  it('refuses an empty field when emptyInput is false, with the error toast, and stays open', async () => {
    const onOk = vi.fn();
    void open(() => showInputDialog(ctx, onOk, { emptyInput: false }));
    act(() => fireEvent.click(screen.getByText('确定')));
    // An empty async `act` lets pending promise work and the renders it causes finish, so a late
    // call of `onOk` or a late close would show in the checks below.
    await act(async () => {});
    expect(onOk).not.toHaveBeenCalled();
    expect(dialogs()).toBe(1);
    expect(await screen.findByText('输入框内容不能为空')).toHaveClass('kv-toast-error');
  });

  // The input mixes plain spaces with U+3000, the full-width space that Chinese input methods
  // type, so the blank test has to know both. The second half sends ' A1 ' and expects its outer
  // spaces back, since blankness decides about refusal and changes nothing in accepted text.
  it('refuses a field of spaces alike when emptyInput is false and empties it; other text goes on untrimmed', async () => {
    const onOk = vi.fn();
    const r = open(() => showInputDialog(ctx, onOk, { emptyInput: false }));
    fireEvent.change(field(), { target: { value: ' \u3000 ' } });
    act(() => fireEvent.click(screen.getByText('确定')));
    await act(async () => {});
    expect(onOk).not.toHaveBeenCalled();
    expect(dialogs()).toBe(1);
    expect(await screen.findByText('输入框内容不能为空')).toHaveClass('kv-toast-error');
    // The refused spaces are gone, so the next text typed stands alone.
    expect(field().value).toBe('');
    fireEvent.change(field(), { target: { value: ' A1 ' } });
    act(() => fireEvent.click(screen.getByText('确定')));
    await expect(r).resolves.toBe(1);
    expect(onOk).toHaveBeenCalledWith(' A1 ');
  });

  // The entry records the text together with the dialog count at the time of the call: 0 means the
  // route was already popped when `onOk` ran.
  it('starts from the given content and hands the typed text to onOk after closing', async () => {
    const order: string[] = [];
    const r = open(() => showInputDialog(ctx, (t) => order.push(`${t} (dialogs ${dialogs()})`), { content: '旧名', okText: '保存' }));
    expect(field().value).toBe('旧名');
    fireEvent.change(field(), { target: { value: '新名' } });
    act(() => fireEvent.click(screen.getByText('保存')));
    await expect(r).resolves.toBe(1);
    expect(order).toEqual(['新名 (dialogs 0)']);
  });

  it('cancel answers 2 without calling onOk; a barrier tap answers null', async () => {
    const onOk = vi.fn();
    const r1 = open(() => showInputDialog(ctx, onOk));
    act(() => fireEvent.click(screen.getByText('取消')));
    await expect(r1).resolves.toBe(2);
    const r2 = open(() => showInputDialog(ctx, onOk));
    act(() => fireEvent.click(barrier()));
    await expect(r2).resolves.toBeNull();
    expect(onOk).not.toHaveBeenCalled();
  });

  // The dialog is built by hand to keep hold of the object. Rendering `buildContent` again mounts
  // a second field with state of its own, which starts from `content`; had the typed text lived in
  // the first field's state alone, the second would show '初始'.
  it('stores the typed text in content, so a rebuilt field shows it', () => {
    const dialog = new KvInputDialog('', '', '确定', '初始', null, null, true, 1, null, () => {});
    void open(() => showKvDialog(ctx, dialog, true));
    fireEvent.change(field(), { target: { value: '保留' } });
    expect(dialog.content).toBe('保留');
    const rebuilt = render(<>{dialog.buildContent(ctx)}</>);
    expect((rebuilt.container.querySelector('input') as HTMLInputElement).value).toBe('保留');
  });

  // A `maxLine` other than 1 switches from an input to a textarea, hence the tag check. The limit
  // appears twice, as the `maxlength` attribute and as the counter, which starts at 0/10 for an
  // empty field.
  it('shows the subtitle, the hint, a character limit and several lines when asked', () => {
    void open(() => showInputDialog(ctx, () => {}, { subTitle: '请输入新的名称', hint: '名称', maxLength: 10, maxLine: 3 }));
    expect(screen.getByText('请输入新的名称')).toBeInTheDocument();
    const area = screen.getByRole('textbox');
    expect(area.tagName).toBe('TEXTAREA');
    expect(area).toHaveAttribute('placeholder', '名称');
    expect(area).toHaveAttribute('maxlength', '10');
    expect(screen.getByText('0/10')).toBeInTheDocument();
  });
});

describe('subclassing the dialog chain', () => {
  // Two steps are replaced while the row, the divider and the cancel button stay inherited. The
  // custom button pops 1 itself instead of going through `onButtonPressed`, so whoever overrides
  // this step takes over closing the route with a result.
  it('the confirm button row calls an overridden OK button, and build steps can be replaced', async () => {
    class CustomDialog extends KvConfirmDialog {
      override buildContent(): ReactNode {
        return <div>自定义内容</div>;
      }
      override buildOkButton(context: BuildContext, width: number): ReactNode {
        return (
          <button key="v" style={{ width }} onClick={() => context.navigator.pop(1)}>
            校验
          </button>
        );
      }
    }
    const r = open(() =>
      showKvDialog(ctx, new CustomDialog('', 'unused', '确定', '取消', true, null, null, 30), true) as Promise<DialogResult>,
    );
    expect(screen.getByText('自定义内容')).toBeInTheDocument();
    expect(screen.queryByText('unused')).toBeNull();
    act(() => fireEvent.click(screen.getByText('校验')));
    await expect(r).resolves.toBe(1);
  });
});

// These clicks carry `detail: 1`, as a mouse or finger click does, while a bare `fireEvent.click`
// has detail 0, as a key press gives. That is why the tests above may click without a
// `pointerDown` first, whereas here a click counts after a `pointerDown` on the layer.
describe('a dialog opened by a press', () => {
  // What a finger's release delivers once the dialog lies under it: a click that belongs to a press.
  const pressClick = (el: HTMLElement) => act(() => fireEvent.click(el, { detail: 1 }));

  // The targets are functions because the elements do not exist until the test has opened its
  // dialog.
  it.each([
    ['its barrier', () => barrier()],
    ['its button under the finger', () => screen.getByText('取消')],
  ])('survives the click that ends the press, on %s; a new press on the barrier closes it', async (_name, under) => {
    const onCancelPressed = vi.fn();
    const r = open(() => showConfirmDialog(ctx, '从按压打开', { onCancelPressed }));
    pressClick(under());
    expect(dialogs()).toBe(1);
    expect(onCancelPressed).not.toHaveBeenCalled();

    // The same click on the barrier now closes the dialog; the `pointerDown` before it is the one
    // difference, marking the press as begun on this layer.
    act(() => fireEvent.pointerDown(barrier()));
    pressClick(barrier());
    await expect(r).resolves.toBeNull();
  });

  // The opener is appended to the body, outside the rendered tree, and focused before the dialog
  // opens. It has to be removed by hand, because the testing library cleans up what it rendered
  // itself.
  it('takes the focus from the control below that opened it, so keys start inside the dialog', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    void open(() => showConfirmDialog(ctx, '焦点'));
    expect(barrier().parentElement!.contains(document.activeElement)).toBe(true);
    opener.remove();
  });

  it('a popup menu survives the release of the press that opened it', async () => {
    const r = open(() => openPopupMenu(ctx, { left: 10, top: 10, right: 30, bottom: 30 }, [{ value: 1, text: '删除' }]));
    const layer = () => screen.getByTestId('kv-popup-barrier');
    pressClick(layer());
    // Two routes: the home page and the menu, which is therefore still open after the first click.
    expect(nav.stack.length).toBe(2);
    act(() => fireEvent.pointerDown(layer()));
    pressClick(layer());
    await expect(r).resolves.toBeNull();
  });
});
