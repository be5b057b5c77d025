import type { CodeReaderStyle, Symbology } from '@/platform';

/** What the live reader decodes, in the order the reader is given them. */
export const BARCODE_TYPES: readonly Symbology[] = [
  'QRCode',
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'Codabar',
  'Code39',
  'Code93',
  'Code128',
  'ITF',
];

export const READER_ID = 'barcode';

export const READER_STYLE: CodeReaderStyle = {
  top: '0',
  left: '0',
  height: '90%',
  frameColor: '#0099ff',
  scanbarColor: '#0099ff',
  position: 'absolute',
};

/** The pause after a read before the reader reads again. */
export const RESTART_DELAY_MS = 1000;

export const NO_CODE_TEXT = '未获取到二维码，请重试';
export const CAMERA_REFUSED_TEXT = '无法打开相机，请允许使用相机';

/**
 * The toast for a picture that could not be read: the message up to its first comma, e.g.
 * "Barcode not found, code 8" gives "Barcode not found"; nothing before it gives NO_CODE_TEXT.
 */
export function albumFailureText(failure: unknown): string {
  const message =
    failure && typeof failure === 'object' && 'message' in failure ? failure.message : undefined;
  const head = typeof message === 'string' ? message.split(',')[0] : '';
  return head || NO_CODE_TEXT;
}

export const DECODER_FAILED_TEXT = '扫码功能加载失败，请检查网络后重试';

/**
 * What the driver is told when the live reader fails: its decoder could not load (a reader that
 * would never read), or, for every other failure, the camera would not open.
 */
export function readerFailureText(failure: { code?: number | string }): string {
  return failure.code === 'DecoderError' ? DECODER_FAILED_TEXT : CAMERA_REFUSED_TEXT;
}

/** Why the live reader stopped, for the driver: by the browser's or the reader's error name. */
const FAILURE_REASONS: Record<string, string> = {
  NotAllowedError: '相机权限未开启，请在设置中允许使用相机',
  PermissionDeniedError: '相机权限未开启，请在设置中允许使用相机',
  SecurityError: '相机权限未开启，请在设置中允许使用相机',
  NotFoundError: '没有找到可用的相机',
  DevicesNotFoundError: '没有找到可用的相机',
  OverconstrainedError: '没有找到可用的相机',
  NotReadableError: '相机正被其他应用使用，或无法启动',
  TrackStartError: '相机正被其他应用使用，或无法启动',
  AbortError: '相机正被其他应用使用，或无法启动',
  NotSupportedError: '此手机或浏览器不支持打开相机',
  DecoderError: '扫码功能未能加载，请检查网络',
};

export function readerFailureReason(failure: { code?: number | string }): string {
  const code = String(failure.code);
  return Object.hasOwn(FAILURE_REASONS, code) ? FAILURE_REASONS[code] : '相机无法打开';
}
