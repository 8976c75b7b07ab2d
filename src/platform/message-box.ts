import { Injectable } from '@angular/core';

/** Shown wherever a request got no answer and the screen has no message of its own for it. */
export const SERVER_UNREACHABLE = $localize`:network|no answer:The server could not be reached. Please check the connection and try again.`;

/** The web view's own modal message with one button; the caller waits until it is closed. */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  show(text: string): void {
    window.alert(text);
  }
}
