import type { RestoredListenerEvent } from '@capacitor/app';
import type { MediaResult, Photo } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorRestoredPhoto, DevicePhotoCamera, type RestoredApi, type TakePhotoApi } from './photo-camera.device';

const WEB_PATH = 'https://localhost/_capacitor_file_/data/user/0/com.tubrelo.delivery/cache/photo.jpg';
const original = new Blob(['camera bytes'], { type: 'image/jpeg' });
const scaled = new Blob(['scaled'], { type: 'image/jpeg' });
const cancelled = { ios: 'OS-PLUG-CAMR-0006', android: undefined };

/** The camera on a platform, both of the plugin's calls answering `answer`. */
function camera(platform: 'ios' | 'android', answer: () => Promise<unknown>) {
  const plugin = {
    takePhoto: vi.fn<TakePhotoApi['takePhoto']>(() => answer() as Promise<MediaResult>),
    getPhoto: vi.fn<TakePhotoApi['getPhoto']>(() => answer() as Promise<Photo>),
  };
  const read = vi.fn(async () => original);
  const scale = vi.fn(async () => scaled);
  return { plugin, read, scale, camera: new DevicePhotoCamera(plugin, read, scale, platform) };
}

describe('DevicePhotoCamera', () => {
  it('takes an upright JPEG, kept out of the gallery, and sends it scaled', async () => {
    const c = camera('ios', () => Promise.resolve({ type: 0, saved: false, webPath: WEB_PATH }));
    await expect(c.camera.takePhoto()).resolves.toBe(scaled);
    expect(c.plugin.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ correctOrientation: true, encodingType: 0, saveToGallery: false }),
    );
    expect(c.plugin.getPhoto).not.toHaveBeenCalled();
    expect(c.read).toHaveBeenCalledWith(WEB_PATH);
    expect(c.scale).toHaveBeenCalledWith(original);
  });

  it('on Android asks through the call whose photo comes back after the app was ended', async () => {
    const c = camera('android', () => Promise.resolve({ webPath: WEB_PATH, format: 'jpeg', saved: false }));
    await expect(c.camera.takePhoto()).resolves.toBe(scaled);
    expect(c.plugin.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', resultType: 'uri', correctOrientation: true, saveToGallery: false }),
    );
    expect(c.plugin.takePhoto).not.toHaveBeenCalled();
  });

  it.each([
    ['ios', () => Promise.reject(Object.assign(new Error('User cancelled'), { code: cancelled.ios }))],
    ['android', () => Promise.reject(new Error('User cancelled photos app'))],
  ] as const)('gives no photo when the driver closes the camera (%s)', async (platform, answer) => {
    const c = camera(platform, answer);
    await expect(c.camera.takePhoto()).resolves.toBeNull();
    expect(c.read).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused permission', () => Promise.reject(Object.assign(new Error('denied'), { code: 'OS-PLUG-CAMR-0003' })), 'denied'],
    ['a reply without a photo', () => Promise.resolve({ type: 0, saved: false }), 'no photo'],
  ])('passes on %s', async (_what, answer, message) => {
    const c = camera('ios', answer);
    await expect(c.camera.takePhoto()).rejects.toThrow(message);
  });
});

describe('CapacitorRestoredPhoto', () => {
  /** The app plugin, holding the listener; `fire` gives it a restored result. */
  function restored() {
    let listener: ((event: RestoredListenerEvent) => void) | undefined;
    const app = {
      addListener: vi.fn((_event: string, l: (event: RestoredListenerEvent) => void) => {
        listener = l;
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
    } as unknown as RestoredApi;
    const read = vi.fn(async () => original);
    const scale = vi.fn(async () => scaled);
    const photos: Blob[] = [];
    const failures: unknown[] = [];
    new CapacitorRestoredPhoto(() => Promise.resolve(app), read, scale).watch(
      (p) => photos.push(p),
      (e) => failures.push(e),
    );
    const settle = async () => {
      for (let i = 0; i < 6; i++) await Promise.resolve();
    };
    return { app, read, photos, failures, settle, fire: (event: RestoredListenerEvent) => listener!(event) };
  }

  it("hands on the camera's photo scaled, as the camera itself does", async () => {
    const r = restored();
    await r.settle();
    expect(r.app.addListener).toHaveBeenCalledWith('appRestoredResult', expect.any(Function));
    r.fire({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: WEB_PATH, format: 'jpeg' } });
    await r.settle();
    expect(r.read).toHaveBeenCalledWith(WEB_PATH);
    expect([r.photos, r.failures]).toEqual([[scaled], []]);
  });

  it.each<[string, RestoredListenerEvent]>([
    ['of another plugin', { pluginId: 'FilePicker', methodName: 'pickFiles', success: true, data: { webPath: WEB_PATH } }],
    [
      'of a call that failed',
      { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } },
    ],
    // A profile picture picked from the gallery is no delivery proof.
    ['of the gallery', { pluginId: 'Camera', methodName: 'chooseFromGallery', success: true, data: { webPath: WEB_PATH } }],
    ['without a photo', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} }],
  ])('ignores a restored result %s', async (_what, event) => {
    const r = restored();
    await r.settle();
    r.fire(event);
    await r.settle();
    expect([r.read.mock.calls.length, r.photos, r.failures]).toEqual([0, [], []]);
  });

  it('tells of a photo that cannot be read back', async () => {
    const r = restored();
    await r.settle();
    r.read.mockRejectedValueOnce(new Error('file gone'));
    r.fire({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: WEB_PATH } });
    await r.settle();
    expect(r.photos).toEqual([]);
    expect(String(r.failures[0])).toContain('file gone');
  });
});
