import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { BackNavigation } from './back-navigation';
import { BACK_KEY_PRIORITY, BackKey, BrowserBackKey } from './platform/back-key';
import { DiagnosticLog } from './platform/diagnostic-log';

/** What each element did, in order: "pop:<id>", "dismiss:<id>:<role>", "leave". */
let done: string[];

function nav(id: string, depth: number): HTMLElement {
  const el = document.createElement('ion-nav');
  el.id = id;
  Object.assign(el, {
    canGoBack: () => Promise.resolve(depth > 1),
    pop: () => (done.push(`pop:${id}`), Promise.resolve(true)),
  });
  return el;
}

function overlay(tag: string, id: string, hidden = false): HTMLElement {
  const el = document.createElement(tag);
  el.id = id;
  if (hidden) el.classList.add('overlay-hidden');
  Object.assign(el, { dismiss: (_data: unknown, role: string) => (done.push(`dismiss:${id}:${role}`), Promise.resolve(true)) });
  return el;
}

/**
 * The app's shape: a root stack whose page holds the tabs, each tab with a stack. `depths` gives
 * each stack's number of screens; `selected` the tab on screen.
 */
function app(depths: { root: number; tab1: number; tab2: number }, selected: 'tab1' | 'tab2' = 'tab1'): void {
  const root = nav('root', depths.root);
  const page = document.createElement('page-tabs');
  for (const tab of ['tab1', 'tab2'] as const) {
    const el = document.createElement('ion-tab');
    if (tab !== selected) el.classList.add('tab-hidden');
    el.append(nav(tab, depths[tab]));
    page.append(el);
  }
  root.append(page);
  document.body.replaceChildren(root);
}

class FakeBackKey extends BackKey {
  listen(): () => void {
    return () => undefined;
  }
  leaveApp(): Promise<void> {
    done.push('leave');
    return Promise.resolve();
  }
}

describe('BackNavigation', () => {
  let back: BackNavigation;

  beforeEach(() => {
    done = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: BackKey, useValue: new FakeBackKey() },
        { provide: DiagnosticLog, useValue: { error: () => undefined, log: () => undefined } },
      ],
    });
    back = TestBed.inject(BackNavigation);
  });

  it.each([
    ['a detail over the board: back on the tab', { root: 1, tab1: 2, tab2: 1 }, 'tab1', ['pop:tab1']],
    ['a tab root: the app is left', { root: 1, tab1: 1, tab2: 1 }, 'tab1', ['leave']],
    ['a deeper stack in a tab not shown: left alone', { root: 1, tab1: 1, tab2: 3 }, 'tab1', ['leave']],
    ['the shown tab, not the first', { root: 1, tab1: 2, tab2: 2 }, 'tab2', ['pop:tab2']],
  ] as const)('%s', async (_case, depths, selected, expected) => {
    app(depths, selected);
    await back.back();
    expect(done).toEqual(expected);
  });

  it('goes back on the root stack when no inner one can: sign-up over sign-in', async () => {
    document.body.replaceChildren(nav('root', 2));
    await back.back();
    expect(done).toEqual(['pop:root']);
  });

  it('closes the overlay on top first, and only that', async () => {
    app({ root: 1, tab1: 2, tab2: 1 });
    document.body.append(overlay('ion-toast', 'toast'), overlay('ion-alert', 'alert'), overlay('ion-loading', 'unshown', true));
    await back.back();
    expect(done).toEqual(['dismiss:alert:back']);
  });

  it('takes an overlay that is not presented for none', async () => {
    app({ root: 1, tab1: 2, tab2: 1 });
    document.body.append(overlay('ion-modal', 'inline', true));
    await back.back();
    expect(done).toEqual(['pop:tab1']);
  });
});

describe('BrowserBackKey', () => {
  it("registers with Ionic's event above the overlays' own handling, and stops", async () => {
    const presses: string[] = [];
    const stop = new BrowserBackKey(document).listen(() => (presses.push('press'), Promise.resolve()));
    const dispatch = () => {
      const registered: { priority: number; handler: () => unknown }[] = [];
      const detail = { register: (priority: number, handler: () => unknown) => registered.push({ priority, handler }) };
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
      return registered;
    };
    const [first] = dispatch();
    expect(first.priority).toBe(BACK_KEY_PRIORITY);
    expect(BACK_KEY_PRIORITY).toBeGreaterThan(100);
    await first.handler();
    expect(presses).toEqual(['press']);
    stop();
    expect(dispatch()).toEqual([]);
  });
});
