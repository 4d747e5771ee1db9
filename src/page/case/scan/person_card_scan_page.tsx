/*
 * Takes a card picture from the camera or the gallery through upload and recognition, then closes
 * the page with the mapped answer. The picture is hashed into an ObsFileBean and handed to
 * OBSPresenter, whose callbacks, registered when the page opens, start the recognition or report
 * the failure. Refs hold what those long-lived callbacks must read afresh; state holds what the
 * screen draws. The OneShot slot is held until endPicture settles the current picture, so a path
 * that ends a picture after its upload began has to call it.
 */
import { useEffect, useRef, useState } from 'react';
import { CardType, ObsResult } from '../../../core/enum_file';
import { ObsFileBean } from '../../../bean/evid_bean';
import { availableCameras, CameraController, CameraError } from '../../../bridges/camera_controller';
import { CameraPreview } from '../../../bridges/camera_state';
import { Crypto } from '../../../bridges/crypto';
import { FileSystem } from '../../../bridges/file_system';
import { ImagePicker, ImageSource } from '../../../bridges/image_picker';
import { pop, useBuildContext } from '../../../common/navigator';
import { fontSize, w } from '../../../common/screen_util';
import { showAlertDialog, showConfirmDialog } from '../../../common/ui/dialog/kv_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { FlashOffIcon, FlashOnIcon, PhotoCameraIcon } from '../../../common/ui/widget/kv_icons';
import { logger } from '../../../common/util/log/logger';
import { OneShot } from '../../../common/util/one_shot';
import { OBSPresenter } from '../../../presenter/obs_presenter';
import { Permission, checkPermissionAndRequest } from '../../../util/permission_utils';
import { StorageUtils } from '../../../util/storage_utils';
import { cardTypeRefusal, fileWithMaterials, isRecognition, recognise, recognitionFailureText } from './card_ocr';
import { fileStamp } from './file_stamp';
import { BackWidget, RoundTextTips } from './scan_view';

/**
 * cardType is the document's code, looked up with CardType.find; orderId is used only when the
 * photo is filed with the materials.
 */
export interface PersonCardScanPageProps {
  cardType: string;
  orderId?: unknown;
}

/**
 * '/tmp/card_1.jpg' gives 'card_1.jpg'; a path without a slash comes back whole, since -1 + 1 is
 * 0.
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Photographs an identity document, uploads and recognises it, and returns name and number. */
export function PersonCardScanPage({ cardType, orderId }: PersonCardScanPageProps) {
  const ctx = useBuildContext();
  // Cleared when the page closes, so that work finishing late neither sets state nor opens a
  // dialog nor pops another page.
  const open = useRef(true);
  // Null until the permission is answered, false when refused, true once a camera start was tried,
  // even one that failed. In that last case the controller decides between the preview and the
  // retry text.
  const [status, setStatus] = useState<boolean | null>(null);
  const [controller, setController] = useState<CameraController | null>(null);
  // The same camera as the state above, readable from closures of an earlier render such as the
  // cleanup.
  const ctl = useRef<CameraController | null>(null);
  const [flash, setFlash] = useState(false);
  const [busy, setBusy] = useState(false);
  // The picture being sent. It is changed in place, which React does not notice, so each change
  // needs a refresh() to be drawn.
  const item = useRef<ObsFileBean | null>(null);
  const [, setTick] = useState(0);
  const refresh = () => open.current && setTick((t) => t + 1);
  /** Photos still on the phone: personal data, deleted once sent or when the page closes. */
  const photos = useRef(new Set<string>());
  /** One picture at a time: from the shutter or the gallery until its recognition has ended. */
  const [shot] = useState(() => new OneShot());
  // Resolver of the promise that the current shot waits for; null when no upload is pending.
  const pictureEnded = useRef<(() => void) | null>(null);
  const endPicture = () => {
    const end = pictureEnded.current;
    // Cleared before the call, so a second end of the same picture does nothing.
    pictureEnded.current = null;
    end?.();
  };

  const dropPhoto = (path: string) => {
    // Only the first request for a path gets through, so the file is not deleted twice when
    // several endings ask for it.
    if (!photos.current.delete(path)) return;
    void FileSystem.delete(path).catch((e) => logger.warn('card photo not deleted: ' + String(e)));
  };

  // Gives false on refusal, true when the camera was already running, and null after a start
  // attempt, whether or not it worked.
  const checkPermissionCamera = async (): Promise<boolean | null> => {
    if (!(await checkPermissionAndRequest(ctx, [Permission.camera]))) {
      if (open.current) setStatus(false);
      return false;
    }
    if (ctl.current?.value.isInitialized) {
      setStatus(true);
      return true;
    }
    try {
      const list = await availableCameras();
      // The page may have closed while the cameras were being listed; without the check a camera
      // would be opened that no cleanup disposes of.
      if (list.length > 0 && open.current) {
        ctl.current?.dispose();
        const c = new CameraController(list[0], 'medium', { enableAudio: false });
        // Stored before initialize(), so that closing the page during the start still disposes of
        // this camera.
        ctl.current = c;
        c.addListener(() => refresh());
        setController(c);
        // A failed start is only logged. The status still becomes true, and the uninitialised
        // controller then brings up the retry text.
        await c.initialize().catch((e: unknown) => logger.debug('card camera: ' + String(e)));
      }
    } catch (e) {
      logger.debug('card camera: ' + String(e));
    }
    if (open.current) setStatus(true);
    return null;
  };

  const runRecognition = async (it: ObsFileBean) => {
    const type = CardType.find(cardType);
    // A picture of another document (code 99) is told in the one failure alert, not in one of its own.
    let wrongType = false;
    const answer = await recognise(
      type,
      it.obsFilePath,
      (body) => {
        if (body.code !== 99) return false;
        wrongType = true;
        return true;
      },
      (t) => ToastUtil.errorToast(t),
    );
    if (!open.current) return;
    // recognise() also returns maps whose resultCode is not "000000", so a non-null answer alone
    // proves nothing.
    if (!isRecognition(answer)) {
      await showAlertDialog(ctx, recognitionFailureText(wrongType ? type.label : null));
      return;
    }
    // The busy cover is lifted while the question waits for the user.
    setBusy(false);
    let upload = false;
    // The flag turns true only through the OK button; any other way out skips the filing and still
    // returns the answer.
    await showConfirmDialog(ctx, '识别成功，是否上传至申办材料', { okText: '上传', cancelText: '识别完成', onOkPressed: () => (upload = true) });
    if (upload) {
      setBusy(true);
      await fileWithMaterials(orderId, { fileName: it.fileName ?? '', filePath: it.obsFilePath, fileLength: it.fileLength });
      if (open.current) setBusy(false);
    }
    if (open.current) pop(ctx, answer);
  };

  // The callbacks keep the closures of the first render, so cardType and orderId are the values
  // the page opened with, and anything that changes later has to come from refs.
  useEffect(() => {
    // The presenter may report files other than this page's; they are told apart by evidId, which
    // is the file's md5.
    const mine = (i: ObsFileBean) => item.current != null && i.evidId === item.current.evidId;
    OBSPresenter.get().addCallBack(
      (items) => {
        const done = items.find(mine);
        const it = item.current;
        if (!done || !it) return;
        it.progress = 1;
        it.result = done.result;
        if (done.objectKey) it.objectKey = done.objectKey;
        // Recognition works from the uploaded object's path, so the local copy can go before it
        // starts.
        dropPhoto(it.filePath);
        refresh();
        ToastUtil.showToast('文件上传成功，开始识别');
        // The picture ends only after the recognition and its dialogs, whether they succeed or
        // throw, so no new shot can start underneath them.
        void runRecognition(it).finally(() => {
          if (open.current) setBusy(false);
          endPicture();
        });
      },
      {
        progressCallBack: (i) => {
          if (!mine(i) || !item.current) return;
          item.current.progress = i.progress;
          // This result is what makes the percentage appear on the screen.
          item.current.result = ObsResult.upload;
          refresh();
        },
        failureCallBack: (i) => {
          const it = item.current;
          if (!mine(i) || !it) return;
          it.progress = i.progress;
          it.result = i.result;
          dropPhoto(it.filePath);
          refresh();
          if (open.current) setBusy(false);
          ToastUtil.errorToast('文件上传失败');
          endPicture();
        },
      },
    );
    const t = setTimeout(() => void checkPermissionCamera(), 200);
    // This is the same Set, not a copy, so photos added after the page opened are deleted too.
    const left = photos.current;
    return () => {
      open.current = false;
      clearTimeout(t);
      // Releases a shot still waiting for its upload, whose promise might otherwise stay pending.
      endPicture();
      ctl.current?.dispose();
      for (const p of [...left]) {
        left.delete(p);
        void FileSystem.delete(p).catch(() => undefined);
      }
    };
    // Registered once, when the page opens.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  /** Sends the picture; resolves with its end (the recognition's or the upload's failure), or null when nothing was sent. */
  const uploadPicture = async (path: string): Promise<Promise<void> | null> => {
    // Checked before hashing and sending, so an unsupported type costs no upload.
    const refusal = cardTypeRefusal(cardType);
    if (refusal) {
      ToastUtil.errorToast(refusal);
      dropPhoto(path);
      return null;
    }
    const it = new ObsFileBean({ evidId: await Crypto.md5File(path), fileLength: (await FileSystem.stat(path))?.size ?? 0, filePath: path });
    it.fileName = nameOf(path);
    item.current = it;
    refresh();
    // Set before the upload starts: its end may be reported before the grants' answer is read.
    const ended = new Promise<void>((resolve) => (pictureEnded.current = resolve));
    // An exception becomes an empty list and takes the same failure path as an upload without
    // grants.
    const grants = await OBSPresenter.get().startObsUploadForFiles([it]).catch((e: unknown) => {
      logger.warn('card upload: ' + String(e));
      return [];
    });
    if (grants.length === 0) {
      // Also clears the resolver, so the next picture does not start with a leftover one.
      endPicture();
      ToastUtil.errorToast('上传文件失败');
      dropPhoto(path);
      return null;
    }
    if (open.current) setBusy(true);
    return ended;
  };

  const shutter = () => {
    if (shot.busy) {
      ToastUtil.errorToast('拍照中...');
      return;
    }
    void shot.run(takeAndRecognise);
  };

  const takeAndRecognise = async () => {
    const c = ctl.current;
    // This press takes no picture; it only tries to start the camera again, and the user has to
    // press once more.
    if (!c || !c.value.isInitialized) {
      ToastUtil.errorToast('相机未初始化，无法拍照');
      void checkPermissionCamera();
      return;
    }
    if (c.value.isTakingPicture) {
      ToastUtil.errorToast('拍照中...');
      return;
    }
    try {
      const path = `${await StorageUtils.getTempPath()}/card_${fileStamp()}.jpg`;
      // Recorded before the file exists, so that a picture whose later steps fail is still deleted
      // when the page closes.
      photos.current.add(path);
      await c.takePicture(path);
      await c.pausePreview();
      const ended = await uploadPicture(path);
      await c.resumePreview();
      await ended;
    } catch (e) {
      // Camera errors are expected here and only logged; anything else is passed on.
      if (!(e instanceof CameraError)) throw e;
      logger.debug('card picture: ' + String(e));
    }
  };

  const gallery = () =>
    void shot.run(async () => {
      const picked = await new ImagePicker().pickImage({ source: ImageSource.gallery });
      // Leaving the gallery without a choice ends the shot without a message.
      if (!picked) return;
      photos.current.add(picked.path);
      await (await uploadPicture(picked.path));
    });

  const switchFlash = async () => {
    const c = ctl.current;
    if (!c) return;
    // Any mode other than 'torch' counts as off. The icon changes only after the camera has
    // accepted the new mode.
    const on = c.value.flashMode !== 'torch';
    try {
      await c.setFlashMode(on ? 'torch' : 'off');
      setFlash(on);
    } catch (e) {
      logger.debug('card flash: ' + String(e));
    }
  };

  // Serves both a refused permission and a failed camera, since the tap repeats the permission
  // request and the start together.
  const retry = (text: string) => (
    <div className="kv-card-retry" role="button" onClick={() => void checkPermissionCamera()} style={{ fontSize: fontSize.fontSize28 }}>
      {text}
    </div>
  );
  // Read from the ref on each render; refresh() is what brings new progress here, for example 0.42
  // shown as 42%.
  const it = item.current;
  return (
    <div className="kv-card-page" data-testid="person-card-scan">
      <div className="kv-card-camera">
        {status == null ? (
          <div className="kv-card-spinner" />
        ) : status === false ? (
          retry('权限未通过，点击重试')
        ) : !controller || !controller.value.isInitialized ? (
          retry('相机初始化失败，点击重试')
        ) : (
          <CameraPreview controller={controller} />
        )}
      </div>
      <BackWidget />
      <div className="kv-mask-tips">
        <RoundTextTips title="拍照识别" text="可对营业执照、居民身份证、护照、港澳台通行证进行识别" />
      </div>
      <div className="kv-card-actions">
        <span role="button" aria-label={flash ? '关闭闪光灯' : '打开闪光灯'} onClick={() => void switchFlash()}>
          {flash ? <FlashOnIcon size={18} color={0xffffffff} /> : <FlashOffIcon size={18} color={0xffffffff} />}
        </span>
        <span role="button" aria-label="相册" onClick={gallery}>
          <PhotoCameraIcon size={18} color={0xffffffff} />
        </span>
      </div>
      <div className="kv-card-shutter" role="button" aria-label="拍照" style={{ width: w(140), height: w(140) }} onClick={shutter} />
      {busy && <div className="kv-card-busy" data-testid="card-busy" />}
      {it && it.result === ObsResult.upload && (
        <div className="kv-card-progress" data-testid="card-progress">
          {Math.round(it.progress * 100)}%
        </div>
      )}
    </div>
  );
}
