import type { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';

/** How an alert was closed: with the role of the button that closed it. */
export interface AlertClosing {
  role?: string;
}

/** One alert a page made: its options, until the test closes it. */
export class FakeAlert {
  private close: (closing: AlertClosing) => void = () => undefined;
  private readonly closed = new Promise<AlertClosing>((done) => (this.close = done));

  constructor(
    readonly options: AlertOptions,
    private readonly shown: AlertOptions[],
  ) {}

  async present(): Promise<void> {
    this.shown.push(this.options);
  }

  onDidDismiss(): Promise<AlertClosing> {
    return this.closed;
  }

  /** Closes it as the button of that role would, without the button's handler. */
  dismiss(role?: string): void {
    this.close({ role });
  }

  /** Taps the button with that text: its handler runs, then the alert closes with the button's role. */
  tap(text: string): void {
    const button = (this.options.buttons ?? []).find((each): each is AlertButton => typeof each !== 'string' && each.text === text);
    if (button === undefined) throw new Error(`The alert has no button "${text}"`);
    void button.handler?.(undefined);
    this.close({ role: button.role });
  }
}

/** Stands in for Ionic's alert controller and keeps every alert it made, and those shown, in order. */
export class FakeAlerts {
  readonly made: FakeAlert[] = [];
  /** The options of every alert presented, in order. */
  readonly shown: AlertOptions[] = [];
  readonly provider: Provider = { provide: AlertController, useValue: this };

  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options, this.shown);
    this.made.push(alert);
    return alert;
  }

  /** The alert made last. */
  last(): FakeAlert {
    const alert = this.made.at(-1);
    if (alert === undefined) throw new Error('No alert was made');
    return alert;
  }
}
