import { Provider } from '@angular/core';
import { BrowserService } from '../app/device/browser.service';
import { DialerService } from '../app/device/dialer.service';
import { EmailService } from '../app/device/email.service';
import { NavigationService } from '../app/device/navigation.service';
import { PictureService } from '../app/device/picture.service';
import { PushHandlers, PushService } from '../app/device/push.service';
import { SmsService } from '../app/device/sms.service';
import { StatusBarService } from '../app/device/status-bar.service';

/** Every device capability replaced by a recorder; `calls` lists what the app asked for. */
export class FakeDevices {
  readonly calls: string[] = [];
  /** What the next picture request answers: Base64 data, or an Error for a cancelled pick. */
  nextPicture: string | Error = '/9j/4AAQ';
  pushHandlers?: PushHandlers;

  providers(): Provider[] {
    const record = (what: string) => this.calls.push(what);
    return [
      { provide: DialerService, useValue: { call: (phone: string) => record(`call ${phone}`) } },
      { provide: SmsService, useValue: { send: (phone: string, body = '') => record(`sms ${phone} ${body}`.trim()) } },
      { provide: EmailService, useValue: { compose: (to: string, subject = '') => record(`mail ${to} ${subject}`.trim()) } },
      { provide: NavigationService, useValue: { routeTo: (address: string) => record(`route ${address}`) } },
      {
        provide: BrowserService,
        useValue: {
          openInApp: async (url: string) => void record(`in-app ${url}`),
          openSystem: (url: string) => record(`system ${url}`),
        },
      },
      {
        provide: PictureService,
        useValue: {
          pickFromLibrary: async () => {
            record('pick picture');
            if (this.nextPicture instanceof Error) throw this.nextPicture;
            return this.nextPicture;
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
