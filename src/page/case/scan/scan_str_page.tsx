/*
 * Provides the general scan page, its seal variant and the reading of a code from a gallery
 * picture. The page asks for the camera permission on opening and shows the scanner only once it
 * is granted; until then a retry text asks again. Camera and gallery results take the same path:
 * to the caller's handler if there is one, otherwise back to the opener as the page's result. The
 * seal variant passes its own handler and closes itself on the first text.
 */
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Constant } from '../../../core/constant';
import { ImagePicker, ImageSource } from '../../../bridges/image_picker';
import { FileSystem } from '../../../bridges/file_system';
import { pop, useBuildContext, type BuildContext } from '../../../common/navigator';
import { fontSize, screenSize } from '../../../common/screen_util';
import { ToastUtil } from '../../../common/ui/toast';
import { BackIosIcon } from '../../../common/ui/widget/kv_icons';
import { logger } from '../../../common/util/log/logger';
import { Permission, checkPermissionAndRequest } from '../../../util/permission_utils';
import { decodeCode } from './qr_decoder';
import { sealFrameOffset } from './scan_geometry';
import { ScanNormalBtnWidget, ScanViewWidget, type ScanViewHandle } from './scan_view';

export interface ScanStrPageProps {
  /** Every accepted text goes here and the page stays; without it the page closes with the first. */
  onScan?: ((text: string) => void) | null;
  overlay?: ReactNode;
  frameOffset?: number;
  scanner?: Ref<ScanViewHandle>;
}

/**
 * Built from the app-wide navigator and its top route, so the gallery function can ask for
 * permission without being handed a component's context.
 */
function navigatorContext(): BuildContext | null {
  const nav = Constant.get().navigatorKey.current;
  return nav ? { navigator: nav, route: nav.top } : null;
}

function imageType(path: string): string {
  // The extension is compared in lower case, so a.PNG gives image/png; a path without an
  // extension, or with an unknown one, counts as JPEG.
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return ext === 'png' ? 'image/png' : ext === 'webp' ? 'image/webp' : ext === 'gif' ? 'image/gif' : 'image/jpeg';
}

/** The text of the QR code in a picture the user picks from the gallery, or null. */
export async function onPickImageToScan(): Promise<string | null> {
  const ctx = navigatorContext();
  if (!ctx) return null;
  // A refused permission or a cancelled pick returns null silently; only a picture that was chosen
  // but gave no text leads to the toast.
  if (!(await checkPermissionAndRequest(ctx, [Permission.photos]))) return null;
  const picked = await new ImagePicker().pickImage({ source: ImageSource.gallery });
  if (!picked) return null;
  let text: string | null = null;
  try {
    const bytes = await FileSystem.readBytes(picked.path);
    text = await decodeCode(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(picked.path) }));
  } catch (e) {
    // A read or decode error is logged and then treated like a picture without a code.
    logger.warn('gallery scan: ' + String(e));
  }
  if (text == null) ToastUtil.errorToast('扫描无结果');
  return text;
}

/** The generic scan page: asks for the camera, then scans. */
export function ScanStrPage({ onScan, overlay, frameOffset, scanner }: ScanStrPageProps) {
  const ctx = useBuildContext();
  const [granted, setGranted] = useState(false);
  const asking = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const ask = async () => {
    // Repeated taps on the retry text while a request is pending are ignored; the flag is cleared
    // in finally, so a failed request can be repeated.
    if (asking.current) return;
    asking.current = true;
    try {
      const ok = await checkPermissionAndRequest(ctx, [Permission.camera]);
      // The answer may come after the page has closed, and the state is then left alone.
      if (ok && mounted.current) setGranted(true);
    } finally {
      asking.current = false;
    }
  };
  useEffect(() => {
    void ask();
    // Asked once on opening; later asks come from the retry text.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const accept = (text: string) => {
    if (onScan) onScan(text);
    else pop(ctx, text);
  };
  const gallery = async () => {
    const text = await onPickImageToScan();
    // Picking takes time, so the text is dropped if the page was closed meanwhile.
    if (text != null && mounted.current) accept(text);
  };

  return (
    <div className="kv-scan-page" data-testid="scan-str-page">
      {granted ? (
        <ScanViewWidget onScan={accept} frameOffset={frameOffset} handle={scanner} />
      ) : (
        <div className="kv-scan-retry">
          <span style={{ fontSize: fontSize.fontSize28 }} onClick={() => void ask()}>
            权限未通过，点击重试
          </span>
        </div>
      )}
      {overlay ?? <ScanNormalBtnWidget onGallery={gallery} />}
    </div>
  );
}

/**
 * Fixed instructions for sealing a parcel, placed in the overlay beside the back button.
 */
function SealGuide() {
  return (
    <div className="kv-seal-guide">
      <div className="kv-seal-guide-title" style={{ fontSize: fontSize.fontSize30 }}>
        电子封签使用指引
      </div>
      <div className="kv-seal-guide-text" style={{ fontSize: fontSize.fontSize26 }}>
        <b>Step1：</b>线下自助购物，在<em>连续视频</em>内，将所购买商品使用包装袋打包。
        <br />
        <b>Step2：</b>立即使用电子封签，将包装袋封口。
        <br />
        <b>Step3：</b>封口完成后，才可<em>退出录像功能</em>，扫描电子封签的二维码。
        <br />
        <b>Step4：</b>扫描后，封签和案件关联，<em>不可删除</em>
      </div>
    </div>
  );
}

/** Scans an electronic seal's QR code and closes once with its text. */
export function ScanElectronicSealPage() {
  const ctx = useBuildContext();
  // The page must pop only once. The camera and the gallery can both deliver a text, and a second
  // pop could close the page underneath.
  const popped = useRef(false);
  const once = (text: string) => {
    if (popped.current) return;
    popped.current = true;
    pop(ctx, text);
  };
  const { width, height } = screenSize();
  const gallery = async () => {
    const text = await onPickImageToScan();
    if (text != null) once(text);
  };
  // Leaves without a text, so the opener gets no seal code.
  const back = (
    <div key="back" className="kv-seal-back" role="button" aria-label="返回" onClick={() => pop(ctx)}>
      <BackIosIcon size={18} color={0xffffffff} />
    </div>
  );
  // The frame is raised to suit the guide: on a 375 by 667 screen by 81 instead of the default 20.
  return (
    <ScanStrPage
      onScan={once}
      frameOffset={sealFrameOffset(width, height)}
      overlay={<ScanNormalBtnWidget onGallery={gallery} extra={[back, <SealGuide key="guide" />]} />}
    />
  );
}
