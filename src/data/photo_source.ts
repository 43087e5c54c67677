import { pickPhoto, type PhotoPicker } from '../platform/photo_picker';

/** The one way the app gets a photo from the user. */
export interface PhotoSource {
  /** A new camera shot (true) or a picture from the gallery (false); the local file, or null when cancelled. */
  pick(camera: boolean): Promise<string | null>;
}

/** Asks the phone's picker: rear camera, at most 2000 pixels wide, quality 80. Picker errors pass on. */
export class DevicePhotoSource implements PhotoSource {
  constructor(private readonly _picker: PhotoPicker = pickPhoto) {}

  pick(camera: boolean): Promise<string | null> {
    return this._picker({ camera, maxWidth: 2000, quality: 0.8 });
  }
}

let shared: PhotoSource | null = null;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the contract and its shared instance share one name
export const PhotoSource = {
  /** The photo source every screen uses. */
  get instance(): PhotoSource {
    shared ??= new DevicePhotoSource();
    return shared;
  },
};
