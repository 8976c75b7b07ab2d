import type { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** A "Please wait..." indicator that records what happened to it. */
export class FakeIndicator {
  presented = 0;
  dismissed = 0;

  get up(): boolean {
    return this.presented > this.dismissed;
  }

  async present(): Promise<void> {
    this.presented++;
  }

  async dismiss(): Promise<boolean> {
    this.dismissed++;
    return true;
  }
}

/** Stands in for Ionic's loading controller and keeps every indicator it made. */
export class FakeLoading {
  readonly indicators: FakeIndicator[] = [];
  /** How often one was raised, and how many are up now. */
  readonly counts: { readonly raised: number; readonly up: number };
  readonly provider: Provider = { provide: LoadingController, useValue: this };

  constructor() {
    const indicators = this.indicators;
    const sum = (count: (indicator: FakeIndicator) => number) => indicators.reduce((total, indicator) => total + count(indicator), 0);
    this.counts = {
      get raised() {
        return sum((indicator) => indicator.presented);
      },
      get up() {
        return sum((indicator) => indicator.presented - indicator.dismissed);
      },
    };
  }

  async create(): Promise<FakeIndicator> {
    const indicator = new FakeIndicator();
    this.indicators.push(indicator);
    return indicator;
  }
}
