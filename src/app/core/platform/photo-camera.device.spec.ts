import type { MediaResult } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { DevicePhotoCamera, type TakePhotoApi } from './photo-camera.device';

const WEB_PATH = 'https://localhost/_capacitor_file_/data/user/0/com.tubrelo.delivery/cache/photo.jpg';
const original = new Blob(['camera bytes'], { type: 'image/jpeg' });
const scaled = new Blob(['scaled'], { type: 'image/jpeg' });

function camera(answer: () => Promise<MediaResult>) {
  const plugin = { takePhoto: vi.fn<TakePhotoApi['takePhoto']>(answer) };
  const read = vi.fn(async () => original);
  const scale = vi.fn(async () => scaled);
  return { plugin, read, scale, camera: new DevicePhotoCamera(plugin, read, scale) };
}

describe('DevicePhotoCamera', () => {
  it('takes an upright JPEG, kept out of the gallery, and sends it scaled', async () => {
    const c = camera(() => Promise.resolve({ type: 0, saved: false, webPath: WEB_PATH }));
    await expect(c.camera.takePhoto()).resolves.toBe(scaled);
    expect(c.plugin.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ correctOrientation: true, encodingType: 0, saveToGallery: false }),
    );
    expect(c.read).toHaveBeenCalledWith(WEB_PATH);
    expect(c.scale).toHaveBeenCalledWith(original);
  });

  it('gives no photo when the driver closes the camera', async () => {
    const c = camera(() => Promise.reject(Object.assign(new Error('User cancelled'), { code: 'OS-PLUG-CAMR-0006' })));
    await expect(c.camera.takePhoto()).resolves.toBeNull();
    expect(c.read).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused permission', () => Promise.reject(Object.assign(new Error('denied'), { code: 'OS-PLUG-CAMR-0003' })), 'denied'],
    ['a reply without a photo', () => Promise.resolve({ type: 0, saved: false } as MediaResult), 'no photo'],
  ])('passes on %s', async (_what, answer, message) => {
    const c = camera(answer);
    await expect(c.camera.takePhoto()).rejects.toThrow(message);
  });
});
