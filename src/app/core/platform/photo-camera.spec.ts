import { describe, expect, it, vi } from 'vitest';
import { BrowserPhotoCamera } from './photo-camera';

const shot = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.HEIC', { type: 'image/heic' });
const scaled = new Blob(['jpeg'], { type: 'image/jpeg' });

/** The camera over this document, with the input it opens and what clicking it did. */
function camera() {
  const scale = vi.fn(async () => scaled);
  const opened: HTMLInputElement[] = [];
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
  return { camera: new BrowserPhotoCamera(document, scale), scale, opened, restore: () => click.mockRestore() };
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserPhotoCamera', () => {
  it('asks for a photo from the rear camera and sends the chosen one scaled', async () => {
    const { camera: c, scale, opened, restore } = camera();
    const taken = c.takePhoto();
    const [input] = opened;
    expect([input.type, input.accept, input.getAttribute('capture'), input.isConnected]).toEqual(['file', 'image/*', 'environment', true]);
    choose(input, [shot]);
    await expect(taken).resolves.toBe(scaled);
    expect(scale).toHaveBeenCalledWith(shot);
    expect(input.isConnected).toBe(false);
    restore();
  });

  it.each([
    ['closes the chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['chooses nothing', (input: HTMLInputElement) => choose(input, [])],
  ])('gives no photo when the driver %s', async (_what, act) => {
    const { camera: c, scale, opened, restore } = camera();
    const taken = c.takePhoto();
    act(opened[0]);
    await expect(taken).resolves.toBeNull();
    expect(scale).not.toHaveBeenCalled();
    expect(opened[0].isConnected).toBe(false);
    restore();
  });

  it('passes on a photo that cannot be scaled, and still takes its input away', async () => {
    const { camera: c, scale, opened, restore } = camera();
    scale.mockRejectedValueOnce(new Error('the photo could not be encoded'));
    const taken = c.takePhoto();
    choose(opened[0], [shot]);
    await expect(taken).rejects.toThrow('could not be encoded');
    expect(opened[0].isConnected).toBe(false);
    restore();
  });
});
