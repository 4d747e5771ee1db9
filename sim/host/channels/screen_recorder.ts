/*
 * Plays the phone's screen recorder for the app: it answers the method channel and pushes its own
 * calls back to the app as a recording runs. A start creates the folder and a `Recording`, which
 * stays in `st.recording` until `finish` takes it away; a ticker reports the seconds, and
 * screenshots add to the same object. Both a stop call and the time limit end in `finish`, which
 * closes the media recorder, writes the video and a text report, and sends the result. The state
 * object sits in `host.config.screenRecorder`, where tests read and script it.
 */
import type { SimHost } from '../sim_host';
import { md5OfFile } from './crypto';
import { inBrowserPage } from './device';

export const SCREEN_RECORDER_CHANNEL = 'kv/screen_recorder';

/**
 * One entry of the `array` in the stop report, so these field names reach the app as they are.
 */
interface Shot {
  fileName: string;
  fileSize: number;
  md5: string;
  time: number;
}

interface Recording {
  folder: string;
  name: string;
  evidId: string;
  /**
   * The host's own clock, while the folder name comes from the app's `serverTime` when it sends
   * one.
   */
  startedAt: number;
  /**
   * 0 means no time limit.
   */
  maxSeconds: number;
  macState: number;
  shots: Shot[];
  /**
   * Null when there is no page to record; the video file then gets a short text instead.
   */
  rec: MediaRecorder | null;
  chunks: Blob[];
  stopSource: () => void;
  ticker: ReturnType<typeof setInterval> | null;
  /**
   * Set once by `finish`; from then on a second stop or a new screenshot does nothing.
   */
  stopping: boolean;
}

/**
 * The simulated recorder (`host.config.screenRecorder`). Tests script it: `fail` 1 refuses the
 * permission at start, `fail` 6 makes the stop fail, `emptyStop` sends an empty stop report;
 * `takeShot()` takes a screenshot of the running recording; `lastInfo` is the last stop report.
 */
export interface SimScreenRecorder {
  bound: boolean;
  fail: 1 | 6 | null;
  emptyStop: boolean;
  recording: Recording | null;
  movedToBack: number;
  ignoringBatteryOptimizations: boolean;
  lastInfo: Record<string, unknown> | null;
  /**
   * Resolves with the number of shots taken so far, or 0 when no recording is running.
   */
  takeShot: () => Promise<number>;
}

const pad = (n: number, len = 2) => String(n).padStart(len, '0');
/**
 * Local time as 14 digits: 5 March 2024, 09:07:03 gives 20240305090703. `getMonth` counts from 0,
 * hence the + 1.
 */
function stamp(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}
/**
 * 3725 seconds give 01:02:05: one hour, then 125 left over for the minutes, then 3725 % 60. Hours
 * are not wrapped at 24.
 */
const clock = (s: number) => `${pad(Math.trunc(s / 3600))}:${pad(Math.trunc((s % 3600) / 60))}:${pad(s % 60)}`;

/** A moving picture in the page, recorded as the "screen". */
function screenSource(): { stream: MediaStream; stop: () => void } | null {
  if (!inBrowserPage() || typeof MediaRecorder === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = 360;
  canvas.height = 640;
  const g = canvas.getContext('2d');
  if (!g || typeof canvas.captureStream !== 'function') return null;
  let frame = 0;
  const draw = () => {
    frame++;
    g.fillStyle = '#1e6fd9';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = 'white';
    g.font = '28px sans-serif';
    // The changing number and height make successive frames differ; the text stays between y 80
    // and 479, inside the 640 high canvas.
    g.fillText('屏幕录制 ' + frame, 20, 80 + (frame % 400));
  };
  draw();
  // Redraws every 100 ms, in step with the 10 frames a second asked of `captureStream`.
  const timer = setInterval(draw, 100);
  const stream = canvas.captureStream(10);
  return {
    stream,
    stop: () => {
      clearInterval(timer);
      stream.getTracks().forEach((t) => t.stop());
    },
  };
}

export function screenRecorderState(host: SimHost): SimScreenRecorder {
  return host.config.screenRecorder as SimScreenRecorder;
}

export function installScreenRecorder(host: SimHost): void {
  // Fire and forget: a rejected call is swallowed, so an app that fails on a callback does not
  // break the recorder.
  const call = (method: string, args?: unknown) => void host.callApp(SCREEN_RECORDER_CHANNEL, method, args).catch(() => undefined);
  const st: SimScreenRecorder = {
    bound: false,
    fail: null,
    emptyStop: false,
    recording: null,
    movedToBack: 0,
    ignoringBatteryOptimizations: false,
    lastInfo: null,
    takeShot: async () => {
      const r = st.recording;
      if (!r || r.stopping) return 0;
      const n = r.shots.length + 1;
      const fileName = `${r.name}_${pad(n, 3)}.jpg`;
      const path = `${r.folder}/${fileName}`;
      const seed = Date.now() + n;
      const { encodeJpeg, syntheticFrame } = await import('./camera_jpeg');
      const bytes = encodeJpeg(syntheticFrame(360, 640, seed), 360, 640, 85);
      // Written first, because the MD5 is taken from the file on the host's file system and not
      // from `bytes`.
      await host.fs.writeFile(path, bytes);
      r.shots.push({ fileName, fileSize: bytes.length, md5: await md5OfFile(host, path), time: Date.now() });
      call('onTakeShotOkUI', r.shots.length);
      return r.shots.length;
    },
  };
  host.config.screenRecorder = st;

  const finish = async (r: Recording): Promise<void> => {
    if (r.stopping) return;
    // Set before the first await, so a stop call that meets the time limit cannot run the rest
    // twice.
    r.stopping = true;
    if (r.ticker) clearInterval(r.ticker);
    const rec = r.rec;
    if (rec && rec.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        // The listener goes on before `stop()`. The recorder delivers its last data before its
        // stop event, so `chunks` is complete once this resolves.
        rec.addEventListener('stop', () => resolve(), { once: true });
        rec.stop();
      });
    }
    r.stopSource();
    // Cleared before the outcomes below, so a new recording can start after a failed or empty stop
    // too. Those two outcomes write no files and leave `lastInfo` as it was.
    st.recording = null;
    if (st.fail === 6) {
      call('onCallbackUI', 6);
      return;
    }
    if (st.emptyStop) {
      call('onStopRecordUI', host.platform === 'ios' ? null : '');
      return;
    }
    const file = `${r.folder}/${r.name}.mp4`;
    await host.fs.writeFile(file, rec ? new Blob(r.chunks, { type: rec.mimeType }) : new TextEncoder().encode('simulated screen recording ' + r.name));
    const end = Date.now();
    const lines = [`evidId=${r.evidId}`, `start=${r.startedAt}`, `end=${end}`, `screenshots=${r.shots.length}`, `microphone=${r.macState === 1}`];
    const reportPath = `${r.folder}/report.txt`;
    const reportBytes = new TextEncoder().encode(lines.join('\n') + '\n');
    await host.fs.writeFile(reportPath, reportBytes);
    const report: Record<string, unknown> = { fileName: 'report.txt', fileSize: reportBytes.length, md5: await md5OfFile(host, reportPath), time: end };
    if (host.platform === 'ios') report.filePath = reportPath;
    const info = { file, array: r.shots, report, micStatus: r.macState === 1 };
    st.lastInfo = info;
    // iOS receives the object itself, other platforms the same data as a JSON string.
    call('onStopRecordUI', host.platform === 'ios' ? info : JSON.stringify(info));
  };

  host.register(SCREEN_RECORDER_CHANNEL, {
    bindScreenRecord: () => {
      st.bound = true;
      return null;
    },
    unbindScreenRecord: () => {
      st.bound = false;
      return null;
    },
    startScreenRecord: async (args: any) => {
      if (st.recording) return null;
      if (st.fail === 1) {
        // Deferred, so that the start call returns before the refusal is reported.
        setTimeout(() => call('onCallbackUI', 1), 0);
        return null;
      }
      const dir = String(args?.mp4Dir ?? '');
      // A missing, zero or non-numeric `serverTime` falls back to the host's clock.
      const start = Number(args?.serverTime) || Date.now();
      const name = 'sjlp' + stamp(start);
      // Trailing slashes are dropped, so '/sd/rec//' and '/sd/rec' lead to the same folder.
      const folder = dir.replace(/\/+$/, '') + '/' + name;
      await host.fs.mkdir(folder);
      const source = screenSource();
      const r: Recording = {
        folder,
        name,
        evidId: String(args?.evidId ?? ''),
        startedAt: Date.now(),
        maxSeconds: Number(args?.maxRecordSecond) || 0,
        macState: Number(args?.macState) === 1 ? 1 : 0,
        shots: [],
        rec: null,
        chunks: [],
        stopSource: () => source?.stop(),
        ticker: null,
        stopping: false,
      };
      if (source) {
        // With neither type supported `mime` is undefined and the browser picks its own format.
        const mime = ['video/mp4;codecs=avc1', 'video/webm'].find((m) => MediaRecorder.isTypeSupported(m));
        const rec = new MediaRecorder(source.stream, { mimeType: mime });
        rec.ondataavailable = (e) => r.chunks.push(e.data);
        // Started without a time slice, so the data is gathered until the recorder stops.
        rec.start();
        r.rec = rec;
      }
      st.recording = r;
      setTimeout(() => {
        call('onStartRecordingUI', folder);
        let seconds = 0;
        r.ticker = setInterval(() => {
          seconds++;
          call('onDurationUI', { duration: seconds, formatText: clock(seconds) });
          // With a limit of 3 the app gets durations 1, 2 and 3, and then the recording finishes
          // by itself.
          if (r.maxSeconds > 0 && seconds >= r.maxSeconds) void finish(r);
        }, 1000);
      }, 0);
      return null;
    },
    stopScreenRecord: () => {
      const r = st.recording;
      // Not awaited: the call returns null at once and the result comes later through
      // `onStopRecordUI` or `onCallbackUI`.
      if (r) void finish(r);
      return null;
    },
    moveTaskToBack: () => {
      st.movedToBack++;
      return true;
    },
    toBootManagerActivity: () => true,
    requestIgnoreBatteryOptimizations: () => {
      st.ignoringBatteryOptimizations = true;
      return true;
    },
    isIgnoreBatteryOptimizations: () => st.ignoringBatteryOptimizations,
  });
}
