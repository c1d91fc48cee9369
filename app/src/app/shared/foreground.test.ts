/*
 * Checks when `onForeground` calls back after the network returns, and that it stops with its
 * owner. Fake timers stand in for the wait, and a variable decides what `navigator.onLine` says.
 */
import { TestBed } from '@angular/core/testing';
import { OfflineCopies } from '../services/offline-copies';
import { ONLINE_RETRY_MS, onForeground } from './foreground';

describe('onForeground', () => {
  let online: boolean;

  beforeEach(() => {
    online = true;
    // The getter reads the variable at each access, so a test can go offline between the event and
    // the delayed check.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The network back, with what the first read after it got and what the phone says a little later. */
  it.each([
    { first: 'a copy', copyAfter: true, onlineAfter: true, reads: 2 },
    { first: 'the server', copyAfter: false, onlineAfter: true, reads: 1 },
    { first: 'a copy, offline again', copyAfter: true, onlineAfter: false, reads: 1 },
  ])('back online, the screen reads at once and again later only while $first is shown', ({ copyAfter, onlineAfter, reads }) => {
    const again = vi.fn();
    TestBed.runInInjectionContext(() => onForeground(again));
    window.dispatchEvent(new Event('online'));
    expect(again).toHaveBeenCalledTimes(1);

    TestBed.inject(OfflineCopies).answered('infoShop', copyAfter);
    online = onlineAfter;
    vi.advanceTimersByTime(ONLINE_RETRY_MS);
    expect(again).toHaveBeenCalledTimes(reads);
  });

  it('reads nothing more once the screen is gone', () => {
    const again = vi.fn();
    TestBed.runInInjectionContext(() => onForeground(again));
    window.dispatchEvent(new Event('online'));
    TestBed.inject(OfflineCopies).answered('infoShop', true);
    // Resetting destroys the injector, which runs the `onDestroy` cleanup. The advance then proves
    // the timer was cleared and the second event that the listener was removed; either left behind
    // would raise the count to 2.
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(ONLINE_RETRY_MS);
    window.dispatchEvent(new Event('online'));
    expect(again).toHaveBeenCalledTimes(1);
  });
});
