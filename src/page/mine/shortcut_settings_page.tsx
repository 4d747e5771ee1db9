/*
 * Lets the user choose what the volume keys do, from three modes, and stores the choice as a
 * number under one preference key. The page starts on mode 1, reads the stored value once after
 * mounting, and saves again on each tap without a confirm button. Reading is asynchronous, so a
 * flag shared by the read and the tap decides which of them sets the tick.
 */
import { useEffect, useRef, useState } from 'react';
import { useKvState } from '../../common/kv_state';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { InkClick } from '../../common/ui/widget/kv_click';
import { KvCheckBox } from '../../common/ui/widget/kv_text';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import './mine_pages.css';

/** The volume-key modes, in the order shown; the third stores 0 (keys off), not 3. */
export const SHORTCUT_MODES: readonly { value: number; title: string; desc: string }[] = [
  { value: 1, title: '模式1', desc: '音量上键：锁定 / 音量下键：拍照' },
  { value: 2, title: '模式2', desc: '音量上键：拍照 / 音量下键：锁定' },
  { value: 0, title: '模式3', desc: '禁用音量快捷键' },
];

/** What the volume keys do on the photo capture page; the choice is stored at once. */
export function ShortcutSettingPage() {
  const { mountedState } = useKvState();
  // Mode 1 is ticked until the stored value arrives, and stays so when nothing is stored or the
  // read fails.
  const [mode, setMode] = useState(1);
  // A ref and not state, because the read callback below was created on the first render and has
  // to see a tap made since then.
  const chosen = useRef(false);

  useEffect(() => {
    // Goes through mountedState because the page may be closed before the read has finished.
    PreferenceUtils.getInt(PKey.shortcut_mode, 1)
      .catch(() => 1)
      // A tap made before the stored mode arrived wins over it.
      .then((v) =>
        mountedState(() => {
          if (!chosen.current) setMode(v);
        }),
      );
  }, [mountedState]);

  const choose = (value: number) => {
    // Set before anything else and not reset, so a read that finishes after the tap cannot bring
    // the old mode back.
    chosen.current = true;
    setMode(value);
    PreferenceUtils.putInt(PKey.shortcut_mode, value);
  };

  // The row and the check box inside it both call choose with the same value, so it does no harm
  // if one tap reaches both. A stored number other than 1, 2 or 0 matches no row and leaves all of
  // them unticked.
  return (
    <KvScaffold.Center title="快捷键设置">
      <div className="kv-shortcut">
        <div style={{ height: 20 }} />
        <div className="kv-shortcut-heading" style={{ fontSize: fontSize.fontSize28 }}>
          音量键功能设置
        </div>
        {SHORTCUT_MODES.map((m) => (
          <div key={m.value} className="kv-shortcut-row" data-testid={`shortcut-${m.title}`}>
            <InkClick radius={5} onTap={() => choose(m.value)}>
              <div className="kv-shortcut-row-body">
                <div className="kv-shortcut-check">
                  <KvCheckBox value={mode === m.value} onChanged={() => choose(m.value)} />
                </div>
                <div className="kv-shortcut-title" style={{ fontSize: fontSize.fontSize26 }}>
                  {m.title}
                </div>
                <div className="kv-shortcut-desc" style={{ fontSize: fontSize.fontSize26 }}>
                  {m.desc}
                </div>
              </div>
            </InkClick>
          </div>
        ))}
      </div>
    </KvScaffold.Center>
  );
}
