interface OpenRequest {
  succeed: PositionCallback;
  fail: PositionErrorCallback | null | undefined;
}

/**
 * The web view's position service, installed as `navigator.geolocation` (which the position
 * plugin uses in a browser): it keeps each request until the test answers it.
 */
export class FakeGeolocation {
  /** The options of every request, in order. */
  readonly asked: (PositionOptions | undefined)[] = [];
  private readonly open: OpenRequest[] = [];

  install(): this {
    Object.defineProperty(navigator, 'geolocation', { value: this, configurable: true });
    return this;
  }

  uninstall(): void {
    Reflect.deleteProperty(navigator, 'geolocation');
  }

  getCurrentPosition(succeed: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions): void {
    this.asked.push(options);
    this.open.push({ succeed, fail });
  }

  /** Answers the oldest open request with a fix. */
  fix(latitude: number, longitude: number, accuracy: number, timestamp: number): void {
    const coords = { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    this.next().succeed({ coords, timestamp } as GeolocationPosition);
  }

  /** Fails the oldest open request, as a refused permission does. */
  refuse(): void {
    this.next().fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
  }

  private next(): OpenRequest {
    const request = this.open.shift();
    if (!request) throw new Error('No position request is open');
    return request;
  }
}
