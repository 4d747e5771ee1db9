/** Every subsystem's pages register here, one line each, before the first frame. */
const registrars: (() => void)[] = [];

export function registerAllPages(): void {
  for (const r of registrars) r();
}
