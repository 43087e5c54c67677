/*
 * Checks that DevicePhotoSource gives its picker fixed limits and hands back the outcome
 * unchanged, using pickers passed to the constructor so that no camera opens.
 */
import type { PickOptions } from '../platform/photo_picker';
import { DevicePhotoSource } from './photo_source';

describe('DevicePhotoSource', () => {
  test.each([true, false])('asks the picker for camera=%s at 2000 px and quality 80', async (camera) => {
    const asked: PickOptions[] = [];
    const source = new DevicePhotoSource(async (options) => {
      asked.push(options);
      return 'file:///photo.jpg';
    });
    await expect(source.pick(camera)).resolves.toBe('file:///photo.jpg');
    expect(asked).toEqual([{ camera, maxWidth: 2000, quality: 0.8 }]);
  });

  test('a cancelled picker gives null and a refused one raises its error', async () => {
    await expect(new DevicePhotoSource(async () => null).pick(true)).resolves.toBeNull();
    const refused = new Error('camera permission denied');
    // toBe compares identity, so the picker's own error must arrive, not a wrapped copy.
    await expect(new DevicePhotoSource(() => Promise.reject(refused)).pick(true)).rejects.toBe(refused);
  });
});
