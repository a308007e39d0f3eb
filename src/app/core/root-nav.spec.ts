import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeNav } from '../../testing/fake-nav';
import { ROOT_SCREENS, RootNav } from './root-nav';

class Tabs {}

function setup(loader: () => Promise<unknown>) {
  TestBed.configureTestingModule({ providers: [{ provide: ROOT_SCREENS, useValue: { tabs: loader } }] });
  const rootNav = TestBed.inject(RootNav);
  const nav = new FakeNav();
  rootNav.attach(nav);
  return { rootNav, nav };
}

describe('RootNav', () => {
  it('loads a screen once, whether preloaded or shown', async () => {
    let loads = 0;
    const { rootNav, nav } = setup(() => (loads++, Promise.resolve(Tabs)));
    void rootNav.preload('tabs');
    await rootNav.setRoot('tabs', { a: 1 });
    await rootNav.setRoot('tabs');
    expect(loads).toBe(1);
    expect(nav.calls.map((c) => [c.op, c.component, c.params])).toEqual([
      ['setRoot', Tabs, { a: 1 }],
      ['setRoot', Tabs, undefined],
    ]);
  });

  it('tries a failed load again', async () => {
    let fail = true;
    const { rootNav, nav } = setup(() => (fail ? ((fail = false), Promise.reject(new Error('offline'))) : Promise.resolve(Tabs)));
    await expect(rootNav.setRoot('tabs')).rejects.toThrow('offline');
    await rootNav.setRoot('tabs');
    expect(nav.calls).toHaveLength(1);
  });

  it('refuses a screen that is not registered', async () => {
    const { rootNav } = setup(() => Promise.resolve(Tabs));
    await expect(rootNav.setRoot('otp')).rejects.toThrow('otp');
  });
});
