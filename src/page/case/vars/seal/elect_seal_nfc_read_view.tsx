import { useEffect, useRef } from 'react';
import { NfcContent } from '../../../../bean/nfc_content';
import { NativeFunc } from '../../../../bridges/native';
import { MifareClassic, NfcManager, type NfcError, type NfcTag } from '../../../../bridges/nfc';
import { cssColor } from '../../../../common/kv_theme';
import { useBuildContext, type BuildContext, type KvRoute } from '../../../../common/navigator';
import { SafePlatform } from '../../../../bridges/safe_platform';
import { fontSize } from '../../../../common/screen_util';
import { showAlertDialog, showConfirmDialog, type DialogResult } from '../../../../common/ui/dialog/kv_dialog';
import { closeRoute } from '../../../../common/ui/dialog/popup_route';
import { ToastUtil } from '../../../../common/ui/toast';
import { logger } from '../../../../common/util/log/logger';
import { HttpClient } from '../../../../http/http_client';
import { AssetImage } from '../../../../util/asset_image';
import { contextMounted } from '../../../../util/context_mounted';
import { AppLifecycle, type AppLifecycleState } from '../../../../util/lifecycle';
import './seal.css';

export const NFC_CIPHER_PATH = '/professional/nfcGetCipherByUnique.action';

const HEX = '0123456789ABCDEF';
/** Key A of sector 0 as the tags leave the factory. */
const FACTORY_KEY = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const MASK = '****';

/** Two upper-case hex digits per byte, high nibble first, no separators. */
export function uInt8ListToString(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[(bytes[i] >> 4) & 0xf] + HEX[bytes[i] & 0xf];
  return s;
}

/**
 * Key B as the server writes it: hex digits in either case, with or without ":" and blanks
 * between them. Anything but exactly six bytes is no key.
 */
export function getCipher(value: unknown): Uint8Array | null {
  if (typeof value !== 'string') return null;
  const digits = value.replace(/[\s:]/g, '');
  if (!/^[0-9A-Fa-f]{12}$/.test(digits)) return null;
  const key = new Uint8Array(6);
  for (let i = 0; i < 6; i++) key[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return key;
}

/** Sectors 0-31 hold 4 blocks, the ones above 16. */
export function firstBlockOfSector(sector: number): number {
  return sector < 32 ? sector * 4 : 128 + (sector - 32) * 16;
}

export function blockCountOfSector(sector: number): number {
  return sector < 32 ? 4 : 16;
}

export interface ReadSectorOptions {
  defaultKey?: boolean;
  /** Key B by sector; held by the caller for one read only. */
  sectorKey?: ReadonlyMap<number, Uint8Array> | null;
}

/**
 * Reads a whole sector, trailer included, and gives the hex of the blocks read. A failed
 * authentication reads nothing; an error keeps the blocks read before it.
 */
export async function readSector(tag: MifareClassic, index: number, opts: ReadSectorOptions = {}): Promise<string[]> {
  const defaultKey = opts.defaultKey ?? true;
  const keyB = defaultKey ? undefined : opts.sectorKey?.get(index);
  const blocks: string[] = [];
  let auth = false;
  try {
    auth = keyB ? await tag.authenticateSectorWithKeyB(index, keyB) : await tag.authenticateSectorWithKeyA(index, Uint8Array.from(FACTORY_KEY));
    if (auth) {
      const first = firstBlockOfSector(index);
      for (let b = first; b < first + blockCountOfSector(index); b++) blocks.push(uInt8ListToString(await tag.readBlock(b)));
    }
  } catch {
    ToastUtil.showToast('读取中断，请保持手机NFC模块对准封签');
  }
  // The trailer holds the sector's keys: it never reaches the log.
  const shown = blocks.map((b, i) => (i === blockCountOfSector(index) - 1 ? MASK : b));
  logger.debug('readSector index ' + index + ', has auth ' + auth + ', read block str ' + shown.join(','));
  return blocks;
}

/** True: NFC on; false: present but off; null: no NFC, or the phone could not tell. */
export async function checkNFCAvailable(context: BuildContext): Promise<boolean | null> {
  let result: boolean | null;
  try {
    result = await NfcManager.isAvailable();
  } catch {
    result = null;
  }
  if (SafePlatform.isAndroid && result === false) {
    // "Off" and "absent" answer alike; only a phone with NFC can start the reader.
    try {
      await NfcManager.startSession({ onDiscovered: () => undefined });
    } catch {
      result = null;
    }
    await NfcManager.stopSession().catch(() => undefined);
    if (result == null && contextMounted(context)) await showAlertDialog(context, '该手机不支持NFC', { outsideCancel: false });
  }
  return result;
}

export interface ElectSealNFCReadViewProps {
  /** A read is handled whole before the next tag is taken: a returned promise keeps the reader busy until it settles. */
  onRead?: (context: BuildContext, content: NfcContent) => unknown;
  popOnUnavailable: boolean;
}

interface NfcDialog {
  route: KvRoute | null;
  future: Promise<DialogResult>;
  /** Closed by a later check that found NFC on, not by the user. */
  closedByCheck: boolean;
}

/** The seal reader: keeps the tag reader running while on screen and hands each complete read to `onRead`. */
export function ElectSealNFCReadView({ onRead, popOnUnavailable }: ElectSealNFCReadViewProps) {
  const context = useBuildContext();
  const props = useRef({ onRead, popOnUnavailable });
  props.current = { onRead, popOnUnavailable };
  const dialog = useRef<NfcDialog | null>(null);
  const busy = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const isMounted = () => mounted.current && contextMounted(context);

    const requestCipher = (uniqueCode: string, blockOne: string) =>
      HttpClient.post(NFC_CIPHER_PATH, (data: unknown) => ({ data }), { params: { uniqueCode, blockOne } });

    const handleOutInnerCode = async (content: NfcContent) => {
      if (isMounted()) await props.current.onRead?.(context, content);
    };

    const handleCipher = async (tag: MifareClassic, data: unknown, content: NfcContent) => {
      const key = data != null && typeof data === 'object' && !Array.isArray(data) ? getCipher((data as Record<string, unknown>).cipher) : null;
      if (!key) {
        ToastUtil.errorToast('请求数据异常，无法读取');
        return;
      }
      let blocks: string[];
      try {
        blocks = await readSector(tag, 1, { defaultKey: false, sectorKey: new Map([[1, key]]) });
      } finally {
        key.fill(0);
      }
      if (blocks.length === 0) {
        ToastUtil.errorToast('识别数据异常，读取时请保持手机NFC模块对准封签');
        return;
      }
      content.setOuterCode(content.outerCode);
      content.innerCode = blocks[0];
      await handleOutInnerCode(content);
    };

    const readTag = async (tag: NfcTag) => {
      const mifare = MifareClassic.from(tag);
      if (!mifare) {
        ToastUtil.errorToast('当前NFC不是电子封签类型');
        logger.debug('nfc is not need tag ' + JSON.stringify(tag.data));
        return;
      }
      if (mifare.blockCount < 1 || mifare.sectorCount < 1) {
        ToastUtil.showToast('NFC读取信息空');
        return;
      }
      const sector0 = await readSector(mifare, 0);
      if (sector0.length < 2) {
        ToastUtil.errorToast('读取异常');
        return;
      }
      const uniqueCode = uInt8ListToString(mifare.identifier);
      const answer = await requestCipher(uniqueCode, sector0[0]);
      if (answer == null) return;
      await handleCipher(mifare, answer.data, new NfcContent(uniqueCode, sector0[0], sector0[1], ''));
    };

    const handleTag = async (tag: NfcTag) => {
      // A tag held in place is discovered again and again: one read (and what follows it) at a time.
      if (busy.current || !isMounted()) return;
      busy.current = true;
      try {
        await readTag(tag);
      } catch (e) {
        logger.error('nfc read failed', e);
      } finally {
        busy.current = false;
      }
    };

    const onSessionError = (e: NfcError) => {
      logger.debug('nfc startSession error ' + e.type + ' ' + e.message + ',' + String(e.details ?? ''));
      if (isMounted()) void showAlertDialog(context, 'NFC不可用：' + e.message);
    };

    const startSession = async () => {
      try {
        await NfcManager.startSession({ onDiscovered: handleTag, onError: onSessionError });
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        onSessionError({ type: e instanceof Error ? e.name : 'error', message, details: (e as { details?: unknown })?.details ?? null });
      }
    };

    const remember = (future: Promise<DialogResult>, after: (result: DialogResult, d: NfcDialog) => void) => {
      const d: NfcDialog = { route: context.navigator.top, future, closedByCheck: false };
      dialog.current = d;
      void future.then((r) => {
        if (dialog.current === d) dialog.current = null;
        after(r, d);
      });
    };

    const checkAlertDialog = () => {
      remember(showAlertDialog(context, 'NFC不可用', { btnText: '我知道了' }), (_r, d) => {
        if (props.current.popOnUnavailable && !d.closedByCheck) closeRoute(context, context.route);
      });
    };

    const checkConfirmDialog = () => {
      remember(
        showConfirmDialog(context, 'NFC不可用，是否开启？', {
          title: '',
          cancelText: '退出',
          okText: '确定',
          onOkPressed: () => void NativeFunc.toOpenNFCSetting().catch(() => undefined),
        }),
        (r) => {
          if (r === 2) closeRoute(context, context.route);
        },
      );
    };

    const checkNfcOpen = async () => {
      const open = dialog.current;
      if (open) {
        const result = await checkNFCAvailable(context);
        if (result === true && dialog.current === open && isMounted()) {
          open.closedByCheck = true;
          closeRoute(context, open.route);
        }
        return;
      }
      const result = await checkNFCAvailable(context);
      if (!isMounted() || dialog.current) return;
      if (result == null) checkAlertDialog();
      else if (result) await startSession();
      else checkConfirmDialog();
    };

    const onLifecycle = (s: AppLifecycleState) => {
      if (s === 'resumed') void checkNfcOpen();
    };
    void checkNfcOpen();
    AppLifecycle.addObserver(onLifecycle);
    return () => {
      mounted.current = false;
      AppLifecycle.removeObserver(onLifecycle);
      void NfcManager.stopSession().catch(() => undefined);
    };
  }, [context]);

  return (
    <div className="kv-seal-nfc-card" data-testid="seal-nfc-reader">
      <AssetImage name="ic_nfc.png" scale={2} />
      <div className="kv-seal-nfc-tip" style={{ fontSize: fontSize.fontSize28, color: cssColor(0xff333333) }}>
        请将手机NFC模块对准封签将自动执行验证
      </div>
    </div>
  );
}
