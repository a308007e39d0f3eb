import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { FileAccess, ImageCropper, ImagePicker, type FileEntry } from './picture';

export type GalleryApi = Pick<typeof Camera, 'chooseFromGallery'>;
export type EditorApi = Pick<typeof Camera, 'editURIPhoto'>;
export type FilesApi = Pick<typeof Filesystem, 'stat' | 'readFile'>;

/** The phone's gallery through the system photo picker, which needs no storage permission. */
export class CameraImagePicker extends ImagePicker {
  constructor(private readonly camera: GalleryApi = Camera) {
    super();
  }

  async getPictures({ maximumImagesCount }: { maximumImagesCount: number }): Promise<string[]> {
    const several = maximumImagesCount > 1;
    const { results } = await this.camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: several,
      ...(several ? { limit: maximumImagesCount } : {}),
      // Full quality: the crop that follows is the one compression the picture gets.
      quality: 100,
      editable: 'no',
    });
    const addresses = results.map((r) => r.uri).filter((uri): uri is string => !!uri);
    // Pickers before Android 13 ignore the limit.
    return addresses.slice(0, Math.max(maximumImagesCount, 0));
  }
}

/**
 * Crops with the camera plugin's own editor. The editor takes no quality setting and writes the
 * cropped picture itself; the full quality is kept up to it by the pick.
 */
export class CameraImageCropper extends ImageCropper {
  constructor(private readonly camera: EditorApi = Camera) {
    super();
  }

  async crop(url: string, _options: { quality: number }): Promise<string> {
    const edited = await this.camera.editURIPhoto({ uri: url });
    if (!edited.uri) throw new Error('the editor gave back no picture');
    return edited.uri;
  }
}

const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The phone's files through the Filesystem plugin, which takes file:// and content:// addresses. */
export class CapacitorFileAccess extends FileAccess {
  constructor(private readonly files: FilesApi = Filesystem) {
    super();
  }

  async resolve(url: string): Promise<FileEntry> {
    const info = await this.files.stat({ path: url });
    if (info.type !== 'file') throw new Error('the address is not a file');
    // The name is the address's own last part, so that folder + "/" + name reads this very file.
    const nativeURL = info.uri || url;
    return { nativeURL, name: nativeURL.slice(nativeURL.lastIndexOf('/') + 1) };
  }

  mimeType(entry: FileEntry): Promise<string> {
    const dot = entry.name.lastIndexOf('.');
    const extension = dot >= 0 ? entry.name.slice(dot + 1).toLowerCase() : '';
    return Promise.resolve(PICTURE_TYPES[extension] ?? 'application/octet-stream');
  }

  async readAsArrayBuffer(directory: string, name: string): Promise<ArrayBuffer> {
    const { data } = await this.files.readFile({ path: `${directory}/${name}` });
    // A device hands the bytes over as base64 text; only the web implementation gives a Blob.
    if (typeof data !== 'string') return data.arrayBuffer();
    const text = atob(data);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes.buffer;
  }
}
