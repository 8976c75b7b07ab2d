import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.ts';

/** The languages a sign-in message is written in: the one the code request asked for. */
export type SmsLanguage = 'en' | 'te';

/** Delivers a sign-in code to a mobile number outside the app. */
export interface SmsGateway {
  sendCode(to: string, code: string, validMinutes: number, language?: SmsLanguage): Promise<void>;
}

/** The text of a sign-in message. */
export function signInMessage(code: string, validMinutes: number, language: SmsLanguage = 'en'): string {
  return language === 'te'
    ? `మీ తోల్వానే అక్షరాస్యత సర్వే సైన్ ఇన్ కోడ్ ${code}. ఇది ${validMinutes} నిమిషాల పాటు చెల్లుతుంది.`
    : `Your Tolvane Literacy Survey sign-in code is ${code}. It is valid for ${validMinutes} minutes.`;
}

export interface OutboxEntry {
  to: string;
  code: string;
  at: string;
}

/**
 * The demo delivery: one console line, an in-memory outbox and, when a file is named, one JSON
 * line per code, so that tests and a person at the console can read the code.
 */
export class DemoSmsGateway implements SmsGateway {
  readonly outbox: OutboxEntry[] = [];

  constructor(
    private readonly outboxFile: string | null = null,
    private readonly quiet = false,
  ) {}

  async sendCode(to: string, code: string): Promise<void> {
    const entry: OutboxEntry = { to, code, at: new Date().toISOString() };
    this.outbox.push(entry);
    if (!this.quiet) console.log(`[demo sms] sign-in code for ${to}: ${code}`);
    if (this.outboxFile !== null) {
      await fs.mkdir(path.dirname(this.outboxFile), { recursive: true });
      await fs.appendFile(this.outboxFile, `${JSON.stringify(entry)}\n`);
    }
  }

  /** The newest code sent to a number, if any. */
  lastCodeFor(to: string): string | undefined {
    return this.outbox.findLast((entry) => entry.to === to)?.code;
  }
}

/** Posts each code to an operator's SMS service; the token is a setting, never built in. */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async sendCode(to: string, code: string, validMinutes: number, language: SmsLanguage = 'en'): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ to, message: signInMessage(code, validMinutes, language) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The status alone: the gateway's answer body could echo the message, code included.
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}

export function smsGatewayFromSettings(settings: Settings): SmsGateway {
  if (settings.smsGateway === 'http' && settings.smsGatewayUrl !== null && settings.smsGatewayToken !== null) {
    return new HttpSmsGateway(settings.smsGatewayUrl, settings.smsGatewayToken);
  }
  return new DemoSmsGateway(settings.smsOutboxFile, settings.logLevel === 'silent');
}

/** Where a person finds the sign-in codes, or null when an operator's SMS service sends them. */
export function demoCodesWhere(settings: Settings): string | null {
  if (!(smsGatewayFromSettings(settings) instanceof DemoSmsGateway)) return null;
  const places = [
    ...(settings.logLevel === 'silent' ? [] : ['in this console, on lines beginning "[demo sms]"']),
    ...(settings.smsOutboxFile === null ? [] : [`in ${settings.smsOutboxFile}`]),
  ];
  return places.length ? places.join(' and ') : 'nowhere (LOG_LEVEL=silent and no SMS_OUTBOX_FILE)';
}
