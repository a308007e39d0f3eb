import { describe, expect, it } from 'vitest';
import { BACK_KEY_PRIORITY } from './back-key';
import { CapacitorBackKey, type AppApi } from './back-key.device';

function fakeApp() {
  const calls: string[] = [];
  const app = {
    addListener: (event: string) => {
      calls.push(`listen:${event}`);
      return Promise.resolve({ remove: () => (calls.push(`remove:${event}`), Promise.resolve()) });
    },
    minimizeApp: () => (calls.push('minimize'), Promise.resolve()),
  } as unknown as AppApi;
  return { app, calls };
}

describe('CapacitorBackKey', () => {
  it("takes the key from the shell, so a press reaches Ionic's event instead of closing the app", async () => {
    const { app, calls } = fakeApp();
    const key = new CapacitorBackKey(document, () => Promise.resolve(app));
    const stop = key.listen(() => Promise.resolve());
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['listen:backButton']);
    const priorities: number[] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number) => priorities.push(p) } }));
    expect(priorities).toEqual([BACK_KEY_PRIORITY]);
    stop();
    expect(calls).toEqual(['listen:backButton', 'remove:backButton']);
  });

  it('puts the app in the background from a first screen, as Android does', async () => {
    const { app, calls } = fakeApp();
    await new CapacitorBackKey(document, () => Promise.resolve(app)).leaveApp();
    expect(calls).toEqual(['minimize']);
  });
});
