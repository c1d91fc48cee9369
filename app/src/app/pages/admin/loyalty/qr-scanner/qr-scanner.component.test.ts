/*
 * Drives the scanner dialog through a text read, a refused camera, its close button and a closing
 * from outside. Each test sets what the fake devices give the next scan, opens the component, then
 * compares the recorded dismissals with the recorded camera calls. Both lists are compared whole,
 * so a camera left running or stopped twice fails the test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { FakeDevices } from '../../../../../testing/fake-devices';
import { FakeModalController } from '../../../../../testing/fake-modals';
import { QrScannerComponent } from './qr-scanner.component';

let devices: FakeDevices;
let modals: FakeModalController;
let fixture: ComponentFixture<QrScannerComponent>;

beforeEach(() => {
  devices = new FakeDevices();
  modals = new FakeModalController();
  TestBed.configureTestingModule({ imports: [QrScannerComponent], providers: devices.providers() });
  TestBed.overrideProvider(ModalController, { useValue: modals });
});

afterEach(() => vi.restoreAllMocks());

async function open(next: string | Error | null) {
  devices.nextScan = next;
  fixture = TestBed.createComponent(QrScannerComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  // read() continues over awaited promises once the view is ready; a zero-delay timer lets them
  // settle before the test looks.
  await new Promise((r) => setTimeout(r));
}

it('closes with the text read, and stops the camera', async () => {
  await open('BRV-57');
  expect(modals.dismissed).toEqual([{ data: 'BRV-57', role: 'scanned' }]);
  expect(devices.calls).toEqual(['start camera', 'stop camera']);
});

it('closes as "unavailable" when the camera is refused or missing', async () => {
  await open(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
  expect(modals.dismissed).toEqual([{ data: undefined, role: 'unavailable' }]);
  // start() threw, so no scan was kept and finish() has nothing to stop.
  expect(devices.calls).toEqual(['start camera']);
});

it('its close button stops the camera', async () => {
  await open(null);
  (fixture.nativeElement.querySelector('.close-dialog') as HTMLElement).click();
  expect(modals.dismissed).toEqual([{ data: undefined, role: 'cancel' }]);
  expect(devices.calls).toEqual(['start camera', 'stop camera']);
  // close() has already set `closed` and dropped the scan, so ngOnDestroy finds nothing to stop a
  // second time.
  fixture.destroy();
  expect(devices.calls).toEqual(['start camera', 'stop camera']);
});

it('closed another way (back gesture, backdrop), it stops the camera with it', async () => {
  await open(null);
  fixture.destroy();
  expect(devices.calls).toEqual(['start camera', 'stop camera']);
  expect(modals.dismissed).toEqual([]);
});
