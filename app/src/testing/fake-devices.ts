/*
 * Replaces the device services in tests with fakes that write what the app asks for, as short
 * lines of text, into one shared list in call order. A test registers the result of providers(),
 * sets the next picture or scan, then acts and reads the list. The fakes look those fields up when
 * called, so a test can change them between two requests.
 */
import { Provider } from '@angular/core';
import { BrowserService } from '../app/device/browser.service';
import { DialerService } from '../app/device/dialer.service';
import { EmailService } from '../app/device/email.service';
import { FileSaverService } from '../app/device/file-saver.service';
import { NavigationService } from '../app/device/navigation.service';
import { PictureService } from '../app/device/picture.service';
import { PushHandlers, PushService } from '../app/device/push.service';
import { QrScannerService } from '../app/device/qr-scanner.service';
import { SmsService } from '../app/device/sms.service';
import { StatusBarService } from '../app/device/status-bar.service';

/** Every device capability replaced by a recorder; `calls` lists what the app asked for. */
export class FakeDevices {
  readonly calls: string[] = [];
  /** What the next picture request answers: Base64 data, or an Error for a cancelled pick. */
  nextPicture: string | Error = '/9j/4AAQ';
  /**
   * Unset until the app starts push; a test then calls these handlers to play an incoming event.
   */
  pushHandlers?: PushHandlers;
  /** What the camera reads next: a QR text, an Error for a camera refused or missing, or null for nothing yet. */
  nextScan: string | Error | null = null;

  providers(): Provider[] {
    // push returns the new length; the async fakes discard it with void, so they resolve to
    // undefined.
    const record = (what: string) => this.calls.push(what);
    // The trim removes the space left by an empty body or subject: an SMS to 06 without text is
    // recorded as "sms 06".
    return [
      { provide: DialerService, useValue: { call: (phone: string) => record(`call ${phone}`) } },
      { provide: SmsService, useValue: { send: (phone: string, body = '') => record(`sms ${phone} ${body}`.trim()) } },
      { provide: EmailService, useValue: { compose: (to: string, subject = '') => record(`mail ${to} ${subject}`.trim()) } },
      { provide: NavigationService, useValue: { routeTo: (address: string) => record(`route ${address}`) } },
      { provide: FileSaverService, useValue: { save: async (name: string) => void record(`save ${name}`) } },
      {
        provide: BrowserService,
        useValue: {
          openInApp: async (url: string) => void record(`in-app ${url}`),
          openSystem: (url: string) => record(`system ${url}`),
          openLink: async (url: string) => void record(`link ${url}`),
        },
      },
      {
        provide: PictureService,
        useValue: {
          pickFromLibrary: async () => {
            // Recorded before the throw, so a cancelled pick still appears in the list.
            record('pick picture');
            if (this.nextPicture instanceof Error) throw this.nextPicture;
            return this.nextPicture;
          },
        },
      },
      {
        provide: QrScannerService,
        useValue: {
          start: async () => {
            record('start camera');
            if (this.nextScan instanceof Error) throw this.nextScan;
            // Fixed when the camera starts: changing nextScan afterwards affects the next start
            // only. With null, the text promise never settles, like a camera that sees no code.
            const read = this.nextScan;
            return {
              text: read === null ? new Promise<string>(() => undefined) : Promise.resolve(read),
              stop: () => record('stop camera'),
            };
          },
        },
      },
      { provide: StatusBarService, useValue: { styleAndHideSplash: async (color: string) => void record(`status bar ${color}`) } },
      {
        provide: PushService,
        useValue: {
          start: async (appId: string, handlers: PushHandlers) => {
            record(`push ${appId}`);
            this.pushHandlers = handlers;
          },
        },
      },
    ];
  }
}
