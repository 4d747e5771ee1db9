/*
 * Shows a camera scanner with a dimmed surround and a cut-out, plus the controls, back arrow and
 * tip box that can lie over it. ScanRecognition measures its own box, derives the frame from that
 * size and mounts the scanner a little later, which hands its controller up to ScanViewWidget
 * through onCreated. From then on scanned codes flow through the ScanAcceptor to the caller's
 * onScan. Control of the camera runs the other way: the owner's handle and the lifecycle observer
 * both go through the controller ref, so neither has any effect until that ref is set.
 */
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { pop, useBuildContext } from '../../../common/navigator';
import { fontSize } from '../../../common/screen_util';
import { ToastUtil } from '../../../common/ui/toast';
import { BackIosIcon } from '../../../common/ui/widget/kv_icons';
import type { StreamSubscription } from '../../../common/util/stream';
import { LifecycleState, useStateLifecycleOwner } from '../../../util/lifecycle';
import { QrScannerView, type QrScannerController } from './qr_scanner_view';
import {
  DEFAULT_FRAME_OFFSET,
  SCAN_BORDER_WIDTH,
  SCAN_CORNER_LENGTH,
  SCAN_FRAME_COLOR,
  SCAN_SURROUND_COLOR,
  ScanAcceptor,
  scanGeometry,
  scanTitleBottom,
} from './scan_geometry';
import { useBoxSize } from './box_size';
import './scan.css';

/** What the owner of a scanner may do with its camera. */
export interface ScanViewHandle {
  pauseCamera(): Promise<void>;
  resumeCamera(): Promise<void>;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The camera view that hands each accepted code's text to `onScan`. */
export function ScanViewWidget({ onScan, frameOffset, handle }: { onScan: (text: string) => void; frameOffset?: number; handle?: Ref<ScanViewHandle> }) {
  const controller = useRef<QrScannerController | null>(null);
  const mounted = useRef(true);
  const sub = useRef<StreamSubscription | null>(null);
  // The acceptor is built once, so it reads the callback through this ref. Each render refreshes
  // it, and a code scanned later reaches the newest onScan instead of the one from the first
  // render.
  const latest = useRef(onScan);
  latest.current = onScan;
  const acceptor = useRef<ScanAcceptor | null>(null);
  acceptor.current ??= new ScanAcceptor(
    (t) => latest.current(t),
    () => ToastUtil.showToast('无法识别,请重试!'),
  );

  useEffect(() => {
    // Set again on setup because React may run a cleanup and then the effect once more, as strict
    // mode does; the false left by the cleanup would otherwise block later resumes.
    mounted.current = true;
    return () => {
      mounted.current = false;
      sub.current?.cancel();
      acceptor.current?.dispose();
    };
  }, []);

  // Back on top (a page over it closed, or the app came back): the camera runs again.
  const lifecycle = useStateLifecycleOwner();
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    lifecycle.addObserver((_owner, state) => {
      if (state !== LifecycleState.resumed) return;
      // Mount state and controller are checked when the timer fires, not when it is set: in those
      // 800 ms the widget may go away or the controller may arrive.
      const t = setTimeout(() => {
        timers.delete(t);
        if (mounted.current && controller.current) void controller.current.resumeCamera();
      }, 800);
      timers.add(t);
    });
    return () => timers.forEach(clearTimeout);
  }, [lifecycle]);

  useImperativeHandle(handle, () => {
    // Both handle methods pass through here. A call made while the widget is not mounted waits 300
    // ms once and looks again; if there is still no mounted widget or no controller, the promise
    // resolves without touching the camera.
    const run = async (f: (c: QrScannerController) => Promise<void>) => {
      if (!mounted.current) await wait(300);
      if (mounted.current && controller.current) await f(controller.current);
    };
    return { pauseCamera: () => run((c) => c.pauseCamera()), resumeCamera: () => run((c) => c.resumeCamera()) };
  }, []);

  // The controller is stored first so that the lifecycle observer and the handle can reach it. The
  // subscription is kept because the unmount cleanup has to cancel it.
  const onCreated = (c: QrScannerController) => {
    controller.current = c;
    void c.resumeCamera();
    sub.current = c.scannedDataStream.listen((code) => acceptor.current?.offer(code.code));
  };
  return <ScanRecognition frameOffset={frameOffset ?? DEFAULT_FRAME_OFFSET} onCreated={onCreated} />;
}

/** The camera under a dimmed surround with a square cut-out, corner marks and a moving scan line. */
export function ScanRecognition({ frameOffset, onCreated }: { frameOffset: number; onCreated: (c: QrScannerController) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(box);
  const [show, setShow] = useState(false);
  // The surround and cut-out are drawn at once, the scanner only after 100 ms, so onCreated cannot
  // come earlier than that. Clearing the timer keeps a quick unmount from setting state
  // afterwards.
  useEffect(() => {
    const t = setTimeout(() => setShow(true), 100);
    return () => clearTimeout(t);
  }, []);
  // Recomputed on every render, so a new box size moves cut-out and scan line together. The line
  // starts at lineTop + lineFrom and travels lineTo - lineFrom: with 10 and 210 the style gets a
  // run of 200px.
  const g = scanGeometry(width, height, frameOffset);
  const corner = (pos: 'tl' | 'tr' | 'bl' | 'br') => <div key={pos} className={`kv-scan-corner kv-scan-corner-${pos}`} />;
  return (
    <div
      ref={box}
      className="kv-scan-recognition"
      data-testid="scan-recognition"
      style={
        {
          '--scan-size': `${g.size}px`,
          '--scan-color': SCAN_FRAME_COLOR,
          '--scan-corner': `${SCAN_CORNER_LENGTH}px`,
          '--scan-border': `${SCAN_BORDER_WIDTH}px`,
          '--scan-line-run': `${g.lineTo - g.lineFrom}px`,
        } as React.CSSProperties
      }
    >
      {show && <QrScannerView onCreated={onCreated} />}
      <div
        className="kv-scan-cutout"
        data-testid="scan-cutout"
        style={{ left: g.left, top: g.top, width: g.size, height: g.size, boxShadow: `0 0 0 9999px ${SCAN_SURROUND_COLOR}` }}
      >
        {(['tl', 'tr', 'bl', 'br'] as const).map(corner)}
      </div>
      <div className="kv-scan-line" data-testid="scan-line" style={{ left: g.lineLeft, top: g.lineTop + g.lineFrom, width: g.lineWidth }} />
    </div>
  );
}

/** The gallery button, the title over the frame, "取消" and the caller's extra elements. */
export function ScanNormalBtnWidget({ title, onGallery, extra }: { title?: string | null; onGallery?: (() => unknown) | null; extra?: ReactNode[] }) {
  const ctx = useBuildContext();
  const box = useRef<HTMLDivElement>(null);
  // The title is placed by its distance from the bottom, which depends on the measured width and
  // height. A missing title renders as empty text, and without onGallery a tap on the gallery
  // button does nothing.
  const { width, height } = useBoxSize(box);
  return (
    <div ref={box} className="kv-scan-controls">
      <div className="kv-scan-gallery" role="button" aria-label="相册" onClick={() => void onGallery?.()}>
        <GalleryIcon />
      </div>
      <div className="kv-scan-title" style={{ bottom: scanTitleBottom(width, height), fontSize: fontSize.fontSize32 }}>
        {title ?? ''}
      </div>
      <div className="kv-scan-cancel" role="button" style={{ fontSize: fontSize.fontSize28 }} onClick={() => pop(ctx)}>
        取消
      </div>
      {extra}
    </div>
  );
}

function GalleryIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden>
      <rect x="2.5" y="4.5" width="19" height="15" rx="2" fill="none" stroke="white" strokeWidth="1.6" />
      <circle cx="8" cy="9.5" r="1.8" fill="white" />
      <path d="M4 18l5-5 3.5 3.5L16 12l4.5 5" fill="none" stroke="white" strokeWidth="1.6" />
    </svg>
  );
}

/** A back arrow at the top left; closes the page with no result. */
export function BackWidget() {
  const ctx = useBuildContext();
  return (
    <div className="kv-scan-back" role="button" aria-label="返回" onClick={() => pop(ctx)}>
      <BackIosIcon size={20} color={0xffffffff} />
    </div>
  );
}

/** A translucent box with a title and a text. */
export function RoundTextTips({ title, text }: { title: string; text?: string | null }) {
  return (
    <div className="kv-round-tips">
      <div style={{ fontSize: fontSize.fontSize30, fontWeight: 500 }}>{title}</div>
      <div style={{ height: 12 }} />
      <div style={{ fontSize: fontSize.fontSize26, fontWeight: 400 }}>{text ?? ''}</div>
    </div>
  );
}

