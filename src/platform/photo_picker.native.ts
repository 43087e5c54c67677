/*
 * Opens the camera or the photo library through react-native-image-picker and reduces the response
 * to a single address; a cancel gives null and a reported error is thrown.
 */
import { launchCamera, launchImageLibrary, type ImagePickerResponse } from 'react-native-image-picker';

import type { PhotoPicker } from './photo_picker';

export const pickPhoto: PhotoPicker = async ({ camera, maxWidth, quality }) => {
  const options = {
    mediaType: 'photo' as const,
    cameraType: 'back' as const,
    maxWidth,
    quality: quality as ImagePickerQuality,
    includeExtra: true,
  };
  const result: ImagePickerResponse = camera
    ? await launchCamera(options)
    : await launchImageLibrary(options);
  if (result.didCancel) return null;
  if (result.errorCode) throw new Error(result.errorMessage ?? result.errorCode);
  // A response without assets gives null too, which callers cannot tell from a cancel.
  return result.assets?.[0]?.uri ?? null;
};

type ImagePickerQuality = Parameters<typeof launchCamera>[0]['quality'];
