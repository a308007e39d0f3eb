import { type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { tap } from 'rxjs';
import { authorizationRefused } from '../backend/failures';
import { Events, USER_LOGIN } from './platform/events';
import { DiagnosticLog } from './platform/diagnostic-log';
import { RootNav } from './root-nav';
import { Session } from './session';

/**
 * In driver mode, a driver token the shop no longer takes (past its lifetime while the app stayed
 * open, or revoked by a password or role change at the shop) ends the session: the driver is sent
 * to sign-in and told why, instead of having every request refused until they find sign-out.
 * Changes kept for the shop stay on the phone and go once a driver is signed in again.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly session = inject(Session);
  private readonly events = inject(Events);
  private readonly rootNav = inject(RootNav);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  // The overlays only when a session ends: their code is no part of the start bundle.
  private readonly injector = inject(Injector);

  /** Looks at a failed shop request that carried the authorization `sent`. */
  failed(sent: string | null, error: unknown): void {
    if (!this.session.driverMode || sent === null || !authorizationRefused(error)) return;
    // The token still stored only: the other replies of a session already ended say nothing new.
    if (sent !== this.session.authorization()) return;
    this.session.forgetDriver();
    this.events.publish(USER_LOGIN);
    this.rootNav
      .setRoot('signin')
      .then(() => import('./platform/overlays'))
      .then(({ Overlays }) => this.injector.get(Overlays).toast(this.translate.instant('session_ended'), 6000))
      .catch((e) => this.log.error('routing error', e));
  }
}

export const sessionEndInterceptor: HttpInterceptorFn = (request, next) => {
  const end = inject(SessionEnd);
  return next(request).pipe(tap({ error: (e: unknown) => end.failed(request.headers.get('Authorization'), e) }));
};
