/**
 * The camera and the photo library inside the shell, loaded when the user first picks a picture or
 * a pick comes back after a restart: the first screen needs none of it.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraErrorCode, CameraResultType, CameraSource, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { PictureRequest, PictureResult } from './definitions';
import { describeError, fieldOf } from './shared';

const CANCEL_CODES: readonly string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled];
/** The deprecated `getPhoto` flow reports a cancel by this message alone, without a code. */
const LEGACY_CANCEL_MESSAGE = 'User cancelled photos app';

export function pickerFailure(error: unknown): PictureResult {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = describeError(error);
  return { ok: false, cancelled: CANCEL_CODES.includes(code) || message === LEGACY_CANCEL_MESSAGE, message };
}

/** The picture of a picker's answer, or the failure of one without a file. */
function pictureOf(media: { uri?: unknown; webPath?: unknown } | undefined): PictureResult {
  if (!media) return { ok: false, cancelled: true, message: 'No picture was chosen' };
  const { uri, webPath } = media;
  if (typeof uri !== 'string' || uri === '') return { ok: false, cancelled: false, message: 'The picker gave no file for the picture' };
  return { ok: true, uri, webPath: typeof webPath === 'string' && webPath !== '' ? webPath : Capacitor.convertFileSrc(uri) };
}

/**
 * The picture of a camera call that Android answered after it had ended the app, mapped as a live
 * answer is; null for a result of any other call. The camera's own `takePhoto` and
 * `chooseFromGallery` keep their call in memory only, so today only the deprecated `getPhoto`
 * (its camera source) is restored: its answer names the file `path`.
 */
export function restoredPicture(event: RestoredListenerEvent): PictureResult | null {
  if (event.pluginId !== 'Camera') return null;
  const { methodName } = event;
  if (methodName !== 'takePhoto' && methodName !== 'chooseFromGallery' && methodName !== 'getPhoto') return null;
  if (!event.success) {
    const error: unknown = event.error;
    const message = fieldOf(error, 'message');
    return pickerFailure(
      Object.assign(new Error(typeof message === 'string' && message !== '' ? message : 'The picker failed'), { code: fieldOf(error, 'code') }),
    );
  }
  // The plugin's answer arrives as untyped JSON from the native side.
  const data: unknown = event.data;
  if (methodName === 'takePhoto') return pictureOf(typeof data === 'object' && data !== null ? data : {});
  if (methodName === 'chooseFromGallery') {
    const results = fieldOf(data, 'results');
    const first: unknown = Array.isArray(results) ? results[0] : undefined;
    return pictureOf(typeof first === 'object' && first !== null ? first : undefined);
  }
  return pictureOf({ uri: fieldOf(data, 'path'), webPath: fieldOf(data, 'webPath') });
}

/**
 * The picture of a pick. On Android a photo is taken with the camera's older `getPhoto` call:
 * the system may end the app while the camera is open, and only that call is handed to the next
 * start (`takePhoto` keeps its call in memory, and the photo would be lost).
 */
async function pickMedia(request: PictureRequest): Promise<{ uri?: string; webPath?: string } | undefined> {
  if (request.source === 'CAMERA' && Capacitor.getPlatform() === 'android') {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: request.quality,
      width: request.targetWidth,
      height: request.targetHeight,
      correctOrientation: request.correctOrientation,
      saveToGallery: request.saveToPhotoAlbum,
      allowEditing: false,
    });
    return { uri: photo.path, webPath: photo.webPath };
  }
  const common = {
    quality: request.quality,
    targetWidth: request.targetWidth,
    targetHeight: request.targetHeight,
    correctOrientation: request.correctOrientation,
    editable: 'no' as const,
  };
  if (request.source === 'CAMERA') {
    return Camera.takePhoto({ ...common, saveToGallery: request.saveToPhotoAlbum, encodingType: EncodingType.JPEG });
  }
  // A picture from the library is already stored there; saving it again would duplicate it.
  const { results } = await Camera.chooseFromGallery({
    ...common,
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: false,
  });
  return results[0];
}


/** The picture the user picks, or why there is none. */
export async function pickPicture(request: PictureRequest): Promise<PictureResult> {
  try {
    return pictureOf(await pickMedia(request));
  } catch (error) {
    return pickerFailure(error);
  }
}

