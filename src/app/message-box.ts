import { Injectable } from '@angular/core';

/** The web view's own modal message with one button; the caller waits until it is closed. */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  show(text: string): void {
    window.alert(text);
  }
}
