import type { ReactNode } from 'react';
import { KvRoute, type BuildContext } from '../../navigator';
import '../kit.css';
import { LayerShield, useLayerGuard } from './layer_guard';

/**
 * A modal popup that is not a dialog route, so the dialog marker does not record it: the wheel
 * picker's sheet and the popup menu. The back action closes it like any route.
 */
export class PopupRoute<T = unknown> extends KvRoute<T> {
  constructor(
    readonly kind: string,
    private readonly builder: (route: PopupRoute<T>) => ReactNode,
  ) {
    super(null);
  }
  get opaque() {
    return false;
  }
  override get isPopup() {
    return true;
  }
  render() {
    return this.builder(this);
  }
  override toString(): string {
    return `PopupRoute(${this.kind})`;
  }
}

/**
 * Closes `route` with `result` once: its own route wherever it stands, never another one.
 * False when it had closed already.
 */
export function closeRoute<T>(context: Pick<BuildContext, 'navigator'>, route: KvRoute<T> | null | undefined, result: T | null = null): boolean {
  if (!route || !context.navigator.contains(route)) return false;
  return context.navigator.removeRoute(route, result);
}

/** The full-screen layer of a popup: a barrier that closes it, then the content. */
export function PopupLayer({
  route,
  barrierColor = 'transparent',
  kind,
  children,
}: {
  route: PopupRoute<any>;
  barrierColor?: string;
  kind: string;
  children: ReactNode;
}) {
  const closing = !route.isActive;
  const layerGuard = useLayerGuard();
  return (
    <div className={`kv-popup kv-popup-layer-${kind}${closing ? ' kv-closing' : ''}`} data-popup={kind} aria-hidden={closing || undefined} {...layerGuard}>
      <div className="kv-popup-barrier" data-testid="kv-popup-barrier" style={{ background: barrierColor }} onClick={() => route.navigator && closeRoute({ navigator: route.navigator }, route)} />
      {children}
      <LayerShield />
    </div>
  );
}
