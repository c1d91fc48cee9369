import { Injectable } from '@angular/core';
import { isPhone } from './platform';

@Injectable({ providedIn: 'root' })
export class FileSaverService {
  /**
   * Hands a file to the person: a download in a browser; on a phone the share sheet where the web
   * view has one (to keep it in Files or send it), else the download.
   */
  async save(name: string, blob: Blob): Promise<void> {
    const file = new File([blob], name, { type: blob.type || 'application/json' });
    if (isPhone() && navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], title: name });
      return;
    }
    const link = document.createElement('a');
    link.href = URL.createObjectURL(file);
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started from the address by now; a moment later it can go.
    setTimeout(() => URL.revokeObjectURL(link.href), 1000);
  }
}
