/*
 * Drives the banner through a simulated network: a replaced `navigator.onLine` and the window's
 * online and offline events. It covers both a change while the component is up and a start without
 * network.
 */
import { TestBed } from '@angular/core/testing';
import { OfflineBannerComponent } from './offline-banner.component';

describe('OfflineBannerComponent', () => {
  let online: boolean;

  beforeEach(() => {
    online = true;
    // The getter reads the variable on each access, so a test changes the network by assigning
    // `online`.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });
  afterEach(() => vi.restoreAllMocks());

  // The flag changes before the event goes out, so a listener that reads `navigator.onLine` sees
  // the new state.
  function setNetwork(on: boolean): void {
    online = on;
    window.dispatchEvent(new Event(on ? 'online' : 'offline'));
  }

  it('shows the banner while offline only', () => {
    const fixture = TestBed.createComponent(OfflineBannerComponent);
    const text = () => (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';
    fixture.detectChanges();
    expect(text()).toBe('');

    setNetwork(false);
    fixture.detectChanges();
    expect(text()).toBe('Hors ligne : informations de la dernière visite');
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="status"]')).not.toBeNull();

    setNetwork(true);
    fixture.detectChanges();
    expect(text()).toBe('');
  });

  it('starts with the banner when the app opens offline', () => {
    // Set before the component is created, and no event follows: the banner has to come from the
    // initial state.
    online = false;
    const fixture = TestBed.createComponent(OfflineBannerComponent);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Hors ligne');
  });
});
