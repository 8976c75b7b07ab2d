/*
 * Checks the phrase that tells where the sign-in codes can be read, by loading settings from a
 * small environment record and passing them straight to demoCodesWhere, with no server started.
 */
import { describe, expect, it } from 'vitest';
import { demoCodesWhere } from '../src/login/sms.ts';
import { loadSettings } from '../src/settings.ts';

describe('where the start-up line says the sign-in codes appear', () => {
  // An outbox file still counts when the log is silent, and the HTTP gateway gives null rather
  // than a phrase.
  it.each([
    ['the demo gateway', {}, 'in this console, on lines beginning "[demo sms]"'],
    ['the demo gateway with an outbox file', { SMS_OUTBOX_FILE: '/tmp/outbox.jsonl' }, 'in this console, on lines beginning "[demo sms]" and in /tmp/outbox.jsonl'],
    ['a silent log with an outbox file', { LOG_LEVEL: 'silent', SMS_OUTBOX_FILE: '/tmp/outbox.jsonl' }, 'in /tmp/outbox.jsonl'],
    ['a silent log alone', { LOG_LEVEL: 'silent' }, 'nowhere (LOG_LEVEL=silent and no SMS_OUTBOX_FILE)'],
    ['an operator\'s SMS service', { SMS_GATEWAY: 'http', SMS_GATEWAY_URL: 'https://sms.example.org/send', SMS_GATEWAY_TOKEN: 't' }, null],
  ])('%s', (_case, env, expected) => {
    expect(demoCodesWhere(loadSettings(env))).toBe(expected);
  });
});
