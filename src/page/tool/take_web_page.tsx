/*
 * Lets the user type or scan a web address and asks the server to capture that page for a case
 * flow. The address lives in component state, which both typing and the scanner write to. Pressing
 * the button passes it to upload(), which checks it, sends the request behind a loading dialog and
 * closes the page with true. A refused address shows a toast and leaves the page open for
 * correction.
 */
import { useEffect, useRef, useState } from 'react';
import { openPage } from '../../core/page_registry';
import { pop, useBuildContext, type BuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { isNullOrBlank } from '../../common/util/string_utils';
import { HttpClient } from '../../http/http_client';
import './take_web_page.css';

export const WEB_URL_MAX = 2000;
const ADD_WEB_THREAD = '/webevid/addwebthread.action';

export interface TakeWebPageProps {
  caseId: string;
  flowId: string;
}

/** Why an address is refused, or null when it may be sent (as typed, not trimmed); spaces alone are no address. */
export function webUrlError(address: string): string | null {
  if (isNullOrBlank(address)) return '请输入网址';
  // The limit itself is allowed: 2000 passes and 2001 is refused. `length` counts UTF-16 units, so
  // an emoji outside the basic range counts as two. Blank text is tested first, so 3000 spaces get
  // the message about a missing address.
  if (address.length > WEB_URL_MAX) return '网址长度不能超过2000个字符';
  return null;
}

/** Sends the capture request; the page closes with true once it finished, whatever the answer. */
async function upload(context: BuildContext, props: TakeWebPageProps, address: string): Promise<void> {
  const refused = webUrlError(address);
  // Returns before a request exists, so neither the loading dialog nor the closing step is
  // reached.
  if (refused) {
    ToastUtil.errorToast(refused);
    return;
  }
  // The converter ignores the answer's content and yields true, the value that the success toast
  // tests for below.
  const request = HttpClient.get(ADD_WEB_THREAD, () => true, { params: { webUrl: address, caseId: props.caseId, caseFlowId: props.flowId } });
  // The dialog watches the same promise that is awaited next, so the address is sent once.
  void showLoadingDialog(context, { future: request });
  const sent = await request;
  if (sent === true) ToastUtil.showToast('网址提交成功');
  // The user may have left during the request, so the route is removed only while the navigator
  // still holds it.
  if (context.route && context.navigator.contains(context.route)) context.navigator.removeRoute(context.route, true);
}

/** The web-page capture request of one flow: the server captures the page at the address. */
export function TakeWebPage(props: TakeWebPageProps) {
  const context = useBuildContext();
  const [text, setText] = useState('');
  // Kept apart from the text because it follows typing: scanned text in an untouched field shows
  // no clear button, so this can't be worked out from whether the text is empty.
  const [showClear, setShowClear] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Runs once after mounting, when the ref already points to the input.
  useEffect(() => field.current?.focus(), []);
  const scan = async () => {
    const r = await openPage<unknown>(context, 'ScanStrPage');
    // Leaving the scanner without a scan gives no string, and the present text is kept. The clear
    // button is not touched here: if typing had brought it up, it stays after a scan.
    if (typeof r === 'string') setText(r);
  };
  return (
    <KvScaffold appBar={<KvAppBar title="" onBackPressed={() => pop(context)} />} backgroundColor={0xffeef5ff}>
      <div className="kv-take-web" data-testid="take-web-page">
        <h1 className="kv-take-web-heading">网页取证</h1>
        <p className="kv-take-web-tip">温馨提示：输入需截取的网页地址，并点击【截取网页】。网页截取成功后只保留15天，为避免丢失重要证据，请先保存证据。</p>
        <div className="kv-take-web-card">
          <div className="kv-take-web-input">
            <input
              ref={field}
              type="text"
              inputMode="url"
              enterKeyHint="done"
              aria-label="取证网址"
              placeholder="请输入取证网址"
              value={text}
              onChange={(e) => {
                setText(e.target.value);
                // Uses the event's value because `text` still holds the value of the previous
                // render at this point.
                setShowClear(e.target.value !== '');
              }}
            />
            {showClear && (
              <button
                type="button"
                className="kv-take-web-clear"
                aria-label="清除网址"
                onClick={() => {
                  setText('');
                  setShowClear(false);
                }}
              >
                <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
                  <circle cx="12" cy="12" r="10" fill="#bbb" />
                  <path d="M8 8l8 8M16 8l-8 8" stroke="white" strokeWidth="2" strokeLinecap="round" />
                </svg>
              </button>
            )}
            <span className="kv-take-web-divider" />
            <button type="button" className="kv-take-web-scan" aria-label="扫码" onClick={() => void scan()}>
              <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#2999ff" strokeWidth="2" strokeLinecap="round">
                <path d="M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4M3 12h18" />
              </svg>
            </button>
          </div>
          <KvElevatedButton text="截取网页" full margin="30px 0 0" onPressed={() => void upload(context, props, text)} />
        </div>
      </div>
    </KvScaffold>
  );
}
