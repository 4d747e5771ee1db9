/*
 * Draws evidence rows in two forms: the row of a flow's list, and the row with a check box for
 * evidence awaiting audit. The flow row derives its title, status button and file warning from the
 * bean at each render and keeps no state of its own beyond the file check hook. Taps, presses,
 * deletion and selection go out through the callbacks in the props, so the parent decides what
 * they do. The button rules stand apart from the component so that other code can ask for the same
 * answers without rendering.
 */
import type { ReactNode } from 'react';
import { EvidType } from '../../core/enum_file';
import type { CaseBean } from '../../bean/case_bean';
import type { EvidBean } from '../../bean/evid_bean';
import { cssColor } from '../../common/kv_theme';
import { fontSize } from '../../common/screen_util';
import { KvOutlinedButton } from '../../common/ui/widget/kv_button';
import { HitArea } from '../../common/ui/widget/hit_area';
import { InkClick } from '../../common/ui/widget/kv_click';
import { KvCheckBox } from '../../common/ui/widget/kv_text';
import { sizeText } from '../../common/util/file_utils';
import { re } from '../../common/util/string_utils';
import { EvidThumbWidget, useFileThere } from '../../widget/evid_thumb';
import { evidTitle, fileChecked, inProgress } from './evid_title';
import './case_detail.css';

/**
 * Colours are written as 0xAARRGGBB numbers and pass through cssColor before they reach a style;
 * KvOutlinedButton takes the number itself.
 */
const RED_TITLE = 0xfff3362c;
const RED_NO_PLACE = 0xfff94f4f;
const RED_NO_FILE = 0xfffd5451;
const TEXT = 0xff333333;
const BLUE = 0xff2999ff;

/** Kinds whose rows show where they were taken. */
const PLACED_KINDS: readonly EvidType[] = [EvidType.Local, EvidType.Mlink, EvidType.LivePush, EvidType.Record, EvidType.Picture, EvidType.Video];

/** The status button's rules, shared by the row and its host. */
export const CaseFlowEvidItem = {
  // Being in progress is tested first, so such an item has its button whatever getStatus() gives.
  // Otherwise 3 is the one value that hides it; raw statuses 2, 3 and 6 end there.
  btnShow(e: EvidBean): boolean {
    if (inProgress(e)) return true;
    return e.getStatus() !== 3;
  },

  // The order matters: a busy item is named by its kind before its status is looked at. Raw 997 on
  // a web capture gives 截图中, raw 7 on a picture 存证中. After that getStatus() decides: raw 10 on a
  // web capture reads 重试, raw 8 on a picture 存证失败, and what is left falls through to 存证.
  getBtnTxt(e: EvidBean, selectMode = false): string {
    if (selectMode) return '存证';
    if (inProgress(e)) return e.evidType === EvidType.Web ? '截图中' : '存证中';
    const d = e.getStatus();
    if (d === 4) return '重试';
    if (d === 8) return '存证失败';
    return '存证';
  },

  title: evidTitle,

  // Without a creator the result is an empty string, which leaves an empty place between the two
  // separators of the row's summary line.
  collector(e: EvidBean): string {
    return e.createUserName ?? '';
  },
};

function Line({ text, color = TEXT, testId }: { text: string; color?: number; testId?: string }) {
  return (
    <div className="kv-evid-line" data-testid={testId} style={{ color: cssColor(color), fontSize: fontSize.fontSize22 }}>
      {text}
    </div>
  );
}

/** A time line: never cut; in a narrow row the time goes whole onto the next line. */
function TimeLine({ label, time, color = TEXT }: { label: string; time: string; color?: number }) {
  return (
    <div className="kv-evid-line kv-evid-time-line" style={{ color: cssColor(color), fontSize: fontSize.fontSize22 }}>
      {label}
      <span className="kv-evid-time">{time}</span>
    </div>
  );
}

/**
 * A callback that is null or left out changes the row: without onDelete there is no delete button,
 * without onBtnPress the status button is drawn grey and marked disabled, and without onTap a tap
 * does nothing. In selectMode the check box takes the place of both buttons.
 */
export interface CaseFlowEvidItemWidgetProps {
  evid: EvidBean;
  evidList: EvidBean[];
  caseBean?: CaseBean | null;
  selectMode?: boolean;
  onTap?: (() => unknown) | null;
  onBtnPress?: (() => unknown) | null;
  onDelete?: (() => unknown) | null;
  onSelect?: ((value: boolean) => void) | null;
}

/** One evidence row of a flow: name, kind, collector, size, times, place, file warning, and its buttons. */
export function CaseFlowEvidItemWidget({ evid, evidList, caseBean, selectMode = false, onTap, onBtnPress, onDelete, onSelect }: CaseFlowEvidItemWidgetProps) {
  // Two status scales meet here: the raw code is compared directly for the storage time (2) and
  // the failure line (996, 998), while the button rules go through getStatus().
  const raw = evid.evidStatus;
  const title = CaseFlowEvidItem.title(evid);
  // This decides just whether a missing file is worth a warning. The hook below still runs for
  // rows that show none, because React needs the same hooks on each render.
  const checkFile = fileChecked(evid) && (evid.localPath ?? '') !== '';
  // One check for the row: the thumbnail is told the answer.
  const there = useFileThere(evid.localPath);
  const showBtn = CaseFlowEvidItem.btnShow(evid);
  const buttons: ReactNode[] = [];
  // 10 around a 26 high pill: a 44 px box centred on it still has its bottom line inside the area.
  if (!selectMode) {
    // The status button comes before the delete button. Without a press action it stays visible in
    // grey, so the user still reads the item's state.
    if (showBtn) {
      buttons.push(
        <div key="btn" className={onBtnPress ? undefined : 'kv-disabled'} aria-disabled={onBtnPress ? undefined : true}>
          <HitArea vertical={10}>
            <KvOutlinedButton text={CaseFlowEvidItem.getBtnTxt(evid)} onPressed={onBtnPress ?? null} height={26} fontSize={12} padding="0 10px" borderColor={onBtnPress ? BLUE : 0xffd9d9d9} color={onBtnPress ? BLUE : 0xffd9d9d9} />
          </HitArea>
        </div>,
      );
    }
    // Deletion does not depend on the status button: a stored item hides that one and can still
    // offer 删除.
    if (onDelete) {
      buttons.push(
        <HitArea key="del" vertical={10}>
          <KvOutlinedButton text="删除" onPressed={onDelete} height={26} fontSize={12} padding="0 10px" borderColor={RED_NO_PLACE} color={RED_NO_PLACE} />
        </HitArea>,
      );
    }
  }
  // The missing-file line needs an answer of exactly false from the check, so it does not flash up
  // while the answer is still open. Place is shown just for the kinds in PLACED_KINDS, where an
  // empty address turns into a red 无.
  return (
    <div className="kv-evid-row" data-evid-id={evid.evidId ?? ''} data-evid-status={raw}>
      <InkClick onTap={() => onTap?.()}>
        <div className="kv-evid-row-body">
          {selectMode ? <KvCheckBox value={evid.isSelect} onChanged={(v) => onSelect?.(v)} /> : null}
          <EvidThumbWidget evid={evid} evidList={evidList} caseBean={caseBean} size={84} fileThere={there} />
          <div className="kv-evid-row-lines">
            <div className="kv-evid-title" style={{ color: cssColor(title.red ? RED_TITLE : TEXT) }}>
              {re(title.text)}
            </div>
            <Line text={[evid.evidType.label, CaseFlowEvidItem.collector(evid), sizeText(evid.fileSize ?? 0)].join(' | ')} />
            <TimeLine label="取证时间:" time={evid.getObtainTime()} />
            {raw === 2 ? <TimeLine label="存证时间:" time={evid.storageTime} /> : null}
            {PLACED_KINDS.includes(evid.evidType) ? (
              evid.detailAddress !== '' ? <Line text={'定位信息:' + evid.detailAddress} /> : <Line text="定位信息:无" color={RED_NO_PLACE} />
            ) : null}
            {checkFile && there === false ? <Line text="证据文件不存在" color={RED_NO_FILE} /> : null}
            {/* The phone's store attempt ended without the server holding it: 存证 tries again. */}
            {raw === 996 || raw === 998 ? <Line text="存证失败" color={RED_NO_FILE} testId="evid-store-failed" /> : null}
            {buttons.length > 0 ? (
              // A button takes its own tap; the row under it gets none.
              <div className="kv-evid-row-buttons" onClick={(e) => e.stopPropagation()}>
                {buttons}
              </div>
            ) : null}
          </div>
        </div>
      </InkClick>
      <div className="kv-evid-separator" />
    </div>
  );
}

/**
 * Selection belongs to the parent here: the check box shows `selected`, not the bean's isSelect
 * that the flow row reads, and both onTap and onSelect are required.
 */
export interface CaseFlowEvidReviewItemWidgetProps {
  evid: EvidBean;
  evidList: EvidBean[];
  caseBean?: CaseBean | null;
  selected: boolean;
  onTap: () => unknown;
  onSelect: (value: boolean) => void;
}

/** One evidence awaiting audit, with its check box. */
export function CaseFlowEvidReviewItemWidget({ evid, evidList, caseBean, selected, onTap, onSelect }: CaseFlowEvidReviewItemWidgetProps) {
  // The thumbnail gets no file answer from this row, unlike in the flow row. The storage time
  // depends on the text being non-empty rather than on raw status 2, and the name is shown as it
  // is, with neither title rules nor a red state.
  return (
    <div className="kv-evid-review-row" data-evid-id={evid.evidId ?? ''}>
      <InkClick onTap={onTap}>
        <div className="kv-evid-review-body">
          <KvCheckBox value={selected} onChanged={onSelect} />
          <div className="kv-evid-review-main">
            <div className="kv-evid-row-body">
              <EvidThumbWidget evid={evid} evidList={evidList} caseBean={caseBean} size={64} />
              <div className="kv-evid-row-lines">
                <div className="kv-evid-title">{evid.evidName ?? ''}</div>
                <div className="kv-evid-line kv-evid-review-meta" style={{ color: cssColor(BLUE), fontSize: fontSize.fontSize22 }}>
                  <span>{CaseFlowEvidItem.collector(evid)}</span>
                  <span style={{ position: 'absolute', left: 130 }}>{sizeText(evid.fileSize ?? 0)}</span>
                </div>
                <TimeLine label="取证时间:" time={evid.obtainTime} />
                {evid.storageTime !== '' ? <TimeLine label="存证时间:" time={evid.storageTime} /> : null}
              </div>
            </div>
            <div className="kv-evid-review-place">{'定位信息：' + (evid.detailAddress !== '' ? evid.detailAddress : '无')}</div>
          </div>
        </div>
      </InkClick>
    </div>
  );
}
