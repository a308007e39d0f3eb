import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideTestTranslations } from '../../../testing/translations';
import { Overlays } from './overlays';

// Ionic's own alert, not a stand-in: its roles decide which button a tap beside the alert or
// the Escape key counts as.
describe('Overlays.confirm on a real Ionic alert', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false }), provideTestTranslations('en')] });
  });
  afterEach(() => document.querySelectorAll('ion-alert').forEach((el) => el.remove()));

  async function ask() {
    let confirmed = 0;
    await TestBed.inject(Overlays).confirm({
      header: 'Logout',
      message: 'Sure?',
      confirmText: 'Yes',
      cancelText: 'No',
      onConfirm: () => confirmed++,
    });
    const alert = document.querySelector('ion-alert')!;
    const button = (text: string) => [...alert.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
    return { alert, button, confirmed: () => confirmed };
  }

  it('shows the title, the message and the two buttons, "No" first', async () => {
    const { alert } = await ask();
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Logout');
    expect(alert.querySelector('.alert-message')!.textContent).toBe('Sure?');
    expect([...alert.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['No', 'Yes']);
    expect(alert.querySelector('button.alert-button-role-cancel')!.textContent!.trim()).toBe('No');
  });

  type View = Awaited<ReturnType<typeof ask>>;
  it.each<{ how: string; close: (v: View) => void; times: number }>([
    { how: 'the No button', close: (v) => v.button('No').click(), times: 0 },
    {
      how: 'a tap beside the alert',
      close: (v) => v.alert.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
      times: 0,
    },
    {
      how: 'the Escape key',
      close: (v) => v.button('Yes').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      times: 0,
    },
    { how: 'the Yes button', close: (v) => v.button('Yes').click(), times: 1 },
  ])('$how closes the alert and confirms $times times', async ({ close, times }) => {
    const view = await ask();
    const closed = (view.alert as HTMLIonAlertElement).onDidDismiss();
    close(view);
    await closed;
    expect(view.confirmed()).toBe(times);
    expect(view.alert.isConnected).toBe(false);
  });
});
