/*
 * Holds two dialogs for signing documents: a sheet that asks for the way of signing, and a card
 * that shows a signing link as a QR code. The sheet keeps the choice to itself until it is
 * confirmed, then closes and reports the code through a callback. The card turns the link into one
 * SVG path, or shows a blank box when there is no link or it cannot be encoded.
 */
import QRCode from 'qrcode';
import { useMemo, useState } from 'react';
import { cssColor } from '../common/kv_theme';
import { DialogRoute, useBuildContext, type BuildContext } from '../common/navigator';
import { fontSize } from '../common/screen_util';
import { KvBackgroundDialog, KvTapCatcher } from '../common/ui/dialog/kv_background_dialog';
import { closeRoute } from '../common/ui/dialog/popup_route';
import { KvElevatedButton, KvOutlinedButton } from '../common/ui/widget/kv_button';
import './sign_mode_dialog.css';

/**
 * The code, not the position in the list, is what gets selected and reported. Code 0 must exist,
 * since the sheet starts with it selected.
 */
export const SIGN_MODES: readonly { code: number; title: string; desc: string }[] = [
  { code: 0, title: '当面签', desc: '申请人/委托代理人在当前设备上完成文书确认及签署' },
  { code: 1, title: '分享签', desc: '分享签署二维码，申请人/委托代理人扫描签署二维码完成文书确认及签署' },
  { code: 2, title: '线下签', desc: '线下进行申请材料签署' },
];

function SignTypeSheet({ onSelect }: { onSelect: (code: number) => void }) {
  const ctx = useBuildContext();
  // Starts on 当面签, so confirming without touching a card reports 0.
  const [signType, setSignType] = useState(0);
  // Names this sheet's own route instead of whatever is on top of the navigator.
  const close = () => closeRoute(ctx, ctx.route);
  return (
    <KvBackgroundDialog alignment="bottomCenter" borderRadius="20px 20px 0 0">
      <KvTapCatcher className="kv-sign-type-sheet">
        <div className="kv-sign-type-title" style={{ fontSize: fontSize.fontSize40 }}>
          选择文书签署方式
        </div>
        {SIGN_MODES.map((m) => {
          const on = m.code === signType;
          return (
            <button
              type="button"
              key={m.code}
              role="radio"
              aria-checked={on}
              aria-label={m.title}
              className="kv-sign-type-card"
              style={{ background: cssColor(on ? 0xffc4e2fe : 0xffececec), borderColor: cssColor(on ? 0xff2999ff : 0xffdedede) }}
              onClick={() => setSignType(m.code)}
            >
              <span style={{ fontSize: fontSize.fontSize30, color: '#333' }}>{m.title}</span>
              <span style={{ fontSize: fontSize.fontSize24, color: '#999' }}>{m.desc}</span>
            </button>
          );
        })}
        <div className="kv-sign-type-buttons">
          <KvOutlinedButton text="关闭" borderRadius={10} onPressed={close} />
          <KvElevatedButton
            text="确定"
            borderRadius={10}
            onPressed={() => {
              // Closes first, so a dialog opened by the callback is pushed after this sheet has
              // been told to go, and the close cannot hit the new one.
              close();
              onSelect(signType);
            }}
          />
        </div>
      </KvTapCatcher>
    </KvBackgroundDialog>
  );
}

/** Asks how the applicant signs; `onSelect` gets 0, 1 or 2 after "确定" only. */
export function showSignTypeDialog(context: BuildContext, onSelect: (code: number) => void): void {
  // The route's promise is dropped because the choice travels through the callback; a tap on the
  // barrier closes the sheet without calling it.
  void context.navigator.push(new DialogRoute('bottom_sheet', () => <SignTypeSheet onSelect={onSelect} />, { barrierDismissible: true, align: 'none', barrierColor: 'transparent' }));
}

/** The dark modules of `text` at error correction level L, as one SVG path; null when it cannot be encoded. */
export function signQrPath(text: string): { size: number; d: string } | null {
  let modules;
  try {
    // Throws when the text does not fit into a QR code, for example when it is too long; the catch
    // turns that into null. Level L leaves the most room for data, which keeps the modules larger
    // on screen.
    modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  } catch {
    return null;
  }
  const n = modules.size;
  const parts: string[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue;
      // Neighbouring dark modules of a row are merged into one rectangle. The top row of a QR code
      // begins with 7 dark modules and a light one: start is 0, c stops at 6, the width is 6 - 0 +
      // 1 = 7, and the part is M0 0h7v1h-7z.
      const start = c;
      // The bound is tested before the module is read, so a run that reaches the right edge ends
      // there. Moving c here also keeps the outer loop from drawing the same modules again.
      while (c + 1 < n && modules.get(r, c + 1)) c++;
      parts.push(`M${start} ${r}h${c - start + 1}v1h-${c - start + 1}z`);
    }
  }
  return { size: n, d: parts.join('') };
}

function SignQrcodeDialog({ url, expireTime }: { url: string; expireTime: string }) {
  // An empty link is never passed to the encoder. The memo repeats the encoding when the link
  // changes, not on each render.
  const shape = useMemo(() => (url === '' ? null : signQrPath(url)), [url]);
  // Taps on the card stop here, so they do not count as taps beside it, which would close the
  // dialog. The viewBox is measured in modules, so codes of different sizes fill the same 200 by
  // 200 area.
  return (
    <div className="kv-sign-qr-card" role="dialog" aria-label="签署二维码" style={{ backgroundImage: 'url(assets/images/ic_qrcode_bg2.png)' }} onClick={(e) => e.stopPropagation()}>
      <div className="kv-sign-qr-title" style={{ fontSize: fontSize.fontSize30 }}>
        签署二维码
      </div>
      {shape ? (
        <div className="kv-sign-qr-box">
          <svg role="img" aria-label="签署二维码图" viewBox={`0 0 ${shape.size} ${shape.size}`} width={200} height={200} shapeRendering="crispEdges">
            <rect width={shape.size} height={shape.size} fill="white" />
            <path d={shape.d} fill="black" />
          </svg>
        </div>
      ) : (
        <div className="kv-sign-qr-blank" data-testid="sign-qr-blank" />
      )}
      <div style={{ fontSize: fontSize.fontSize26 }}>{'签署有效期：' + expireTime}</div>
      <div style={{ fontSize: fontSize.fontSize26 }}>请提醒用户尽早签署！</div>
    </div>
  );
}

/** Shows the signing link as a QR code only; a tap beside the card or the back key closes it. */
export function showSignDialog(context: BuildContext, url: string, expireTime: string): Promise<unknown> {
  return context.navigator.push(new DialogRoute(null, () => <SignQrcodeDialog url={url} expireTime={expireTime} />, { barrierDismissible: true }));
}
