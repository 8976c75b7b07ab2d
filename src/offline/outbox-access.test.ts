/*
 * Opens the outbox through OutboxAccess over a store in memory, and checks that current follows
 * the opening and that later calls share one instance.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { MemoryOutboxStore } from '../testing/memory-outbox-store';
import { OutboxAccess } from './outbox-access';

describe('OutboxAccess', () => {
  it('holds the outbox as current once it is open, and the same one on every later open', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), new MemoryOutboxStore().provider] });
    const access = TestBed.inject(OutboxAccess);
    expect(access.current()).toBeNull();
    const outbox = await access.open();
    expect(outbox).not.toBeNull();
    expect(access.current()).toBe(outbox);
    // Compared by identity: the loading promise is kept after a success, so a second open neither
    // builds nor reads the outbox again.
    expect(await access.open()).toBe(outbox);
  });
});
