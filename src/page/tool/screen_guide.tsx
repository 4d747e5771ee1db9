/*
 * Holds the texts of the six screen-recording steps and draws them, along with a separate page of
 * usage advice. Titles, contents and red phrases are parallel arrays joined by step index. For
 * each step the list component has `highlightRuns` cut the content into plain and red pieces,
 * which it renders as spans. The guide page stands apart from these arrays: it has its own
 * paragraphs and small drawn pictures, and adds a background-settings block on Android.
 */
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { openPage } from '../../core/page_registry';
import { SettingBackgroundWidget } from '../../bridges/setting_background';
import { useBuildContext, pop } from '../../common/navigator';
import { SafePlatform } from '../../bridges/safe_platform';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { ToastUtil } from '../../common/ui/toast';

/**
 * A title's position gives its step number and picks its content and phrases, so inserting or
 * moving a step means changing all three arrays alike.
 */
export const SCREEN_TITLES = ['开始录制', '查看手机网络状态', '查看手机基本信息', '查看手机的全部已安装应用并查看拟取证应用的具体信息', '浏览拟取证内容', '结束录制'];

/**
 * The red phrases are found by exact text. Rewording a sentence here without its entry in
 * SCREEN_HIGHLIGHT makes that phrase plain, with no error.
 */
export const SCREEN_CONTENTS = [
  '点击开始录制后，系统将自动对手机屏幕所显示的内容进行录制，记录手机上的所有操作。为保障证据效力，取证时会自动断开无线网络，请注意开启移动网络。',
  '请您自行前往手机“设置”中查看手机网络状态，请使用移动数据网络，切勿连接WIFI或者代理。',
  '请您自行前往手机“设置”中查看手机的型号等信息。',
  '请您自行前往手机“设置”中查看手机的全部已安装应用，并点击拟取证应用，查看具体应用的版本、存储等信息。',
  '请您自行前往拟取证应用内操作，并保证拟取证内容完整和清楚的被录制下来。建议先在设置页面查看该应用版本信息，确保该应用与步骤4所安装版本一致；涉及账号信息，建议提前查看账号页面信息。',
  '点击结束录制后，系统将自动上传证据哈希值，此时即可退出系统。 如果需要录制新的视频，请在预览完成后，再开始操作。',
];

/** Red phrases by step; the list is one shorter than the steps, so the last step has none. */
export const SCREEN_HIGHLIGHT: string[][] = [
  [],
  ['请使用移动数据网络'],
  ['自行前往手机“设置”中查看手机的型号等'],
  ['自行前往手机“设置”中查看手机的全部已安装应用，并点击拟取证应用'],
  ['建议先在设置页面查看该应用版本信息，确保该应用与步骤4所安装版本一致'],
];

/**
 * A piece of a step's text with one colour. Joined in order, the runs of a content give back
 * exactly that content.
 */
export interface TextRun {
  text: string;
  red: boolean;
}

/** The runs of one step's content: each phrase red at its first occurrence not before the last one's end. */
export function highlightRuns(content: string, phrases: readonly string[] | null | undefined): TextRun[] {
  // This also covers the last step, whose index lies beyond the phrase list and yields undefined.
  if (!phrases || phrases.length === 0) return [{ text: content, red: false }];
  const runs: TextRun[] = [];
  // Index in the content up to which text has already been put into runs.
  let position = 0;
  for (const phrase of phrases) {
    const at = content.indexOf(phrase);
    // Missing and empty phrases are skipped, and so is one found before `position`, which would
    // repeat text already output. In 'one two three' the phrase 'two three' matches at 4 and moves
    // position to 13, so a following 'two', also found at 4, is dropped. Phrases therefore have to
    // be listed in the order in which they occur.
    if (phrase === '' || at < 0 || at < position) continue;
    // For 'ab-X-cd-X' with the phrase 'X', `at` is 3: 'ab-' goes in plain, 'X' red, and position
    // becomes 4. The later 'X' stays in the plain tail '-cd-X'. A phrase at the very start gives
    // an empty plain run before it.
    runs.push({ text: content.slice(position, at), red: false });
    runs.push({ text: phrase, red: true });
    position = at + phrase.length;
  }
  if (runs.length === 0) return [{ text: content, red: false }];
  // The tail is added even when it is empty, as happens when a phrase ends the content, so a
  // result with a red run also ends in a plain one.
  runs.push({ text: content.slice(position), red: false });
  return runs;
}

/** The numbered steps of the recording page. */
export function ScreenStepsList({ titles, contents, highlight }: { titles: readonly string[]; contents: readonly string[]; highlight: readonly (readonly string[])[] }) {
  // The titles decide how many steps are drawn; a missing content becomes empty text and a missing
  // phrase list leaves the step plain. Titles over 20 characters, such as the 25 of step four, get
  // a wider gap before the content. The connecting line is left out after the last step.
  return (
    <ol className="kv-screen-steps">
      {titles.map((title, i) => (
        <li key={i} className="kv-screen-step" data-testid="screen-step">
          <div className="kv-screen-step-rail">
            <span className="kv-screen-step-badge">{i + 1}</span>
            {i < titles.length - 1 && <span className="kv-screen-step-line" />}
          </div>
          <div className="kv-screen-step-body">
            <div className="kv-screen-step-title">{title}</div>
            <p className="kv-screen-step-content" style={{ marginTop: title.length > 20 ? 10 : 4 }}>
              {highlightRuns(contents[i] ?? '', highlight[i]).map((r, k) =>
                r.red ? (
                  <span key={k} className="kv-screen-red">
                    {r.text}
                  </span>
                ) : (
                  <span key={k}>{r.text}</span>
                ),
              )}
            </p>
          </div>
        </li>
      ))}
    </ol>
  );
}

/** The usage guide of the screen-recording tool. */
export function ScreenUsageGuidePage() {
  const context = useBuildContext();
  // Six spaces that indent the first line of a paragraph. They show only because those paragraphs
  // use pre-wrap; normal HTML white space would collapse them.
  const six = '\u0020'.repeat(6);
  return (
    <KvScaffold appBar={<KvAppBar title="屏幕录制使用须知" centerTitle onBackPressed={() => pop(context)} />} backgroundColor={0xffffffff}>
      <div className="kv-screen-guide" data-testid="screen-usage-guide">
        <p className="kv-screen-red" style={{ whiteSpace: 'pre-wrap' }}>
          {six + '安卓13、14系统暂不支持屏幕录制过程中截图，如需要补充截图证据，请登录web端后台-证据详情-证据预览中补充截图证据。'}
        </p>
        <p style={{ color: '#222', whiteSpace: 'pre-wrap' }}>
          {six +
            '录屏时如果要录制声音，需打开麦克风声音（详见左下角图标），同时调高手机的音量，才能录到手机内的视频声音，但也会录到手机外部的声音，若不想录到外部声音，请选择安静的环境操作。'}
        </p>
        <p className="kv-screen-red">注意：如果连接蓝牙耳机，也无法录到手机内的视频声音。</p>
        <p className="kv-screen-red">注意：个别手机不支持截图功能，请先预览视频和截图是否可用。</p>
        {SafePlatform.isAndroid && (
          <SettingBackgroundWidget
            titleSize={15}
            descSize={13}
            spacing={12}
            appName={Constant.get().appName}
            brand={Constant.get().brand}
            from="notary"
            staticHost={appSettings().staticHost}
            onToast={(t) => ToastUtil.showToast(t)}
            onGuide={(url) => void openPage(context, 'AppWebPage', { url, flag: 1 })}
          />
        )}
        <p className="kv-screen-guide-step">步骤一：打开“麦克风声音”</p>
        <GuideImage name="ic_record_use1.png" />
        <p className="kv-screen-guide-step">步骤二：调高“手机音量”</p>
        <GuideImage name="ic_volumn_add.png" />
        <p className="kv-screen-guide-step">步骤三：请您严格按照录屏录制的第②、③、④、⑤步骤进行操作，否则可能导致公证处不出具公证书，仅能申请存证证明。</p>
        <GuideImage name="ic_record_use3.png" />
      </div>
    </KvScaffold>
  );
}

/** The guide's pictures: a drawn phone with the control the step is about. */
function GuideImage({ name }: { name: string }) {
  // The phone outline is drawn for any name, and one of three overlays is added when the name
  // matches exactly. A name without an overlay therefore gives a bare phone and no error. The name
  // is also put in data-image, where the picture can be identified without looking at its paths.
  return (
    <svg className="kv-screen-guide-image" data-image={name} width="240" height="140" viewBox="0 0 240 140" aria-hidden="true">
      <rect x="70" y="4" width="100" height="132" rx="12" fill="#f2f6fc" stroke="#9ab" strokeWidth="2" />
      {name === 'ic_record_use1.png' && <path d="M110 96v-34a10 10 0 0 1 20 0v34a10 10 0 0 1-20 0zM100 92a20 20 0 0 0 40 0M120 112v10" stroke="#2999ff" strokeWidth="4" fill="none" />}
      {name === 'ic_volumn_add.png' && <path d="M96 60v20h14l18 14V46l-18 14zM140 70h18M149 61v18" stroke="#2999ff" strokeWidth="4" fill="none" />}
      {name === 'ic_record_use3.png' && <path d="M92 44h56M92 64h56M92 84h56M92 104h36" stroke="#e53935" strokeWidth="4" />}
    </svg>
  );
}
