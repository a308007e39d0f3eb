import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BackendService } from '../backend/backend.service';
import { FirstOrders } from './first-orders';

function setup() {
  const sent: { args: unknown[]; reply: Subject<unknown> }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BackendService,
        useValue: {
          myOrders: (...args: unknown[]) => {
            const reply = new Subject<unknown>();
            sent.push({ args, reply });
            return reply.asObservable();
          },
        },
      },
    ],
  });
  return { sent, first: TestBed.inject(FirstOrders) };
}

describe('FirstOrders', () => {
  it.each([
    ['a reply', (r: Subject<unknown>) => r.next([{ id: 1 }]), [[{ id: 1 }]]],
    ['a failure', (r: Subject<unknown>) => r.error(new Error('offline')), ['failed: offline']],
  ])('hands over one request, with %s that came before it was taken, and only once', (_case, settle, seen) => {
    const { sent, first } = setup();
    first.send('Bearer a', 'd@shop.test');
    first.send('Bearer a', 'd@shop.test');
    expect(sent.map((s) => s.args)).toEqual([['Bearer a', 'd@shop.test', '1']]);
    settle(sent[0].reply);
    const got: unknown[] = [];
    first
      .take('Bearer a', 'd@shop.test', '1')!
      .subscribe({ next: (v) => got.push(v), error: (e: Error) => got.push(`failed: ${e.message}`) });
    expect(got).toEqual(seen);
    expect(first.take('Bearer a', 'd@shop.test', '1')).toBeNull();
  });

  it.each([
    ['another authorization', 'Bearer b', 'd@shop.test', '1'],
    ['another driver', 'Bearer a', 'e@shop.test', '1'],
    ['another page', 'Bearer a', 'd@shop.test', '2'],
  ])('gives nothing for %s, and gives the request up', (_case, authorization, email, page) => {
    const { first } = setup();
    first.send('Bearer a', 'd@shop.test');
    expect(first.take(authorization, email, page)).toBeNull();
    expect(first.take('Bearer a', 'd@shop.test', '1')).toBeNull();
  });

  it('gives nothing when start-up sent none', () => {
    expect(setup().first.take('Bearer a', 'd@shop.test', '1')).toBeNull();
  });
});
