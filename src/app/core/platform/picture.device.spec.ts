import { describe, expect, it, vi } from 'vitest';
import type { MediaResult } from '@capacitor/camera';
import type { FileInfo } from '@capacitor/filesystem';
import {
  CameraImageCropper,
  CameraImagePicker,
  CapacitorFileAccess,
  type EditorApi,
  type FilesApi,
  type GalleryApi,
} from './picture.device';

const CACHE = 'file:///data/user/0/com.tubrelo.delivery/cache';

function photo(uri?: string): MediaResult {
  return { type: 0, uri, saved: false };
}

/** What the camera plugin answers when the driver backs out of a picker or editor. */
function cancelled(code: string): Error {
  return Object.assign(new Error('cancelled by the user'), { code });
}

describe('CameraImagePicker', () => {
  function picker(answer: () => Promise<{ results: MediaResult[] }>) {
    const camera = { chooseFromGallery: vi.fn<GalleryApi['chooseFromGallery']>(answer) };
    return { camera, picker: new CameraImagePicker(camera) };
  }

  it('asks the gallery for one photo at full quality, without its editor', async () => {
    const { camera, picker: p } = picker(() => Promise.resolve({ results: [photo(`${CACHE}/a.jpg`)] }));
    await expect(p.getPictures({ maximumImagesCount: 1 })).resolves.toEqual([`${CACHE}/a.jpg`]);
    expect(camera.chooseFromGallery).toHaveBeenCalledWith({ mediaType: 0, allowMultipleSelection: false, quality: 100, editable: 'no' });
  });

  it('asks for several with a limit, and keeps no more than asked when the picker ignores it', async () => {
    const three = [photo(`${CACHE}/a.jpg`), photo(`${CACHE}/b.jpg`), photo(`${CACHE}/c.jpg`)];
    const { camera, picker: p } = picker(() => Promise.resolve({ results: three }));
    await expect(p.getPictures({ maximumImagesCount: 2 })).resolves.toEqual([`${CACHE}/a.jpg`, `${CACHE}/b.jpg`]);
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: true, limit: 2 }));
  });

  it('leaves out results that carry no address', async () => {
    const { picker: p } = picker(() => Promise.resolve({ results: [photo(undefined), photo(`${CACHE}/b.jpg`)] }));
    await expect(p.getPictures({ maximumImagesCount: 1 })).resolves.toEqual([`${CACHE}/b.jpg`]);
  });

  it('passes on a cancelled pick', async () => {
    const { picker: p } = picker(() => Promise.reject(cancelled('OS-PLUG-CAMR-0020')));
    await expect(p.getPictures({ maximumImagesCount: 1 })).rejects.toMatchObject({ code: 'OS-PLUG-CAMR-0020' });
  });
});

describe('CameraImageCropper', () => {
  function cropper(answer: () => Promise<MediaResult>) {
    const camera = { editURIPhoto: vi.fn<EditorApi['editURIPhoto']>(answer) };
    return { camera, cropper: new CameraImageCropper(camera) };
  }

  it("opens the camera's editor on the picture and answers the cropped picture's address", async () => {
    const { camera, cropper: c } = cropper(() => Promise.resolve(photo(`${CACHE}/edited.jpg`)));
    await expect(c.crop(`${CACHE}/a.jpg`, { quality: 100 })).resolves.toBe(`${CACHE}/edited.jpg`);
    expect(camera.editURIPhoto).toHaveBeenCalledWith({ uri: `${CACHE}/a.jpg` });
  });

  it.each([
    ['a cancelled crop', () => Promise.reject(cancelled('OS-PLUG-CAMR-0013')), 'cancelled by the user'],
    ['an editor that gives back no picture', () => Promise.resolve(photo(undefined)), 'the editor gave back no picture'],
  ])('fails on %s', async (_case, answer, message) => {
    await expect(cropper(answer).cropper.crop(`${CACHE}/a.jpg`, { quality: 100 })).rejects.toThrow(message);
  });
});

describe('CapacitorFileAccess', () => {
  function files(stat: Partial<FileInfo> | Error, data: string | Blob = '') {
    const fake = {
      stat: vi.fn<FilesApi['stat']>(() =>
        stat instanceof Error ? Promise.reject(stat) : Promise.resolve({ name: '', type: 'file', size: 3, mtime: 0, uri: '', ...stat }),
      ),
      readFile: vi.fn<FilesApi['readFile']>(() => Promise.resolve({ data })),
    };
    return { fake, access: new CapacitorFileAccess(fake) };
  }

  it("resolves an address to the file's own address and name", async () => {
    const { fake, access } = files({ uri: 'file:///storage/emulated/0/DCIM/IMG_0042.jpg', name: 'IMG_0042.jpg' });
    await expect(access.resolve('file:///storage/emulated/0/DCIM/IMG_0042.jpg')).resolves.toEqual({
      nativeURL: 'file:///storage/emulated/0/DCIM/IMG_0042.jpg',
      name: 'IMG_0042.jpg',
    });
    expect(fake.stat).toHaveBeenCalledWith({ path: 'file:///storage/emulated/0/DCIM/IMG_0042.jpg' });
  });

  it('names the entry after its address, so that folder and name read the same file back', async () => {
    const { access } = files({ uri: `${CACHE}/my%20photo.jpg`, name: 'my photo.jpg' });
    await expect(access.resolve(`${CACHE}/my%20photo.jpg`)).resolves.toMatchObject({ name: 'my%20photo.jpg' });
  });

  it.each([
    ['a missing file', new Error('File does not exist')],
    ['a folder', { type: 'directory' as const, uri: CACHE }],
  ])('refuses %s', async (_case, stat) => {
    await expect(files(stat).access.resolve(`${CACHE}/gone.jpg`)).rejects.toThrow();
  });

  it.each([
    ['cropped.jpg', 'image/jpeg'],
    ['IMG.JPEG', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['live.heic', 'image/heic'],
    ['noextension', 'application/octet-stream'],
  ])('gives %s the type %s', async (name, type) => {
    await expect(files({}).access.mimeType({ nativeURL: `${CACHE}/${name}`, name })).resolves.toBe(type);
  });

  it('reads the named file of the folder and decodes the base64 the device hands over', async () => {
    const { fake, access } = files({}, btoa(String.fromCharCode(0xff, 0xd8, 0xff)));
    const bytes = await access.readAsArrayBuffer(CACHE, 'cropped.jpg');
    expect(fake.readFile).toHaveBeenCalledWith({ path: `${CACHE}/cropped.jpg` });
    expect([...new Uint8Array(bytes)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('passes on a read that fails', async () => {
    const { fake, access } = files({});
    fake.readFile.mockRejectedValueOnce(new Error('File does not exist'));
    await expect(access.readAsArrayBuffer(CACHE, 'gone.jpg')).rejects.toThrow('File does not exist');
  });
});
