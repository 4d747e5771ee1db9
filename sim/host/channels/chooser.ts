import type { SimHost } from '../sim_host';
import { inBrowserPage, unavailable } from './device';

/** What a picker asks the user for. */
export interface ChooseRequest {
  /** The <input accept> text: ".pdf,.doc", "image/*"; empty for anything. */
  accept: string;
  multiple: boolean;
  /** Ask for the camera rather than stored files. */
  capture?: 'environment' | 'user';
}

/** Stands in for the user: answers the chosen files, or null for a cancel. */
export type Chooser = (req: ChooseRequest) => Promise<File[] | null> | File[] | null;

/** The page's own file dialog, through a hidden <input type=file>. */
export function chooseInPage(req: ChooseRequest): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = req.accept;
    input.multiple = req.multiple;
    if (req.capture) input.setAttribute('capture', req.capture);
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The user's choice: `host.config.chooseFiles` (a `Chooser`) when set, as tests do; otherwise the
 * page's file dialog; a host with neither has no picker.
 */
export async function choose(host: SimHost, req: ChooseRequest): Promise<File[] | null> {
  const scripted = host.config.chooseFiles as Chooser | undefined;
  if (scripted) {
    const r = await scripted(req);
    return r && r.length > 0 ? r : null;
  }
  if (inBrowserPage()) return chooseInPage(req);
  throw unavailable('this device has no picker');
}
