/*
 * Fetches the signed-in notary's QR text with its expiry date and draws the text as an SVG.
 * Opening the page and tapping the code both run the same load. A valid answer replaces text and
 * date together; a failed or malformed one leaves what is on screen. The new text then goes
 * through a memoised conversion into a single path, with a blank square standing in when there is
 * nothing to draw.
 */
import QRCode, { type BitMatrix } from 'qrcode';
import { useEffect, useMemo, useState } from 'react';
import { Constant } from '../../core/constant';
import { useKvState } from '../../common/kv_state';
import { pop, useBuildContext } from '../../common/navigator';
import { fontSize } from '../../common/screen_util';
import { InkClick } from '../../common/ui/widget/kv_click';
import { BackIosIcon } from '../../common/ui/widget/kv_icons';
import { ShapeText } from '../../common/ui/widget/kv_text';
import { logger } from '../../common/util/log/logger';
import { HttpClient } from '../../http/http_client';
import { mipmap } from '../../util/asset_image';
import './mine_pages.css';

export const NOTARY_QRCODE_PATH = '/notary/getNotaryQrcode.action';

const BLUE = 0xff2999ff;

/** The dark modules of a QR code as one SVG path, one unit per module; null when the text cannot be encoded. */
export function qrPath(text: string): { size: number; d: string } | null {
  let modules: BitMatrix;
  try {
    // `create` throws for text it cannot encode, for instance text too long for the largest
    // symbol. Catching that here turns it into a null result instead of breaking the render.
    modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch (e) {
    logger.warn('qr code not drawn: ' + String(e));
    return null;
  }
  const n = modules.size;
  const parts: string[] = [];
  // Walks row by row and merges neighbouring dark modules into one rectangle, which keeps the path
  // short and avoids seams inside a run.
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!modules.get(r, c)) {
        c++;
        continue;
      }
      const start = c;
      // Stops at the first light module or at the row's end; the bound check must come first so
      // that `get` is not asked for column `n`.
      while (c < n && modules.get(r, c)) c++;
      // With dark modules at columns 4, 5 and 6 of row 2, `start` is 4 and `c` ends at 7, giving
      // `M4 2h3v1h-3z`: three right, one down, three back, close.
      parts.push(`M${start} ${r}h${c - start}v1h-${c - start}z`);
    }
  }
  return { size: n, d: parts.join('') };
}

/** The code of `text`, without a quiet zone, filling 220 x 220. */
export function QrCodeView({ text }: { text: string }) {
  // Keyed on the text, so a redraw for another reason does not encode the symbol again.
  const shape = useMemo(() => qrPath(text), [text]);
  if (!shape) return <div className="kv-qr-blank" />;
  return (
    <svg className="kv-qr-code" role="img" aria-label="二维码" data-qr-text={text} viewBox={`0 0 ${shape.size} ${shape.size}`} width={220} height={220} shapeRendering="crispEdges">
      <rect width={shape.size} height={shape.size} fill="white" />
      <path d={shape.d} fill="black" />
    </svg>
  );
}

/** The signed-in notary's personal QR code, as the server issues it; a tap on the code asks again. */
export function MyQrCodePage() {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // Text and date live in one state object, so a code never appears with the date of an earlier
  // one.
  const [code, setCode] = useState({ qrCodeUrl: '', expirationDate: '' });

  const loadData = () =>
    HttpClient.post(NOTARY_QRCODE_PATH, (data: unknown) => {
      const m = data as Record<string, unknown> | null;
      // Both fields must be strings. Otherwise the parser returns without touching the state, and
      // the previous code, or the grey square, remains.
      if (m == null || typeof m !== 'object' || typeof m.qrCodeUrl !== 'string' || typeof m.expirationDate !== 'string') return;
      const next = { qrCodeUrl: m.qrCodeUrl, expirationDate: m.expirationDate };
      mountedState(() => setCode(next));
    });

  useEffect(() => {
    // The promise is deliberately not awaited, since an effect must not return one: React takes
    // the return value as a cleanup function.
    void loadData();
    // Loaded once on opening; later loads come from taps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Comes from the signed-in user and not from the answer, so the name is there while the code is
  // still loading.
  const name = Constant.get().user?.notaryName ?? '';
  return (
    <div className="kv-qr-page">
      <button type="button" className="kv-qr-back kv-ink" aria-label="返回" onClick={() => pop(context)}>
        <BackIosIcon size={15} color={0xffffffff} />
      </button>
      <div className="kv-qr-title" role="heading" aria-level={1} style={{ fontSize: fontSize.fontSize36 }}>
        我的二维码
      </div>
      <div className="kv-qr-card" style={{ backgroundImage: `url(${mipmap('ic_qrcode_bg.png')})` }}>
        <div className="kv-qr-card-inner">
          <div className="kv-qr-name" style={{ fontSize: fontSize.fontSize32 }}>
            {name}
          </div>
          <div style={{ height: 20 }} />
          <InkClick onTap={() => void loadData()} color={0x00ffffff} radius={0}>
            {code.qrCodeUrl === '' ? <div className="kv-qr-blank" data-testid="qr-blank" /> : <QrCodeView text={code.qrCodeUrl} />}
          </InkClick>
          <div style={{ height: 30 }} />
          <ShapeText
            text={'有效期至：' + code.expirationDate}
            textColor={BLUE}
            borderColor={BLUE}
            borderWidth={1}
            borderRadius={50}
            fontSize={fontSize.fontSize28}
            padding="5px 15px"
          />
          <div style={{ height: 30 }} />
        </div>
      </div>
    </div>
  );
}
