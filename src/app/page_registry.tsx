import type { ReactElement } from 'react';
import { push, type BuildContext } from '../common/navigator';
import { ToastUtil } from '../common/ui/toast';

/**
 * Pages of later subsystems, by name. A page that opens a page of a later subsystem asks here,
 * so imports never run in circles; the later subsystem registers its pages at start-up.
 */
type PageFactory = (props: any) => ReactElement;

const pages = new Map<string, PageFactory>();

export function registerPage(name: string, factory: PageFactory): void {
  pages.set(name, factory);
}

export function hasPage(name: string): boolean {
  return pages.has(name);
}

export function buildPage(name: string, props: Record<string, unknown> = {}): ReactElement | null {
  const f = pages.get(name);
  return f ? f(props) : null;
}

/** Pushes a registered page; until its subsystem is there, the entry only says so. */
export function openPage<T = unknown>(context: BuildContext, name: string, props: Record<string, unknown> = {}): Promise<T | null> {
  const page = buildPage(name, props);
  if (!page) {
    ToastUtil.showToast('该功能暂未开放');
    return Promise.resolve(null);
  }
  return push<T>(context, page);
}
