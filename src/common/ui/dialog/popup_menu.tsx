import { useLayoutEffect, useRef, useState } from 'react';
import type { BuildContext } from '../../navigator';
import { KvTheme, cssColor } from '../../kv_theme';
import { PopupLayer, PopupRoute, closeRoute } from './popup_route';
import '../kit.css';

/** One menu entry: its label and the value reported when it is chosen. */
export interface KvPopupItem<T> {
  text: string;
  value: T;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Space the menu keeps from the edges of the screen. */
const SCREEN_PADDING = 8;
/** How far below the tapped view's top edge the menu of `showPopupMenu` opens. */
export const POPUP_MENU_SHIFT = 35;

/**
 * Where a menu of `menu` size goes for an anchor, all relative to the overlay: its top at the
 * anchor's top; its left edge at the anchor's left edge, or its right edge at the anchor's right
 * edge when the anchor stands nearer the right; then kept 8 inside the overlay's edges.
 */
export function popupMenuPosition(anchor: Rect, overlay: { width: number; height: number }, menu: { width: number; height: number }): { left: number; top: number } {
  const fromLeft = anchor.left;
  const fromRight = overlay.width - anchor.right;
  let x = fromLeft > fromRight ? anchor.right - menu.width : anchor.left;
  let y = anchor.top;
  x = Math.max(SCREEN_PADDING, Math.min(x, overlay.width - menu.width - SCREEN_PADDING));
  y = Math.max(SCREEN_PADDING, Math.min(y, overlay.height - menu.height - SCREEN_PADDING));
  return { left: x, top: y };
}

/** One entry of the kit's menus: 36 high, its text in the kit's text colour after a 6 wide gap. */
export function KvPopupMenuItem<T>({ item, onTap }: { item: KvPopupItem<T>; onTap: (value: T) => void }) {
  return (
    <button type="button" role="menuitem" className="kv-popup-menu-item" onClick={() => onTap(item.value)}>
      <span style={{ width: 6, flex: 'none' }} />
      <span style={{ color: cssColor(KvTheme.instance.textColor) }}>{item.text}</span>
    </button>
  );
}

function PopupMenuView<T>({ route, entries, anchor }: { route: PopupRoute<{ value: T }>; entries: KvPopupItem<T>[]; anchor: Rect }) {
  const layer = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const overlay = layer.current?.getBoundingClientRect();
    const box = menu.current?.getBoundingClientRect();
    if (!overlay || !box) return;
    const rel = { left: anchor.left - overlay.left, top: anchor.top - overlay.top, right: anchor.right - overlay.left, bottom: anchor.bottom - overlay.top };
    setPos(popupMenuPosition(rel, { width: overlay.width, height: overlay.height }, { width: box.width, height: box.height }));
  }, [anchor]);
  const nav = route.navigator;
  return (
    <PopupLayer route={route} kind="menu">
      <div ref={layer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div ref={menu} className="kv-popup-menu" role="menu" style={{ left: pos?.left ?? 0, top: pos?.top ?? 0, visibility: pos ? undefined : 'hidden', pointerEvents: 'auto' }}>
          {entries.map((e, i) => (
            <KvPopupMenuItem key={i} item={e} onTap={(v) => nav && closeRoute({ navigator: nav }, route, { value: v })} />
          ))}
        </div>
      </div>
    </PopupLayer>
  );
}

/**
 * Opens a menu of `entries` at `anchorRect` (screen coordinates) on the context's navigator; it is
 * not a dialog route. Completes with the chosen value, or null when dismissed.
 */
export async function openPopupMenu<T>(context: BuildContext, anchorRect: Rect, entries: KvPopupItem<T>[]): Promise<{ value: T } | null> {
  if (entries.length === 0) return null;
  return context.navigator.push(new PopupRoute<{ value: T }>('popup_menu', (r) => <PopupMenuView route={r} entries={entries} anchor={anchorRect} />));
}

/**
 * Opens the kit's drop-down menu 35 below the top of the tapped view `anchor`. When an entry is
 * chosen and the tapped view is still on screen, `onSelected` gets its value. Completes with the
 * value, or null when the menu was dismissed or had no entries.
 */
export async function showPopupMenu<T>(
  context: BuildContext,
  anchor: Element,
  itemBuilder: (context: BuildContext) => KvPopupItem<T>[],
  onSelected: (value: T) => void,
): Promise<T | null> {
  const r = anchor.getBoundingClientRect();
  const shifted = { left: r.left, top: r.top + POPUP_MENU_SHIFT, right: r.right, bottom: r.bottom + POPUP_MENU_SHIFT };
  const chosen = await openPopupMenu(context, shifted, itemBuilder(context));
  if (!chosen) return null;
  if (anchor.isConnected) onSelected(chosen.value);
  return chosen.value;
}
