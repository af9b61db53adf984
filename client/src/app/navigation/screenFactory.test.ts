/*
 * Demonstrates that changes made through an arrow-function field miss Vue's reactive wrapper, then
 * searches the registered controllers for that pattern. Small sample classes serve both parts:
 * they are driven through the redraw check, and they prove the source-text detector before it is
 * applied to the eager and lazy registries.
 */
import { describe, expect, test, vi, beforeEach, afterEach } from 'vitest';
import { makeCtrl, makeServices, redraws, settle } from '@/testing/fakes';
import { controllers, lazyControllers, type CtrlClass } from '@/app/controllers';
import type { Params } from './navigator';
import { buildCtrl } from './screenFactory';
import type { Services } from '@/app/services';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class ArrowFieldCtrl {
  count = 0;
  // The fault: the arrow captures the raw object, not the reactive one the screen reads.
  bump = () => {
    this.count++;
  };
  constructor(_p: Params, _s: Services) {}
}

class AsyncArrowFieldCtrl {
  count = 0;
  later = async () => {
    this.count++;
  };
  constructor(_p: Params, _s: Services) {}
}

class HandlerInOnCreateCtrl {
  count = 0;
  bump: () => void = () => undefined;
  created = 0;
  constructor(_p: Params, _s: Services) {}
  onCreate() {
    this.created++;
    // Here `this` is the reactive wrapper, because buildCtrl calls onCreate on it, so the
    // increment is tracked.
    this.bump = () => this.count++;
  }
}

/** Own function fields of a freshly built controller that are arrows using `this`. */
function arrowFieldsUsingThis(C: CtrlClass, s: Services): string[] {
  // Constructors only assign fields, so building each one is harmless.
  const raw = new C({}, s);
  // Ordinary methods sit on the prototype and are not listed; only own fields are.
  return Object.entries(raw)
    .filter(([, v]) => typeof v === 'function')
    .filter(([, v]) => {
      const src = Function.prototype.toString.call(v);
      // `async () => { this.count++; }` passes both patterns; `() => undefined` passes the first
      // but has no `this`, so it is dropped.
      return /^(async\s*)?(\([^)]*\)|[\w$]+)\s*=>/.test(src) && /\bthis\b/.test(src);
    })
    .map(([k]) => k);
}

describe('controllers built as the navigator builds them', () => {
  test('a change made through an arrow-function field does not redraw; one made in onCreate does', async () => {
    const { s } = makeServices();
    const wrong = makeCtrl(ArrowFieldCtrl, {}, s);
    expect(
      redraws(
        wrong,
        (c) => c.count,
        () => wrong.bump(),
      ),
    ).toBe(false);

    // The navigator's own path: onCreate on the wrapped object once the navigation is over.
    const right = buildCtrl(HandlerInOnCreateCtrl, {}, s);
    // buildCtrl queues onCreate as a microtask, so it cannot have run before this synchronous
    // check; the await below lets it run.
    expect(right.created).toBe(0);
    await settle(0);
    expect(right.created).toBe(1);
    expect(
      redraws(
        right,
        (c) => c.count,
        () => right.bump(),
      ),
    ).toBe(true);
  });

  test('no registered controller has an arrow-function field that uses this', async () => {
    const { s } = makeServices();
    const all: Array<[string, CtrlClass]> = Object.entries(controllers);
    for (const [name, load] of Object.entries(lazyControllers)) all.push([name, await load()]);
    // The samples show that the detector finds plain and async arrows and spares the onCreate
    // form; otherwise an empty fault list could mean a broken pattern.
    expect(arrowFieldsUsingThis(ArrowFieldCtrl, s)).toEqual(['bump']);
    expect(arrowFieldsUsingThis(AsyncArrowFieldCtrl, s)).toEqual(['later']);
    expect(arrowFieldsUsingThis(HandlerInOnCreateCtrl, s)).toEqual([]);
    const faults = all.flatMap(([name, C]) => arrowFieldsUsingThis(C, s).map((f) => `${name}.${f}`));
    expect(faults).toEqual([]);
    // An empty registry would also give no faults, so a minimum size is required.
    expect(all.length).toBeGreaterThan(10);
  });
});
