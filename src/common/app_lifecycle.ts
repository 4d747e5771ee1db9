/** The application's lifecycle as the host reports it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** Where the kit's views hear the application go to the background and come back. */
export interface LifecycleSource {
  addObserver(o: (s: AppLifecycleState) => void): void;
  removeObserver(o: (s: AppLifecycleState) => void): void;
}

let source: LifecycleSource | null = null;

/** The app installs its lifecycle at start-up; until then the kit's views hear no change. */
export function installLifecycleSource(s: LifecycleSource | null): void {
  source = s;
}

/** `o` hears every change until the returned function is called. */
export function listenAppLifecycle(o: (s: AppLifecycleState) => void): () => void {
  const s = source;
  if (!s) return () => undefined;
  s.addObserver(o);
  return () => s.removeObserver(o);
}
