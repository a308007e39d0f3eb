import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import fr from '../../../assets/i18n/fr.json';
import { FakeConnectionState } from '../../../testing/fake-connection';
import { provideTestTranslations } from '../../../testing/translations';
import { ConnectionState } from '../platform/connection';
import { OFFLINE_CLASS, OfflineBanner } from './offline-banner';

let connection: FakeConnectionState;

beforeEach(() => {
  connection = new FakeConnectionState(true);
  TestBed.configureTestingModule({ providers: [{ provide: ConnectionState, useValue: connection }, provideTestTranslations('fr')] });
});

describe('OfflineBanner', () => {
  it('shows while the phone is offline, moves the screens down, and goes when the connection is back', () => {
    const fixture = TestBed.createComponent(OfflineBanner);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const state = () => {
      fixture.detectChanges();
      return [el.querySelector('[role=status]')!.textContent!.trim(), document.documentElement.classList.contains(OFFLINE_CLASS)];
    };
    expect(state()).toEqual(['', false]);
    connection.set(false);
    expect(state()).toEqual([fr.offline, true]);
    connection.set(true);
    expect(state()).toEqual(['', false]);
    connection.set(false);
    fixture.destroy();
    expect(connection.watchers).toBe(0);
    expect(document.documentElement.classList.contains(OFFLINE_CLASS)).toBe(false);
  });
});
