import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PageStorage, usePageRoute } from '../../page_storage';
import { hairline } from '../../kv_theme';
import { ExpandMoreIcon } from '../kit_icons';
import { Curves, useAnimationController } from './animation_controller';
import '../kit.css';

export interface KvExpansionTileProps {
  /** Turns a quarter turn clockwise as the tile opens. */
  leading: ReactNode;
  title: ReactNode;
  /** Called after every tap with the new state, before the animation ends. */
  onExpansionChanged?: (expanded: boolean) => void;
  children: ReactNode;
  /** Turns half a turn as the tile opens; the expand-more arrow when none. */
  trailing?: ReactNode;
  initiallyExpanded?: boolean;
  /** Keep the children built (hidden) while the tile is closed. */
  maintainState?: boolean;
  tilePadding?: CSSProperties['padding'];
  /** The colour of the default arrow; black when none. */
  iconColor?: string;
  /** true: the divider shows while closed; false: while open. */
  dividerWhenCollapsed: boolean;
  /**
   * The tile's name on its page: the open state is kept there, so a tile that is dropped and built
   * again (a row scrolled out of a long list) comes back as it was.
   */
  storageKey?: string;
}

const storageName = (key: string) => `kv_expansion_tile:${key}`;

/** The kit's collapsible section: a tappable header above children that unroll in 200 ms. */
export function KvExpansionTile({
  leading,
  title,
  onExpansionChanged,
  children,
  trailing,
  initiallyExpanded = false,
  maintainState = false,
  tilePadding,
  iconColor,
  dividerWhenCollapsed,
  storageKey,
}: KvExpansionTileProps) {
  const route = usePageRoute();
  const [isExpanded, setExpanded] = useState<boolean>(() => (storageKey != null ? PageStorage.read<boolean>(route, storageName(storageKey)) : undefined) ?? initiallyExpanded);
  // Opens without animating when it starts open.
  const controller = useAnimationController({ duration: 200, value: isExpanded ? 1 : 0 });
  const inner = useRef<HTMLDivElement>(null);
  const [innerHeight, setInnerHeight] = useState(0);

  const handleTap = () => {
    const next = !isExpanded;
    setExpanded(next);
    // Running back to 0 re-renders the tile once more at the end, which drops the children.
    void (next ? controller.forward() : controller.reverse());
    if (storageKey != null) PageStorage.write(route, storageName(storageKey), next);
    onExpansionChanged?.(next);
  };

  const t = Curves.easeIn(controller.value);
  const closed = !isExpanded && controller.value === 0;
  const animating = t < 1;
  const showChildren = !closed || maintainState;
  // The children's full height, taken when a turn starts; the content runs between 0 and that.
  useLayoutEffect(() => {
    const h = inner.current?.offsetHeight ?? 0;
    if (h !== innerHeight) setInnerHeight(h);
  }, [isExpanded, showChildren, innerHeight]);

  const divider = dividerWhenCollapsed ? !isExpanded : isExpanded;
  return (
    <div className="kv-expansion-tile">
      <div className="kv-expansion-header" role="button" aria-expanded={isExpanded} style={{ padding: tilePadding }} onClick={handleTap}>
        <span className="kv-expansion-turn" style={{ transform: `rotate(${0.25 * t}turn)` }}>
          {leading}
        </span>
        <div className="kv-expansion-title">{title}</div>
        <span className="kv-expansion-turn" style={{ transform: `rotate(${0.5 * t}turn)` }}>
          {trailing ?? <ExpandMoreIcon size={18} color={iconColor ?? 'black'} />}
        </span>
      </div>
      {divider && <div className="kv-expansion-divider" style={hairline('top', 0xffe9e9e9)} />}
      {showChildren && (
        <div className="kv-expansion-content" hidden={closed || undefined} style={animating ? { height: innerHeight * t } : undefined}>
          <div ref={inner} style={animating ? { marginTop: -(innerHeight * (1 - t)) / 2 } : undefined}>
            {children}
          </div>
        </div>
      )}
    </div>
  );
}
