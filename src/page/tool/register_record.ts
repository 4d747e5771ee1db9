import { registerLazyFactory, registerLazyPage } from '../../core/page_registry';
import type { ScreenRecordPageProps } from './screen_record_page';
import type { TakeWebPageProps } from './take_web_page';
import type { VideoPlayInputs } from './video_play_page';

/** The recording tools, the web-page capture request and the clearing page they send the user to. */
export function registerRecordPages(): void {
  registerLazyPage('TakeVideoPage', () => import('./take_video_page').then((m) => m.TakeVideoPage));
  registerLazyFactory('ScreenRecordPage', () =>
    import('./screen_record_page').then((m) => (p: Partial<ScreenRecordPageProps>) => m.buildScreenRecordPage(p.caseBean, p.flowId)),
  );
  // The video tool offers an abnormal recording's file for a look before anything else.
  registerLazyPage('VideoPlayPage', () => import('./video_play_page').then((m) => m.VideoPlayPage), (p: VideoPlayInputs) => ({ file: p.file ?? null, isTool: p.isTool === true }));
  registerLazyPage('ClearEvidPage', () => import('../mine/clear_evid_page').then((m) => m.ClearEvidPage));
  registerLazyPage('TakeWebPage', () => import('./take_web_page').then((m) => m.TakeWebPage), (p: TakeWebPageProps) => ({ caseId: String(p.caseId ?? ''), flowId: String(p.flowId ?? '') }));
}
