/*
 * Shows a bottom sheet in which the user sets how long and how a case may be viewed, then requests
 * a share link and copies an invitation. The sheet holds one settings object; two pages slide over
 * it, each editing a draft of its own and handing the result back as the value of its route.
 * Copying turns the settings into the request body, waits for the answer behind a loading mask,
 * writes the text to the clipboard and closes the sheet. A page left without confirming returns no
 * usable value, so the settings stay as they were.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Clipboard } from '../bridges/clipboard';
import { DialogRoute, pop, useBuildContext, type BuildContext } from '../common/navigator';
import { showLoadingDialog } from '../common/ui/dialog/loading_dialog';
import { TextSelectItem } from '../common/ui/list/list_rows';
import { ToastUtil } from '../common/ui/toast';
import { KvElevatedButton } from '../common/ui/widget/kv_button';
import { KvClick } from '../common/ui/widget/kv_click';
import { KvCheckBox } from '../common/ui/widget/kv_text';
import { FilteringTextInputFormatter, KvEditableText, TextEditingController } from '../common/ui/widget/kv_text_form_field';
import { HttpClient } from '../http/http_client';
import { contextMounted } from '../util/context_mounted';
import { closeRoute } from '../common/ui/dialog/popup_route';
import { BottomSheetBackground } from './bottom_sheet_background';
import { CircleCheck } from '../widget/check_marks';
import './share_case_dialog.css';

export const SHARE_URL_PATH = '/app/evid-share/create-share-url.action';

/**
 * The sheet starts at 30, which has to stay in this list for the page to show a ticked row at
 * first.
 */
export const VALIDITY_DAYS = [1, 7, 30, 90, 180] as const;
/**
 * The position in this list is the access mode itself: 0 direct, 1 random code, 2 custom code. The
 * request body and the settings page compare with these numbers, so reordering the labels would
 * change what is sent.
 */
export const ACCESS_MODES = ['直接访问', '随机生成访问码', '自定义访问码'] as const;

export interface ShareSettings {
  validityDay: number;
  accessMode: number;
  /**
   * Null until the access page has been confirmed once; after that a 4-character code in mode 2
   * and an empty string in the other modes.
   */
  accessCode: string | null;
  allowDownload: boolean;
}

/** The JSON body of the share request, keys in the platform's order. */
export function shareRequestBody(s: ShareSettings, caseId: string, caseName: string): Record<string, unknown> {
  // The two flags are derived from the mode: 0 gives enableAccessCode false and enableSystemRand
  // false, 1 gives true and true, 2 gives true and false together with the typed code.
  return {
    shareType: 2,
    validityDay: s.validityDay,
    allowDownload: s.allowDownload,
    enableAccessCode: s.accessMode === 1 || s.accessMode === 2,
    accessCode: s.accessCode,
    enableSystemRand: s.accessMode === 1,
    buList: [{ id: caseId, name: caseName }],
  };
}

/** The invitation put on the clipboard. */
export function shareText(answer: Record<string, unknown>, caseName: string): string {
  // Absent fields become empty text, so the words undefined or null never reach the invitation.
  const t = (v: unknown) => (v == null ? '' : String(v));
  let s = `${t(answer.orgName)}邀请您查阅案件证据：${caseName}\n证据链接：${t(answer.shareUrl)}\n`;
  // Without a code the text ends with the line break after the link. With orgName O, shareUrl u
  // and case C it is two lines and nothing after them.
  if (answer.accessCode != null) s += `访问码：${t(answer.accessCode)}`;
  return s;
}

/**
 * The arrow pops the route with no value, which the sheet takes as no change. The empty span at
 * the end has the same class as the arrow, as its counterpart on the other side of the title.
 */
function SheetHeader({ title }: { title: string }) {
  const ctx = useBuildContext();
  return (
    <div className="kv-share-header">
      <KvClick onTap={() => pop(ctx)}>
        <span className="kv-share-back" role="button" aria-label="返回">
          ‹
        </span>
      </KvClick>
      <div className="kv-share-title">{title}</div>
      <span className="kv-share-back" />
    </div>
  );
}

function ValidityPage({ validityDay, minHeight }: { validityDay: number; minHeight: number }) {
  const ctx = useBuildContext();
  // A draft: tapping a row changes this state alone, and the sheet learns of it when the confirm
  // button pops the route with the day.
  const [day, setDay] = useState(validityDay);
  return (
    <BottomSheetBackground
      content={
        <div className="kv-share-page" role="dialog" aria-label="有效期设置" style={{ minHeight }}>
          <SheetHeader title="有效期设置" />
          {VALIDITY_DAYS.map((d) => (
            <KvClick key={d} onTap={() => setDay(d)} debounce={false}>
              <div className="kv-share-choice">
                <span>{d}天</span>
                <CircleCheck isChecked={d === day} />
              </div>
            </KvClick>
          ))}
          <div style={{ flex: 1, minHeight: 20 }} />
          <KvElevatedButton text="确定" full borderRadius={5} onPressed={() => pop(ctx, day)} />
          <div style={{ height: 20 }} />
        </div>
      }
    />
  );
}

function AccessCodePage({ mode: initialMode, accessCode, minHeight }: { mode: number; accessCode: string | null; minHeight: number }) {
  const ctx = useBuildContext();
  const [mode, setMode] = useState(initialMode);
  const codeController = useRef<TextEditingController | null>(null);
  // Created on the first render and kept in the ref. A new controller on each render would lose
  // the typed text, and the ref also outlives the input field, which is removed while another mode
  // is chosen.
  codeController.current ??= new TextEditingController(accessCode ?? '');
  const confirm = () => {
    const code = codeController.current!.text;
    // Only the custom mode needs a code. With a1 the length is 2, so the page stays open with an
    // error; with a1B2 it closes and returns mode 2 and that code.
    if (mode === 2 && code.length !== 4) {
      ToastUtil.errorToast('请输入4位访问码');
      return;
    }
    // The code is emptied for modes 0 and 1, so a custom code chosen earlier is not sent along
    // with a mode that has no use for it.
    pop(ctx, { mode, code: mode === 2 ? code : '' });
  };
  return (
    <BottomSheetBackground
      content={
        <div className="kv-share-page" role="dialog" aria-label="访问码设置" style={{ minHeight }}>
          <SheetHeader title="访问码设置" />
          {ACCESS_MODES.map((label, m) => (
            <KvClick key={label} onTap={() => setMode(m)} debounce={false}>
              <div className="kv-share-choice">
                <span>{label}</span>
                <CircleCheck isChecked={m === mode} />
              </div>
            </KvClick>
          ))}
          {mode === 2 && (
            <>
              <div className="kv-share-code">
                <KvEditableText
                  controller={codeController.current}
                  placeholder="请输入4位访问码，仅支持数字及英文字母"
                  maxLength={4}
                  formatters={[FilteringTextInputFormatter.allow(/[0-9a-zA-Z]/)]}
                  className="kv-share-code-input"
                />
              </div>
              <div className="kv-share-notice">为防止意外泄露请不要输入过于简单的访问码</div>
            </>
          )}
          <div style={{ flex: 1, minHeight: 20 }} />
          <KvElevatedButton text="确定" full borderRadius={5} onPressed={confirm} />
          <div style={{ height: 20 }} />
        </div>
      }
    />
  );
}

/**
 * Puts a settings page on top of the sheet and resolves when that page's route ends, with the
 * value it was popped with. The barrier is transparent because the sheet's own barrier already
 * dims the calling page; a second tint would darken it further.
 */
function slideOver<T>(context: BuildContext, build: () => ReactNode): Promise<T | null> {
  return context.navigator.push(
    new DialogRoute<T>('bottom_sheet', () => <div className="kv-share-slide">{build()}</div>, { barrierDismissible: true, barrierColor: 'transparent', align: 'none' }),
  );
}

export function ShareCaseDialog({ caseId, caseName }: { caseId: string; caseName: string }) {
  const ctx = useBuildContext();
  // With these starting values the user can copy at once: 30 days, a code made by the system and
  // no download.
  const [s, setS] = useState<ShareSettings>({ validityDay: 30, accessMode: 1, accessCode: null, allowDownload: false });
  const sheet = useRef<HTMLDivElement>(null);
  // A page sliding over the sheet is at least as tall, so no strip of the sheet shows above it.
  const sheetHeight = () => sheet.current?.offsetHeight ?? 0;

  const pickValidity = async () => {
    const r = await slideOver<unknown>(ctx, () => <ValidityPage validityDay={s.validityDay} minHeight={sheetHeight()} />);
    // The result is untyped, and leaving by the arrow gives no number, so the check decides
    // between change and no change. The update starts from the current settings, not from those
    // captured when the page was opened.
    if (typeof r === 'number' && Number.isInteger(r)) setS((o) => ({ ...o, validityDay: r }));
  };
  const pickAccess = async () => {
    const r = await slideOver<unknown>(ctx, () => <AccessCodePage mode={s.accessMode} accessCode={s.accessCode} minHeight={sheetHeight()} />);
    const pair = r as { mode?: unknown; code?: unknown } | null;
    // Mode and code are stored together, so the sheet never pairs a new mode with the code of an
    // old one.
    if (pair && typeof pair.mode === 'number' && typeof pair.code === 'string') setS((o) => ({ ...o, accessMode: pair.mode as number, accessCode: pair.code as string }));
  };
  const copy = async () => {
    const request = HttpClient.postBody(SHARE_URL_PATH, (data: unknown) => (data != null && typeof data === 'object' ? (data as Record<string, unknown>) : {}), {
      params: shareRequestBody(s, caseId, caseName),
    });
    // The mask watches the same promise that is awaited below, so one request serves both.
    const masked = showLoadingDialog(ctx, { future: request });
    const answer = await request;
    // Waits for the mask as well, so what follows, including the early return, runs after its
    // promise has settled.
    await masked;
    // Without an answer the clipboard keeps its content and the sheet stays open with its settings
    // for another try.
    if (!answer) return;
    // Awaited before the toast, so success is reported after the text has been written.
    await Clipboard.setData(shareText(answer, caseName));
    ToastUtil.showToast('复制成功');
    // This sheet, wherever it stands: the top route may still be the closing mask.
    closeRoute(ctx, ctx.route);
  };

  // The access row uses the mode's name as its label and shows a value just for a code that is not
  // blank: mode 2 with a1B2 reads 自定义访问码 and a1B2, while modes 0 and 1 show the name alone.
  return (
    <BottomSheetBackground
      content={
        <div className="kv-share-sheet" role="dialog" aria-label="证据分享" ref={sheet}>
          <div className="kv-share-title" style={{ padding: '20px 0 10px' }}>
            证据分享
          </div>
          <TextSelectItem label="有效期" value={`${s.validityDay}天`} hint="请选择" arrow onTap={pickValidity} showLine />
          <TextSelectItem label={ACCESS_MODES[s.accessMode] ?? ''} value={s.accessCode?.trim() ? s.accessCode : ''} arrow onTap={pickAccess} showLine />
          <div className="kv-share-download">
            <KvCheckBox value={s.allowDownload} text="下载证据" round onChanged={(v) => setS((o) => ({ ...o, allowDownload: v }))} />
          </div>
          <div style={{ height: 20 }} />
          <KvElevatedButton text="复制链接" full borderRadius={5} onPressed={copy} />
          <div style={{ height: 30 }} />
        </div>
      }
    />
  );
}

/** Shows the evidence-share sheet over the calling page; nothing when that page is gone. */
export function showShareDialog(context: BuildContext, caseId: string, caseName: string): void {
  if (!contextMounted(context)) return;
  // The returned promise is ignored because the sheet does its own work and has no result for the
  // caller.
  void context.navigator.push(
    new DialogRoute<void>('bottom_sheet', () => <ShareCaseDialog caseId={caseId} caseName={caseName} />, { barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.3)', align: 'none' }),
  );
}
