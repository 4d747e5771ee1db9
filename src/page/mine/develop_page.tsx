/*
 * Opens a hidden settings page after a typed code and lets that page switch two checks on and off.
 * The right code is logged, stored as an enabled flag and followed by a push of the page. The page
 * loads both checks from the preferences after it mounts and writes each change back at once. Its
 * first switch is the way out: it restores both checks, clears the enabled flag and pops the page
 * with true.
 */
import { Switch } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { LogStore } from '../../bridges/log_store';
import { cssColor, Line } from '../../common/kv_theme';
import { useKvState } from '../../common/kv_state';
import { pop, push, useBuildContext, type BuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { showInputDialog } from '../../common/ui/dialog/kv_dialog';
import { PKey, PreferenceUtils } from '../../util/preference_utils';

/**
 * The code that unlocks the developer page. A build without an access code (every production
 * build) has none, so nothing unlocks it there.
 */
export function developerCode(): string | null {
  // Access code 13800000000 gives `*#*#13800000000#*#*`. It is worked out on each call, so a
  // changed setting counts from the next submit.
  const code = appSettings().devAccessCode;
  return code ? '*#*#' + code + '#*#*' : null;
}

/** Asks for the developer code; the right one unlocks and opens the developer page. */
export function enterDevelop(context: BuildContext): Promise<unknown> {
  return showInputDialog(context, (text) => {
    const code = developerCode();
    // Wrong text ends here without a message, a log line or a stored flag.
    if (code == null || text !== code) return;
    LogStore.log('This device enable develop mode.');
    PreferenceUtils.putBool(PKey.develop_page_enable, true);
    void push(context, <DeveloperPage />);
  });
}

/**
 * The row keeps no state of its own: the switch moves only when the caller passes a new `checked`.
 * The label doubles as the accessible name, by which the tests find the switch.
 */
function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <>
      <div className="kv-develop-row" style={{ height: 60, background: 'white', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 15px' }}>
        <span style={{ fontSize: fontSize.fontSize32, color: cssColor(0xff333333) }}>{label}</span>
        <Switch checked={checked} onChange={onChange} aria-label={label} />
      </div>
      <Line margin="0 15px" />
    </>
  );
}

/** The hidden page for support staff: the SIM check of screen recordings and the face check of the login. */
export function DeveloperPage() {
  const ctx = useBuildContext();
  const { mountedState } = useKvState();
  // Starts with the same values that the reads below fall back to, so a device with nothing stored
  // sees no switch move after loading.
  const [checks, setChecks] = useState({ sim: true, face: true });

  useEffect(() => {
    // Waits for both reads and then sets both values in one update. A check that was never stored
    // counts as on.
    void Promise.all([PreferenceUtils.getBool(PKey.develop_check_sim, true), PreferenceUtils.getBool(PKey.develop_check_face, true)]).then(([sim, face]) =>
      mountedState(() => setChecks({ sim, face })),
    );
  }, [mountedState]);

  // Ignores the value it is called with: the first row is fixed to checked, so a change can only
  // mean switching off. Without a signed-in user the log line ends after `User: `.
  const reset = () => {
    LogStore.log('This device disable develop mode. User: ' + (Constant.get().user?.userAccount ?? ''));
    PreferenceUtils.putBool(PKey.develop_page_enable, false);
    PreferenceUtils.putBool(PKey.develop_check_sim, true);
    PreferenceUtils.putBool(PKey.develop_check_face, true);
    // The true becomes the result of the push that opened the page.
    pop(ctx, true);
  };

  return (
    <KvScaffold title="开发者选项">
      <SwitchRow label="开发者选项" checked onChange={reset} />
      <SwitchRow
        label="录屏检测SIM卡"
        checked={checks.sim}
        onChange={(v) => {
          PreferenceUtils.putBool(PKey.develop_check_sim, v);
          // Builds on the latest state, so the other check keeps its value even when both change
          // close together.
          setChecks((c) => ({ ...c, sim: v }));
        }}
      />
      <SwitchRow
        label="登录检测人脸"
        checked={checks.face}
        onChange={(v) => {
          PreferenceUtils.putBool(PKey.develop_check_face, v);
          setChecks((c) => ({ ...c, face: v }));
        }}
      />
    </KvScaffold>
  );
}
