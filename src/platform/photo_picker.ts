export interface PickOptions {
  readonly camera: boolean;
  readonly maxWidth: number;
  /** 0 to 1. */
  readonly quality: number;
}

/** Asks the user for a photo; gives a local file address, or null when they cancelled. */
export type PhotoPicker = (options: PickOptions) => Promise<string | null>;

// Implemented per platform in photo_picker.native.ts and photo_picker.web.ts.
export declare const pickPhoto: PhotoPicker;
