import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { describe, expect, it, vi } from 'vitest';
import { provideTestTranslations } from '../../../testing/translations';
import { Overlays } from './overlays';

@Component({ selector: 'test-screen', template: '' })
class Screen {
  readonly overlay = inject(Overlays).forScreen();
}

describe('a screen\u2019s progress overlay', () => {
  it('closes when its screen is destroyed, even while still being created', async () => {
    const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => false), remove: vi.fn() };
    let made!: (o: typeof overlay) => void;
    const loading = { create: vi.fn(() => new Promise<typeof overlay>((r) => (made = r))) };
    TestBed.configureTestingModule({ providers: [provideTestTranslations(), { provide: LoadingController, useValue: loading }] });
    const fixture = TestBed.createComponent(Screen);
    fixture.componentInstance.overlay.presentLoading('Loading...');
    fixture.destroy();
    made(overlay);
    await Promise.resolve();
    await Promise.resolve();
    expect(fixture.componentInstance.overlay.loadingShown).toBe(false);
    expect(overlay.present).not.toHaveBeenCalled();
    // Created, hence in the page: taken out, as a dismiss would not.
    expect(overlay.remove).toHaveBeenCalled();
  });
});
