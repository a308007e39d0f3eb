/*
 * Runs the reset screen's class against the fakes of an `AccountWorld`, with no template rendered:
 * the page is made with `new` inside the injection context. A test types into `userLogin`, awaits
 * `resetPassword()`, then ends the pending request itself through `answer` or `fail`. What follows
 * is read from the calls that the overlay, the navigation and the backend recorded.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { RequestTimeoutError } from '../../../backend/backend.service';
import { noReply } from '../../../../testing/shop-failures';
import fr from '../../../../assets/i18n/fr.json';
import { accountWorld, type AccountWorld } from '../../../../testing/account-fakes';
import { PasswordPage } from './password-page';

describe('PasswordPage', () => {
  let world: AccountWorld;
  let page: PasswordPage;

  beforeEach(() => {
    world = accountWorld();
    TestBed.configureTestingModule({ providers: world.providers });
    page = TestBed.runInInjectionContext(() => new PasswordPage());
  });

  const overlay = () => world.overlays.last;

  it.each([
    ['untouched', undefined],
    ['emptied', ''],
  ])('asks for a login when the field is %s, sending nothing and staying', async (_case, value) => {
    page.userLogin = value;
    await page.resetPassword();
    expect(overlay().calls).toEqual([`toast:${fr.field_error_valid_username}`]);
    expect(world.backend.ops()).toEqual([]);
    expect(world.nav.calls).toEqual([]);
  });

  it.each([
    ['a success', (w: AccountWorld) => w.backend.answer('resetPassword', { status: 'ok' })],
    ['a refusal', (w: AccountWorld) => w.backend.fail('resetPassword', 404)],
  ])('sends what was typed, unchanged, and after %s goes back with no message', async (_case, end) => {
    // With no "@", no leading "+" or "00" and no mobile number in it, the text comes back from
    // `resetLogin` as typed, blanks included.
    page.userLogin = '  not an address ';
    await page.resetPassword();
    expect(world.backend.last('resetPassword').args).toEqual(['  not an address ']);
    expect(overlay().calls).toEqual([`present:${fr.loading_password_reset}`]);
    // The promise resolves with the request still open, so the screen must not have gone back yet.
    expect(world.nav.calls).toEqual([]);
    end(world);
    expect(overlay().calls).toEqual([`present:${fr.loading_password_reset}`, 'dismiss']);
    expect(world.nav.calls).toEqual([{ op: 'pop' }]);
  });

  // The first is read under the default code, its 0 dropped and 212 put in front; the second
  // begins with "+", so its own 33 stays.
  it.each([
    ['a national number', '06 12 34 56 78', '212612345678'],
    ['a number with its own code', '+33 6 12 34 56 78', '33612345678'],
  ])('sends %s in its canonical form', async (_case, typed, sent) => {
    page.userLogin = typed;
    await page.resetPassword();
    expect(world.backend.last('resetPassword').args).toEqual([sent]);
  });

  it.each([
    ['no reply at all', () => noReply()],
    ['a time-out', () => new RequestTimeoutError(20_000)],
    ['a shop in trouble', () => 503],
  ])('stays, with the address as typed, when the shop was not reached: %s', async (_case, failure) => {
    page.userLogin = 'sara@mail.ma ';
    await page.resetPassword();
    world.backend.fail('resetPassword', failure());
    expect(overlay().calls).toEqual([`present:${fr.loading_password_reset}`, 'dismiss', `toast:${fr.reset_not_sent}`]);
    expect(world.nav.calls).toEqual([]);
    expect(page.userLogin).toBe('sara@mail.ma ');
    // The loading overlay is gone and the field unchanged, so a second tap sends a second request.
    await page.resetPassword();
    expect(world.backend.sent.filter((r) => r.op === 'resetPassword')).toHaveLength(2);
  });

  it('drops a reply that comes after the screen is gone, so it never pops another screen', async () => {
    page.userLogin = 'sara@mail.ma';
    await page.resetPassword();
    const reply = world.backend.last('resetPassword').reply;
    // Resetting the module destroys the injector the page was made in; `takeUntilDestroyed` then
    // unsubscribes, and `observed` turns false.
    TestBed.resetTestingModule();
    expect(reply.observed).toBe(false);
    expect(world.nav.calls).toEqual([]);
  });
});
