/*
 * Shows advice cards built from a fixed list, two of them with a button that asks the native side
 * to open or change a setting. A tap runs the matching request, and anything but a true answer
 * goes to the toast callback and to a tip in that card. Tips are stored by card title and are
 * removed by a timer after 5 seconds. Tutorial links only hand an address to the parent.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ScreenRecorder } from './screen_record';

/**
 * A card with btn gets a button and may show a tip, guide adds the tutorial link, and type is used
 * only in that link's address.
 */
export interface BackgroundCard {
  title: string;
  desc: string;
  btn?: string;
  guide?: boolean;
  type?: string;
}

/** The four cards on keeping background recordings alive, for the application named `appName`. */
export function getDescBackground(appName: string): BackgroundCard[] {
  // The titles serve as React keys, as keys of the tips and as the test in tap, so they must stay
  // distinct.
  return [
    { title: '请勿开启"省电模式"', desc: '如果开启了省电模式，将导致后台取证进程关闭，导致取证失败。建议后台录屏录像过程中，关闭省电模式。' },
    {
      title: '电池优化白名单设置',
      desc: '由于系统的省电设置，可能在后台录屏、录像过程中，误杀进程导致取证失败，请您将应用名称“' + appName + '”加入电池保护名单中。',
      btn: '快速设置',
    },
    {
      title: '后台运行权限设置',
      desc: '为避免后台录屏、录像取证失败，建议您为“' + appName + '”，开启自启动运行权限。在设置中，搜索后台，进入应用自启动管理/自动管理，开启允许后台活动。',
      btn: '快速设置',
      guide: true,
      type: 'background',
    },
    { title: '后台任务加锁', desc: '打开后台任务加锁，可以避免' + appName + '被清理程序清理，避免该原因导致的录屏退出问题。', guide: true, type: 'lock' },
  ];
}

/** The tutorial's address for one topic. */
export function guideAddress(staticHost: string, from: string, type: string, brand: string): string {
  // Only the brand is changed, to small letters: 'ABC' is sent as 'abc'.
  return staticHost + '/html/guide.html?from=' + from + '&type=' + type + '&brand=' + brand.toLowerCase();
}

export interface SettingBackgroundProps {
  titleSize: number;
  descSize: number;
  appName: string;
  brand: string;
  from: string;
  /** Space above and below each description. */
  spacing: number;
  /** The static pages host the tutorials live on. */
  staticHost: string;
  onToast: (text: string) => void;
  onGuide: (address: string) => void;
}

const RED = '#e53935';

/** How to keep background screen and video recordings alive, with quick settings on Android. */
export function SettingBackgroundWidget(p: SettingBackgroundProps) {
  // Built once on mount; a later change of appName does not reach the texts.
  const [data] = useState(() => getDescBackground(p.appName));
  const [tips, setTips] = useState<Record<string, string | undefined>>({});
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The set is changed in place and not replaced, so the cleanup sees timers added after mount
    // and stops them on unmount.
    const set = timers.current;
    return () => set.forEach((t) => clearTimeout(t));
  }, []);

  // Reports one message twice over: to the parent at once, and as the card's tip for 5 seconds.
  const toToast = (title: string, text: string) => {
    p.onToast(text);
    setTips((t) => ({ ...t, [title]: text }));
    const timer = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds only pending ones.
      timers.current.delete(timer);
      setTips((t) => ({ ...t, [title]: undefined }));
    }, 5000);
    timers.current.add(timer);
  };

  const ignoreBattery = async (title: string) => {
    // Asked before the request, so it tells the state the phone was in beforehand. With exempt
    // true and requested false there is nothing to set; with both false the failure text shows.
    // Off Android both are false without a call to the host.
    const exempt = await ScreenRecorder.isIgnoreBatteryOptimizations();
    const requested = await ScreenRecorder.requestIgnoreBatteryOptimizations();
    if (requested === true) return;
    toToast(title, exempt === true ? '当前手机无电量优化功能，可以不用设置' : '当前电池优化白名单开启失败，可以到设置中开启');
  };

  const setBackground = async (title: string) => {
    const opened = await ScreenRecorder.toBootManagerActivity();
    // Null passes both tests, so the parent gets two toasts and the tip keeps the second text.
    // False gives only the second, true gives none.
    if (opened == null) toToast(title, '开启失败，可以到设置中开启');
    if (opened !== true) toToast(title, '当前后台运行权限页面开启失败，可以到设置中开启');
  };

  const tap = (card: BackgroundCard) => {
    // The comparison is with the literal title, so a title reworded in getDescBackground must be
    // changed here as well, or its button does nothing.
    if (card.title === '电池优化白名单设置') void ignoreBattery(card.title);
    else if (card.title === '后台运行权限设置') void setBackground(card.title);
  };

  const pad: CSSProperties = { paddingTop: p.spacing, paddingBottom: p.spacing };
  return (
    <div className="kv-setting-background" data-testid="setting-background" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {data.map((card) => {
        // A title without a button carries its own vertical padding; beside a button the row is
        // centred and needs none.
        const title = <div style={{ fontSize: p.titleSize, color: '#111', fontWeight: 500, ...(card.btn ? {} : pad) }}>{card.title}</div>;
        const tip = tips[card.title];
        return (
          <section key={card.title} className="kv-setting-card" style={{ alignSelf: 'stretch' }}>
            {card.btn ? (
              <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                {title}
                <button
                  type="button"
                  onClick={() => tap(card)}
                  style={{ height: 35, marginRight: 15, padding: '0 12px', color: 'white', fontSize: 13, background: RED, border: 0, borderRadius: 20 }}
                >
                  {card.btn}
                </button>
              </div>
            ) : (
              title
            )}
            <p style={{ fontSize: p.descSize, color: '#333', margin: 0, ...pad }}>
              {card.desc}
              {card.guide && (
                <a
                  href="#"
                  style={{ color: RED, textDecoration: 'underline' }}
                  onClick={(e) => {
                    // Keeps the '#' link from changing the page's own address; the parent decides
                    // how to open the tutorial.
                    e.preventDefault();
                    p.onGuide(guideAddress(p.staticHost, p.from, card.type ?? '', p.brand));
                  }}
                >
                  查看教程&gt;
                </a>
              )}
            </p>
            {card.btn && tip ? (
              <div className="kv-setting-tip" style={{ color: RED, fontSize: p.descSize, paddingTop: p.spacing - 4, paddingBottom: p.spacing - 4 }}>
                {tip}
              </div>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
