import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map, throwError, timeout } from 'rxjs';
import { APP_CONFIG, DEFAULT_REQUEST_TIMEOUT_MS } from '../core/app-config';
import { AuthCredentials, OrderUpdateRequest, RegisterRequest } from '../core/records';
import { RequestTimeoutError } from '../core/time-limit';
import type {
  Country,
  CurrencyRecord,
  CustomerRecord,
  EarningsReply,
  NewUserReply,
  OrderRecord,
  SettingsRecord,
  TokenReply,
} from './records';
import { completeSlots } from './records';
import { REST_BASE, ROUTES, routePath } from './shop-contract';

/** Raised, without a request being sent, when a call needs the administrator authorization and none is stored. */
export class MissingAuthorizationError extends Error {
  constructor() {
    super('no administrator authorization stored');
    this.name = 'MissingAuthorizationError';
  }
}

/** A reply with a success status whose body is not JSON. */
export class NotJsonError extends Error {
  constructor(readonly status: number) {
    super(`reply is not JSON (HTTP ${status})`);
    this.name = 'NotJsonError';
  }
}

export { RequestTimeoutError };

type HeaderSet = 'public' | 'admin' | 'profile';

/** An order note as the shop gives it back. */
export interface OrderNoteRecord {
  id: number;
  author: string;
  date_created: string;
  date_created_gmt: string;
  note: string;
  customer_note: boolean;
  [member: string]: unknown;
}

/**
 * The only client of the shop backend. Each operation returns a cold Observable: subscribing
 * sends the request, the Subscription is the handle, and unsubscribing drops the outcome.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly timeLimit = this.config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;

  settings(): Observable<SettingsRecord> {
    return this.send('GET', REST_BASE + ROUTES.settings, 'public');
  }

  currencies(authorization: string | null): Observable<CurrencyRecord> {
    return this.send('GET', REST_BASE + ROUTES.currency, 'admin', authorization);
  }

  /** The store currency from the plugin's public route, for driver mode's start-up. */
  publicCurrency(): Observable<CurrencyRecord> {
    return this.send('GET', REST_BASE + ROUTES.publicCurrency, 'public');
  }

  getAuthToken(credentials: AuthCredentials): Observable<TokenReply> {
    const body = { username: credentials.username, password: credentials.password };
    return this.send('POST', REST_BASE + ROUTES.token, 'public', null, body);
  }

  getUser(authorization: string | null, customerId: string | number): Observable<CustomerRecord> {
    return this.send('GET', REST_BASE + routePath(ROUTES.customer, customerId), 'admin', authorization);
  }

  createUser(authorization: string | null, countryCode: string, request: RegisterRequest): Observable<NewUserReply> {
    const body = new RegisterRequest(
      request.email,
      countryCode + request.username,
      request.password,
      request.first_name,
      request.last_name,
    );
    return this.send('POST', REST_BASE + ROUTES.users, 'admin', authorization, body.toJSON());
  }

  /** Creates a driver whose number the Firebase ID token proves; no authorization, none exists yet. */
  createDriver(idToken: string, request: RegisterRequest): Observable<NewUserReply> {
    const body = {
      id_token: idToken,
      username: request.username,
      email: request.email,
      password: request.password,
      first_name: request.first_name,
      last_name: request.last_name,
    };
    return this.send('POST', REST_BASE + ROUTES.driverSignUp, 'public', null, body);
  }

  updateUser(authorization: string | null, customerId: string | number, body: unknown): Observable<CustomerRecord> {
    return this.send('PUT', REST_BASE + routePath(ROUTES.customerUpdate, customerId), 'profile', authorization, body);
  }

  resetPassword(userLogin: string): Observable<unknown> {
    return this.send('POST', REST_BASE + ROUTES.passwordForgot, 'public', null, { user_login: userLogin });
  }

  /** Public unless an authorization is given (a shop in driver mode answers only the driver's token). */
  earningTotal(email: string, authorization: string | null = null): Observable<EarningsReply> {
    const path = `${REST_BASE}${ROUTES.earnings}?email=${encodeURIComponent(email)}`;
    return authorization === null ? this.send('GET', path, 'public') : this.send('GET', path, 'admin', authorization);
  }

  myOrders(authorization: string | null, email: string, page: string | number): Observable<OrderRecord[]> {
    const path = `${REST_BASE}${ROUTES.orders}?search=${encodeURIComponent(email)}&order=desc&page=${encodeURIComponent(String(page))}`;
    return this.send<OrderRecord[]>('GET', path, 'admin', authorization).pipe(
      map((orders) => (Array.isArray(orders) ? orders.map(completeSlots) : orders)),
    );
  }

  updateOrder(authorization: string | null, orderId: string | number, request: OrderUpdateRequest): Observable<OrderRecord> {
    return this.send<OrderRecord>('PUT', REST_BASE + routePath(ROUTES.order, orderId), 'admin', authorization, {
      status: request.status,
    }).pipe(map(completeSlots));
  }

  registerForPushNotification(authorization: string | null, customerId: string, playerId: string): Observable<unknown> {
    const path = REST_BASE + routePath(ROUTES.pushRegister, customerId);
    return this.send('POST', path, 'admin', authorization, { player_id: playerId });
  }

  /** A private note on the order: shop staff see it, the customer is not told. */
  addOrderNote(authorization: string | null, orderId: string | number, note: string): Observable<OrderNoteRecord> {
    return this.send('POST', REST_BASE + routePath(ROUTES.orderNotes, orderId), 'admin', authorization, { note, customer_note: false });
  }

  /** One order as the shop holds it now. */
  order(authorization: string | null, orderId: string | number): Observable<OrderRecord> {
    return this.send<OrderRecord>('GET', REST_BASE + routePath(ROUTES.order, orderId), 'admin', authorization).pipe(map(completeSlots));
  }

  /** The order's notes, private and to the customer. */
  orderNotes(authorization: string | null, orderId: string | number): Observable<OrderNoteRecord[]> {
    return this.send('GET', REST_BASE + routePath(ROUTES.orderNotes, orderId), 'admin', authorization);
  }

  /** The packaged country list; read from the app's own files, never from the backend. */
  getCountries(): Observable<Country[]> {
    return this.http.get<Country[]>('./assets/json/countries.json');
  }

  private send<T>(method: string, path: string, headerSet: HeaderSet, authorization?: string | null, body?: unknown): Observable<T> {
    let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    if (headerSet !== 'profile') headers = headers.set('Accept', 'application/json');
    if (headerSet !== 'public') {
      if (!authorization) return throwError(() => new MissingAuthorizationError());
      headers = headers.set('Authorization', authorization);
    }
    return this.http
      .request(method, this.config.apiBase + path, {
        headers,
        body: body === undefined ? null : JSON.stringify(body),
        responseType: 'text',
        observe: 'response',
      })
      .pipe(
        // A phone in a dead spot can leave a request unanswered for good; it fails like any other.
        timeout({ first: this.timeLimit, with: () => throwError(() => new RequestTimeoutError(this.timeLimit)) }),
        map((response) => {
          try {
            return JSON.parse(response.body ?? '') as T;
          } catch {
            throw new NotJsonError(response.status);
          }
        }),
      );
  }
}
