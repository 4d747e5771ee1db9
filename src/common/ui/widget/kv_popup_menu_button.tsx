import { useRef, type ReactNode } from 'react';
import { useBuildContext, type BuildContext } from '../../navigator';
import { openPopupMenu, type KvPopupItem } from '../dialog/popup_menu';
import { MenuIcon } from '../kit_icons';
import '../kit.css';

export type { KvPopupItem } from '../dialog/popup_menu';

export interface KvPopupMenuButtonProps<T> {
  /** Called each time the menu opens: the entries in display order. */
  itemBuilder: (context: BuildContext) => KvPopupItem<T>[];
  onSelected: (value: T) => void;
  /** The button's icon; the three-line menu icon when none. */
  icon?: ReactNode;
}

/** The app-bar menu: an icon that opens the kit's menu over itself and reports the chosen value. */
export function KvPopupMenuButton<T>({ itemBuilder, onSelected, icon }: KvPopupMenuButtonProps<T>) {
  const context = useBuildContext();
  const ref = useRef<HTMLButtonElement>(null);
  const open = async () => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const chosen = await openPopupMenu(context, { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, itemBuilder(context));
    if (chosen && el.isConnected) onSelected(chosen.value);
  };
  return (
    <button ref={ref} type="button" className="kv-popup-menu-button" aria-label="显示菜单" aria-haspopup="menu" onClick={() => void open()}>
      {icon ?? <MenuIcon />}
    </button>
  );
}
