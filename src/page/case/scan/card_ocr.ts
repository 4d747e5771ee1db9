import { CardType } from '../../../core/enum_file';
import { Constant } from '../../../core/constant';
import { HttpClient, type OnMsg } from '../../../http/http_client';

export const OcrPath = {
  idCard: '/app/ocr/id-card',
  licence: '/app/ocr/licence',
  passport: '/app/ocr/passport',
  hkMacao: '/app/ocr/ga-id-card',
  taiwan: '/app/ocr/tw-id-card',
  materialUpload: '/app/scene/material/upload',
};

const PATHS = new Map<CardType, string>([
  [CardType.idCard, OcrPath.idCard],
  [CardType.business, OcrPath.licence],
  [CardType.passport, OcrPath.passport],
  [CardType.hkMacao, OcrPath.hkMacao],
  [CardType.taiwan, OcrPath.taiwan],
]);

/** Why a document type cannot be recognised, or null when it can. */
export function cardTypeRefusal(code: string | null | undefined): string | null {
  const t = CardType.find(code ?? '');
  if (t === CardType.none) return '当前证件类型为空';
  if (t === CardType.unknown) return '当前证件类型不支持识别' + (code ?? '');
  return null;
}

const has = (v: unknown) => v != null && v !== '';

/** The answer with "name" and "cardNo" where the opener reads them, by document type. */
export function mapOcrAnswer(type: CardType, answer: Record<string, unknown>): Record<string, unknown> {
  const m = { ...answer };
  if (type === CardType.idCard) m.cardNo = m.idCardNo;
  else if (type === CardType.business) m.cardNo = m.regNum;
  else if (type === CardType.passport) {
    if (has(m.nameCn)) m.name = m.nameCn;
    m.cardNo = m.passportNo;
  } else if (type === CardType.hkMacao || type === CardType.taiwan) {
    if (!has(m.name)) {
      if (has(m.nameCn)) m.name = m.nameCn;
      else {
        m.nameCn = m.nameEn;
        m.name = m.nameEn;
      }
    }
    m.cardNo = m.number;
  }
  return m;
}

/** Only an answer map with "resultCode" "000000" is a recognition. */
export function isRecognition(answer: unknown): answer is Record<string, unknown> {
  return answer != null && answer !== '' && typeof answer === 'object' && !Array.isArray(answer) && (answer as Record<string, unknown>).resultCode === '000000';
}

/**
 * The one alert after a failed recognition: with the label of the expected document when the server
 * said the picture is not that document (code 99), else the plain advice.
 */
export function recognitionFailureText(wrongTypeLabel: string | null): string {
  if (wrongTypeLabel == null) return '识别失败，请手动录入';
  return '图片识别失败，请确认图片证件是“' + wrongTypeLabel + '”后重新拍照，或手动录入';
}

/** Recognises the picture at the object path; the mapped answer, or null. */
export async function recognise(type: CardType, filePath: string, onMsg: OnMsg, onAuth: (text: string) => void): Promise<Record<string, unknown> | null> {
  const path = PATHS.get(type);
  if (!path) return null;
  const params: Record<string, unknown> = { filePath };
  if (type === CardType.idCard) params.cardType = '0';
  const raw = await HttpClient.get(path, (d: unknown) => d, { params, onMsg });
  if (raw == null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const map = raw as Record<string, unknown>;
  if (type === CardType.idCard && typeof map.authResult === 'string' && map.authResult !== '识别成功') onAuth(map.authResult);
  return mapOcrAnswer(type, map);
}

/** Files the photo with the order's application materials. */
export function fileWithMaterials(orderId: unknown, file: { fileName: string; filePath: string; fileLength: number }): Promise<unknown> {
  const params: Record<string, unknown> = {
    folderType: '5',
    uploadNotaryId: Constant.get().user?.notaryId ?? '',
    files: [file],
  };
  if (orderId != null) params.orderId = String(orderId);
  return HttpClient.postBody(OcrPath.materialUpload, () => true, { params });
}
