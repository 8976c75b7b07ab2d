import type { Provider } from '@angular/core';

import { MessageBox } from '../platform/message-box';

/** Stands in for the web view's message box and keeps every text it showed, in order. */
export class FakeMessageBox {
  readonly shown: string[] = [];
  readonly provider: Provider = { provide: MessageBox, useValue: this };

  show(text: string): void {
    this.shown.push(text);
  }
}
