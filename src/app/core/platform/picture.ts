import { Injectable } from '@angular/core';

// Only screens use these ports: the browser adapters are the defaults, the native shell provides
// its own over them.

/** The phone's gallery: replies with the addresses of the chosen pictures. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserImagePicker() })
export abstract class ImagePicker {
  abstract getPictures(options: { maximumImagesCount: number }): Promise<string[]>;
}

/** Crops one picture; replies with the cropped picture's address. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserImageCropper() })
export abstract class ImageCropper {
  abstract crop(url: string, options: { quality: number }): Promise<string>;
}

/** A file of the phone, as resolved from a picture address. */
export interface FileEntry {
  /** The file's own address on the phone, such as "file:///storage/emulated/0/a.jpg". */
  nativeURL: string;
  name: string;
}

/** The phone's file system, as far as a chosen picture needs it. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserFileAccess() })
export abstract class FileAccess {
  abstract resolve(url: string): Promise<FileEntry>;
  abstract mimeType(entry: FileEntry): Promise<string>;
  /** The bytes of the file `name` in the folder at `directory`. */
  abstract readAsArrayBuffer(directory: string, name: string): Promise<ArrayBuffer>;
}

const NOT_HERE = 'pictures of the phone are not available in a browser';

/** A browser has no gallery: the picture choice is offered on a phone only. */
export class BrowserImagePicker extends ImagePicker {
  getPictures(): Promise<string[]> {
    return Promise.reject(new Error(NOT_HERE));
  }
}

export class BrowserImageCropper extends ImageCropper {
  crop(): Promise<string> {
    return Promise.reject(new Error(NOT_HERE));
  }
}

export class BrowserFileAccess extends FileAccess {
  resolve(): Promise<FileEntry> {
    return Promise.reject(new Error(NOT_HERE));
  }

  mimeType(): Promise<string> {
    return Promise.reject(new Error(NOT_HERE));
  }

  readAsArrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new Error(NOT_HERE));
  }
}
