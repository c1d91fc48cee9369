/*
 * Checks that the value from `afterThisTask` stays false during the current task and is true once
 * the application is stable.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterThisTask } from './first-screen';

describe('a part drawn after the task under way', () => {
  it('is false until that task ends, and the app counts as busy until then', async () => {
    const later = TestBed.runInInjectionContext(() => afterThisTask());
    const shownWhenStable = TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => later());
    // Microtasks run within the same task, so this must not flip it.
    await Promise.resolve();
    expect(later()).toBe(false);
    expect(await shownWhenStable).toBe(true);
  });
});
