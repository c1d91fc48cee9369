/*
 * Checks which screens are fetched ahead for which stored role, and at what moment. The role tests
 * run over the app's real routes, split by the admin- prefix of their paths, so an owner route
 * lacking its marker fails. The timing tests hold back stability and idle periods and release them
 * by hand. The first screen settles once for the whole file, which makes the order of the last two
 * tests matter.
 */
import { ApplicationRef } from '@angular/core';
import { Route } from '@angular/router';
import { firstValueFrom, of, toArray } from 'rxjs';
import { routes } from './app-routing.module';
import { isFirstScreenDrawn, watchFirstScreen } from './first-screen';
import { OWNER_SCREEN, preloadsFor, RolePreloading } from './role-preloading';
import { USER_ROLE } from './services/session';

const owners = routes.filter((r) => r.path?.startsWith('admin-'));
const customers = routes.filter((r) => !r.path?.startsWith('admin-'));

describe('preloading by role', () => {
  it('marks every owner screen, and only those', () => {
    // Over an empty list the loops below would pass without checking anything.
    expect(owners.length).toBeGreaterThan(0);
    for (const r of owners) expect(r.data).toEqual(OWNER_SCREEN);
    for (const r of customers) expect(r.data?.['audience']).toBeUndefined();
  });

  // No role counts as a customer, and the comparison is exact: Admin with a capital is not the
  // owner.
  it.each([
    [null, false, true],
    ['client', false, true],
    ['Admin', false, true],
    ['admin', true, false],
  ])('stored role %s: owner screens %s, customer screens %s', (role, owner, customer) => {
    for (const r of owners) expect(preloadsFor(r, role)).toBe(owner);
    for (const r of customers) expect(preloadsFor(r, role)).toBe(customer);
  });

  it('fetches nothing before the first screen is drawn and settled, then reads the role at each pass', async () => {
    const strategy = new RolePreloading();
    const early: unknown[] = [];
    strategy.preload({ path: 'login' }, () => of('login')).subscribe((v) => early.push(v));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(early).toEqual([]);
    let stable!: () => void;
    // Each call to whenStable replaces the stored resolver, so stable() releases the latest wait
    // only.
    void watchFirstScreen({ whenStable: () => new Promise<void>((resolve) => (stable = resolve)) } as ApplicationRef);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(early).toEqual([]);
    // Entered, as Ionic tells it: the screen's requests are on their way.
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(early).toEqual([]);
    stable();
    // Drawn: what the screen starts then (its text menu) comes before the other screens' code.
    await vi.waitFor(() => expect(isFirstScreenDrawn()).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(early).toEqual([]);
    stable();
    await vi.waitFor(() => expect(early).toEqual(['login']));

    const ownerRoute: Route = { path: 'admin-home', data: OWNER_SCREEN };
    // toArray turns a preload that emits nothing into an empty list; firstValueFrom alone would
    // reject.
    const loaded = () => firstValueFrom(strategy.preload(ownerRoute, () => of('loaded')).pipe(toArray()));
    localStorage.removeItem(USER_ROLE);
    expect(await loaded()).toEqual([]);
    localStorage.setItem(USER_ROLE, 'admin');
    expect(await loaded()).toEqual(['loaded']);
    // A leftover admin role would make the next test's unmarked routes yield nothing.
    localStorage.removeItem(USER_ROLE);
  });

  // Runs after the test above, once the first screen has settled.
  it('starts one screen per idle period of the main thread', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (go: () => void) => idle.push(go));
    const strategy = new RolePreloading();
    const asked: string[] = [];
    for (const name of ['a', 'b', 'c']) strategy.preload({ path: name }, () => of(asked.push(name))).subscribe();
    for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      // One waiting callback, though three screens were asked for: the next idle period is
      // requested only after the previous one has come.
      await vi.waitFor(() => expect(idle.length).toBe(1));
      idle.shift()?.();
      await vi.waitFor(() => expect(asked).toEqual(expected));
    }
    vi.unstubAllGlobals();
  });
});
