import { DialogRoute, type KvRoute, type NavigatorObserver } from './navigator';
import { setDialogMarker } from './kv_theme';

/** Remembers the name of the dialog route pushed last; any dialog route that closes clears it. */
export class DialogNavigatorObserver implements NavigatorObserver {
  didPush(route: KvRoute): void {
    if (route instanceof DialogRoute) setDialogMarker(route.name ?? 'other');
  }
  didPop(route: KvRoute): void {
    if (route instanceof DialogRoute) setDialogMarker(null);
  }
}
