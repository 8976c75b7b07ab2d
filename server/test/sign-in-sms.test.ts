/*
 * Checks the wording of the sign-in message for several Accept-Language headers, down to what goes
 * over the wire. A local HTTP server plays the SMS provider and keeps each JSON body it receives.
 * The test app's sendCode is replaced by a call to HttpSmsGateway pointed at that server. Each
 * case asks for a code for a fresh staff member and matches the last message delivered to that
 * number.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpSmsGateway, type SmsLanguage } from '../src/login/sms.ts';
import { type TestApp, startTestApp } from './harness.ts';

const SIGN_IN = '/nodeapp//checkMobStaffData';

describe('the sign-in message, in the language the code request asks for', () => {
  let t: TestApp;
  let gateway: http.Server;
  const delivered: { to: string; message: string }[] = [];

  beforeAll(async () => {
    t = await startTestApp();
    gateway = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => {
        delivered.push(JSON.parse(text) as { to: string; message: string });
        response.writeHead(200).end();
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens, so this wait must come before the gateway URL is built.
    await new Promise<void>((listening) => gateway.listen(0, '127.0.0.1', listening));
    const real = new HttpSmsGateway(`http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, 'token');
    t.sms.sendCode = (to: string, code: string, minutes = t.settings.otpTtlMinutes, language?: SmsLanguage) => real.sendCode(to, code, minutes, language);
  });
  afterAll(async () => {
    await new Promise((closed) => gateway.close(closed));
    await t.close();
  });

  it.each([
    ['te', /^మీ తోల్వానే అక్షరాస్యత సర్వే సైన్ ఇన్ కోడ్ [0-9]{6}\. ఇది MINUTES నిమిషాల పాటు చెల్లుతుంది\.$/],
    ['te-IN, en;q=0.5', /^మీ తోల్వానే అక్షరాస్యత సర్వే సైన్ ఇన్ కోడ్ [0-9]{6}\./],
    ['en-IN, te;q=0.5', /^Your Tolvane Literacy Survey sign-in code is [0-9]{6}\. It is valid for MINUTES minutes\.$/],
    [null, /^Your Tolvane Literacy Survey sign-in code is [0-9]{6}\./],
  ])('Accept-Language %s', async (language, expected) => {
    const staff = await t.addStaff();
    const headers: Record<string, string> = language === null ? {} : { 'accept-language': language };
    const answer = await t.post(SIGN_IN, { ph_num: staff.staff_number, password: '' }, { headers });
    expect(answer.body.status).toBe(200);
    const sent = delivered.findLast((entry) => entry.to === staff.staff_number);
    // The table of cases is built before beforeAll has started the app, so the configured lifetime
    // can only be put in place of MINUTES here. Patterns without that word stay as they are.
    expect(sent?.message).toMatch(new RegExp(expected.source.replace('MINUTES', String(t.settings.otpTtlMinutes))));
  });
});
