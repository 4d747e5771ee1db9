/*
 * Lets each person of a list sign by hand on a page laid out sideways, refuse with a reason, or
 * withdraw either. The status of the current signer picks the buttons; each request goes through
 * SignApi, and only once it is accepted is the person object changed in place and the page
 * redrawn. A signature travels from the pad as PNG bytes to a preview dialog, then to a temporary
 * file and the upload, and is afterwards shown from a blob URL. Pad and drawn flag are shared by
 * all signers, so both are cleared when the signer changes.
 */
import { useEffect, useRef, useState } from 'react';
import type { DemolitionPersonBean } from '../../../bean/site_record_bean';
import { Directory, FileSystem } from '../../../bridges/file_system';
import { KvAppBar, KvScaffold } from '../../../common/scaffold';
import { pop, useBuildContext } from '../../../common/navigator';
import { fontSize, screenSize } from '../../../common/screen_util';
import { UNSAVED_LEAVE_QUESTION } from '../../../common/ui/dialog/kv_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { KvElevatedButton, KvOutlinedButton } from '../../../common/ui/widget/kv_button';
import { SimpleTextFiled } from '../../../common/ui/widget/kv_search_text_field';
import { TextEditingController } from '../../../common/util/value_notifier';
import { logger } from '../../../common/util/log/logger';
import { OneShot } from '../../../common/util/one_shot';
import { showAlertWidgetDialog, showConfirmWidgetDialog } from '../../../dialog/widget_dialogs';
import { StorageUtils } from '../../../util/storage_utils';
import { AssetImage } from '../../../util/asset_image';
import { useBoxSize } from '../scan/box_size';
import { SignaturePad, type SignaturePadHandle } from './signature_pad';
import { SignApi, signFileName } from './sign_api';
import './sign.css';

export interface HandWriteSignatureProps {
  persons: DemolitionPersonBean[];
}

/** Height of the appearance preview, 240 wide, for a pad of the given size. */
export function previewHeight(pad: { width: number; height: number } | null): number {
  // A pad that is missing or has no area gets a fixed 75, which also avoids dividing by zero.
  // Otherwise the pad's proportions are kept: 600 by 300 gives 240 / 600 * 300 = 120.
  if (!pad || pad.width <= 0 || pad.height <= 0) return 75;
  return (240 / pad.width) * pad.height;
}

function SignIcon({ status }: { status: number }) {
  if (status === 2)
    return (
      <svg width={18} height={18} viewBox="0 0 18 18" aria-label="已拒签">
        <circle cx="9" cy="9" r="9" fill="#FD5451" />
        <path d="M6 6l6 6M12 6l-6 6" stroke="white" strokeWidth="1.8" />
      </svg>
    );
  // Every status other than 2 uses this tick: green for 1, grey for the rest, which count as not
  // signed.
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-label={status === 1 ? '已签署' : '未签署'}>
      <circle cx="9" cy="9" r="9" fill="white" />
      <path d="M4.5 9.2l3 3 6-6.2" fill="none" stroke={status === 1 ? '#0DD78D' : '#E2E4EA'} strokeWidth="2" />
    </svg>
  );
}

/** The persons of presence records sign by hand here, refuse with a reason, or withdraw. */
export function HandWriteSignature({ persons }: HandWriteSignatureProps) {
  const ctx = useBuildContext();
  const [current, setCurrent] = useState(0);
  const [drawn, setDrawn] = useState(false);
  const [, setTick] = useState(0);
  const rebuild = () => setTick((t) => t + 1);
  // Set after each accepted save, refusal or withdrawal and not reset, so leaving reports a change
  // even when a withdrawal has undone the only signature.
  const changed = useRef(false);
  const mounted = useRef(true);
  const pad = useRef<SignaturePadHandle>(null);
  // Worked out once at mount as 121 parts of a screen 750 parts wide: a width of 375 gives 60.5.
  const [placeholderSize] = useState(() => (screenSize().width / 750) * 121);
  /** Persons with a request under way: their actions wait for it. */
  const [running, setRunning] = useState<ReadonlySet<DemolitionPersonBean>>(new Set());
  /** The images uploaded here, shown from memory: their files are gone once sent. */
  const uploaded = useRef(new Map<string, string>());
  // Temporary files that upload() has not dealt with yet. A path is added before the file is
  // written and removed just before upload() deletes it; what is left at unmount is deleted by the
  // cleanup.
  const files = useRef(new Set<string>());
  const body = useRef<HTMLDivElement>(null);
  const box = useBoxSize(body);

  useEffect(() => {
    // These are the live map and set, not snapshots. Both are filled later in place, so the
    // cleanup sees what they hold at unmount.
    const urls = uploaded.current;
    const left = files.current;
    return () => {
      mounted.current = false;
      for (const u of urls.values()) URL.revokeObjectURL(u);
      for (const f of left) void FileSystem.delete(f).catch(() => undefined);
    };
  }, []);

  const safeRebuild = () => {
    if (mounted.current) rebuild();
  };
  const busy = (p: DemolitionPersonBean, on: boolean) => {
    if (!mounted.current) return;
    // A new Set is needed because React skips the render when it gets the same object back. The
    // updater form keeps overlapping requests of two persons from overwriting each other's entry.
    setRunning((s) => {
      const n = new Set(s);
      if (on) n.add(p);
      else n.delete(p);
      return n;
    });
  };
  // Marks a person as busy while work runs. The finally clears the mark even when work throws, so
  // the buttons do not stay disabled; the error itself goes on to the caller.
  const track = async <T,>(p: DemolitionPersonBean, work: () => Promise<T>): Promise<T> => {
    busy(p, true);
    try {
      return await work();
    } finally {
      busy(p, false);
    }
  };

  // The index is clamped, so a list that became shorter shows its last person. With an empty list
  // person is null, and neither pad nor buttons are rendered.
  const person = persons.length > 0 ? persons[Math.min(current, persons.length - 1)] : null;
  const leave = () => pop(ctx, changed.current ? true : undefined);
  // A drawn signature not yet saved for the current signer is dropped only after the user agrees;
  // the question is turned with the page, as the page's other dialogs are.
  const back = () => {
    // Saving leaves drawn set but moves the status to 1, so a saved signature does not trigger the
    // question.
    if (!drawn || person == null || person.getSignStatus() !== 0) {
      leave();
      return;
    }
    void showConfirmWidgetDialog(
      ctx,
      <div className="kv-sign-tips" style={{ fontSize: fontSize.fontSize30 }}>
        {UNSAVED_LEAVE_QUESTION}
      </div>,
      leave,
      '提示',
      { okText: '离开', cancelText: '继续', rotate: true },
    );
  };

  const clearPad = () => {
    pad.current?.clear();
    setDrawn(false);
  };
  // Tapping the current signer again keeps the drawing. Moving to another wipes the pad first, so
  // that one person's strokes cannot be saved under another's name.
  const onSignItemPress = (index: number) => {
    if (index === current) return;
    clearPad();
    setCurrent(index);
  };

  // The person is marked as signed only after SignApi.save() reports success; when it does not,
  // the status is unchanged and the strokes stay on the pad for another try. The path is
  // registered before writing, so that even a partly written file is known to the cleanup.
  const upload = async (p: DemolitionPersonBean, png: Uint8Array | null) => {
    if (!png || png.length === 0) {
      ToastUtil.errorToast('图片保存失败');
      return;
    }
    const folder = await StorageUtils.getTempPath('sign');
    await new Directory(folder).create();
    const name = signFileName(p);
    const path = StorageUtils.getFileSeparator([folder, name]);
    files.current.add(path);
    try {
      await FileSystem.writeBytes(path, png);
      if (!(await SignApi.save(p, png, name))) return;
      changed.current = true;
      ToastUtil.showToast('签名已上传');
      p.signState = 1;
      // From here on the path serves as a key, since the file is deleted below: signedImage() uses
      // it to find the blob URL in uploaded.
      p.localSignPic = path;
      uploaded.current.set(path, URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })));
      safeRebuild();
    } finally {
      // A signature is personal data: it leaves the phone once it was sent, or failed to be.
      files.current.delete(path);
      // A failed delete is logged and swallowed. Thrown from a finally block, it would replace an
      // error of the upload or make a signature already sent look failed.
      await FileSystem.delete(path).catch((e) => logger.warn('sign file not deleted: ' + String(e)));
    }
  };

  // One signature per tap: a repeat while its preview is made, asked or sent is dropped.
  const [saving] = useState(() => new OneShot());
  // Turns the drawing into a PNG, shows it for approval and uploads it only after consent. The
  // dialog's callbacks just set ok or reset and the work follows once the dialog has closed; if it
  // closes with neither set, the drawing stays as it is.
  const onSaveTap = async () => {
    if (!person) return;
    if (!drawn) {
      await showAlertWidgetDialog(
        ctx,
        <div className="kv-sign-tips" style={{ fontSize: fontSize.fontSize30 }}>
          您暂未设置手写签名，请先书写签名！
        </div>,
        { rotate: true, title: '提示' },
      );
      return;
    }
    const p = person;
    const png = await pad.current?.toPng(3.0);
    const h = previewHeight(pad.current?.size() ?? null);
    const url = png ? URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })) : null;
    let ok = false;
    let reset = false;
    try {
      await showConfirmWidgetDialog(
        ctx,
        <div className="kv-sign-preview" style={{ width: 240, height: h }}>
          {url && <img src={url} alt="签名预览" style={{ width: 240, height: h }} />}
        </div>,
        () => (ok = true),
        '手写签名外观确认',
        { cancelText: '重新设置', cancelPressed: () => (reset = true), rotate: true },
      );
    } finally {
      // The preview URL is released however the dialog ends. upload() makes its own URL for the
      // image that stays on show.
      if (url) URL.revokeObjectURL(url);
    }
    if (reset) {
      clearPad();
      return;
    }
    // A missing image is passed on as null, which upload() answers with an error toast and sends
    // nothing.
    if (ok) await track(p, () => upload(p, png ?? null));
  };

  // Serves a first refusal as well as a later change of the remark, which is why the field starts
  // with the reason the person already has.
  const onRefuseTap = async () => {
    if (!person) return;
    const p = person;
    const reason = new TextEditingController(p.rejectReason);
    let ok = false;
    await showConfirmWidgetDialog(
      ctx,
      <div className="kv-sign-reason">
        <SimpleTextFiled controller={reason} maxLength={100} maxLines={3} minLines={3} hintText="最多100字符" style={{ fontSize: fontSize.fontSize30 }} />
      </div>,
      () => (ok = true),
      '请输入拒签理由',
    );
    if (!ok) return;
    const text = reason.text;
    if (!(await track(p, () => SignApi.refuse(p, text)))) return;
    changed.current = true;
    ToastUtil.showToast('拒绝成功');
    p.signState = 2;
    p.rejectReason = text;
    safeRebuild();
  };

  // Used for signed and refused persons alike. The old reason stays on the person: it is not
  // displayed at status 0, but it prefills the field if the person refuses again.
  const onWithdrawTap = async () => {
    let ok = false;
    await showConfirmWidgetDialog(
      ctx,
      <div className="kv-sign-tips" style={{ fontSize: fontSize.fontSize30 }}>
        撤销后，签署状态将变成未签署，确定撤销吗！
      </div>,
      () => (ok = true),
      '提示',
      { rotate: true },
    );
    if (!ok || !person) return;
    const p = person;
    if (!(await track(p, () => SignApi.cancel(p)))) return;
    changed.current = true;
    // Saving does not clear the pad, so the strokes of the withdrawn signature may still be on it.
    // They have to go before status 0 brings back an empty signing area.
    if (mounted.current && p === person) clearPad();
    p.signState = 0;
    ToastUtil.showToast('撤销成功');
    safeRebuild();
  };

  // A refusal counts as completed too: with three persons, one signed and one refused, the header
  // shows 2/3.
  const done = persons.filter((p) => p.getSignStatus() !== 0).length;
  const status = person?.getSignStatus() ?? 0;
  // Looks at the displayed person only, so another signer can go on working while one person's
  // request is under way.
  const locked = person != null && running.has(person);
  const btn = (text: string, onPressed: () => unknown, border = true) =>
    border ? (
      <div key={text} className="kv-sign-btn" style={{ flex: 2, maxWidth: 86 }}>
        <KvOutlinedButton text={text} onPressed={locked ? null : onPressed} height={40.5} borderRadius={25} fontSize={fontSize.fontSize28} full />
      </div>
    ) : (
      <div key={text} className="kv-sign-btn" style={{ flex: 3, maxWidth: 132.5 }}>
        <KvElevatedButton text={text} onPressed={onPressed} disabled={locked} height={40.5} borderRadius={25} fontSize={fontSize.fontSize28} full />
      </div>
    );
  // Any status other than 1 or 2 gets the signing set. Only the save button goes through
  // saving.run, because its preview and upload take several awaits during which a second tap could
  // arrive.
  const buttons =
    status === 1
      ? [btn('撤回', onWithdrawTap)]
      : status === 2
        ? [btn('撤回', onWithdrawTap), btn('修改备注', onRefuseTap)]
        : [btn('拒签', onRefuseTap), btn('重新设置', clearPad), btn('保存', () => void saving.run(onSaveTap), false)];

  const signedImage = () => {
    if (!person) return null;
    // The image uploaded during this visit comes first. A path without an entry in uploaded falls
    // back to the person's image URL, and an empty URL becomes null, so nothing is drawn.
    const local = person.localSignPic !== '' ? uploaded.current.get(person.localSignPic) : undefined;
    const src = local ?? (person.getImageUrl() || null);
    if (!src) return null;
    // The key gives every source its own instance, so a new image starts at loading instead of
    // inheriting done or failed from the one before.
    return <SignedImage key={src} src={src} />;
  };

  // The inner box swaps the sides of the measured body and is centred on it, so that a quarter
  // turn about its centre covers the body exactly. A body of 400 by 800 gives a box 800 wide and
  // 400 high, at left (400 - 800) / 2 = -200 and top 200.
  return (
    <KvScaffold appBar={<KvAppBar title="手写签名" centerTitle />} onBackPressed={back} backgroundColor={0xffffffff}>
      <div ref={body} className="kv-sign-body" data-testid="hand-write-signature">
        <div className="kv-sign-turned" style={{ width: box.height, height: box.width, left: (box.width - box.height) / 2, top: (box.height - box.width) / 2 }}>
          <div className="kv-sign-persons">
            <div className="kv-sign-count" style={{ fontSize: fontSize.fontSize26 }}>
              已完成/总签署 :{done}/{persons.length}
            </div>
            {persons.map((p, i) => (
              <div key={i} className={i > 0 ? 'kv-sign-person-wrap kv-sign-divided' : 'kv-sign-person-wrap'}>
                <KvClick onTap={() => onSignItemPress(i)}>
                  <div className={i === current ? 'kv-sign-person kv-sign-person-current' : 'kv-sign-person'} data-testid="sign-person" style={{ fontSize: fontSize.fontSize26 }}>
                    <SignIcon status={p.getSignStatus()} />
                    <span style={{ width: 7.5, flexShrink: 0 }} />
                    <span>{p.name}</span>
                  </div>
                </KvClick>
              </div>
            ))}
          </div>
          <div className="kv-sign-area">
            {person && (
              <>
                <div className="kv-sign-pad-box">
                  <SignaturePad
                    handle={pad}
                    onStrokeStart={() => {
                      // Only the first stroke changes state, which also removes the placeholder;
                      // later strokes cause no render from here.
                      if (!drawn) setDrawn(true);
                    }}
                  />
                  {!drawn && (
                    <div className="kv-sign-placeholder" style={{ fontSize: placeholderSize }}>
                      签名区域
                    </div>
                  )}
                  {status === 1 && signedImage()}
                  {status === 2 && (
                    <div className="kv-sign-reject">
                      <AssetImage name="ic_reject.png" scale={2} />
                      <div style={{ fontSize: fontSize.fontSize26, textAlign: 'center' }}>{person.rejectReason}</div>
                    </div>
                  )}
                </div>
                <div className="kv-sign-buttons">{buttons}</div>
              </>
            )}
          </div>
        </div>
      </div>
    </KvScaffold>
  );
}

function SignedImage({ src }: { src: string }) {
  // The image element is present but hidden while loading, because its own load or error event
  // moves the state on. After a failure it is removed, so this instance stays at failed until a
  // different source mounts a new one.
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <div className="kv-sign-signed">
      {state === 'failed' ? (
        <div className="kv-sign-failed">
          <AssetImage name="ic_pic_error.png" scale={2} />
          <div>加载失败</div>
        </div>
      ) : (
        <>
          {state === 'loading' && <AssetImage name="ic_thumb_file_pic.png" />}
          <img src={src} alt="签名" data-testid="signed-image" style={{ display: state === 'done' ? 'block' : 'none' }} onLoad={() => setState('done')} onError={() => setState('failed')} />
        </>
      )}
    </div>
  );
}
