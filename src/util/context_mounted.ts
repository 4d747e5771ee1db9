import type { BuildContext } from '../common/navigator';

/** Whether the context's route is still on its navigator (the page has not been closed). */
export function contextMounted(context: BuildContext | null | undefined): context is BuildContext {
  return context?.route != null && context.navigator.contains(context.route);
}
