import { useEffect, useRef } from 'react';

/**
 * The host's camera pictures by texture id. The host (the phone's WebView shell, or the simulated
 * host in the browser) keeps the element that shows each camera in `window.__kvCameraTextures`
 * and announces every change with the window event "kv-camera-texture"; the app only places it.
 */
export const TEXTURE_EVENT = 'kv-camera-texture';

export function textureElement(id: number): HTMLElement | null {
  if (typeof window === 'undefined') return null;
  const reg = (window as unknown as { __kvCameraTextures?: Map<number, HTMLElement> }).__kvCameraTextures;
  return reg?.get(id) ?? null;
}

/** The picture of texture `id`, filling its box; empty while the host shows nothing for it. */
export function CameraTexture({ id }: { id: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || id < 0) return;
    const place = () => {
      const t = textureElement(id);
      if (t && t.parentElement !== el) {
        el.replaceChildren(t);
      } else if (!t) {
        el.replaceChildren();
      }
    };
    place();
    window.addEventListener(TEXTURE_EVENT, place);
    return () => {
      window.removeEventListener(TEXTURE_EVENT, place);
      el.replaceChildren();
    };
  }, [id]);
  return <div ref={box} className="kv-camera-texture" data-texture-id={id} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />;
}
