/*
 * Checks the session cookie in Chromium from both ways of getting one: a sign-in sent by the page
 * itself, and signInContext, which prepares the context beforehand. The helper me runs inside the
 * page and reports which account the service sees, so each step is judged by the service's answer
 * and not by the cookie's presence alone.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, TEST_PASSWORD } from '../server/testing';
import { openPage, type RunningService, signInContext, useStack } from './harness';

let service: RunningService;
let browser: Browser;

useStack((s) => ({ service, browser } = s));

/**
 * Passed to evaluate and run in the page, so it must not use variables of this module. Gives null
 * when nobody is signed in.
 */
const me = () =>
  fetch('/api/auth/me')
    .then((r) => r.json())
    .then((b) => b.user?.loginId ?? null);

describe('the session cookie in the browser', () => {
  it('is set by a sign-in, sent back on every request and never readable by the page', async () => {
    await signIn(service, 'lea'); // makes the account
    const { page, context, errors } = await openPage(browser);
    await page.goto(`${service.url}/reinitialiser`);
    expect(await page.evaluate(me)).toBeNull();
    // The password travels as an argument because the function is serialised and cannot see
    // TEST_PASSWORD.
    const status = await page.evaluate(
      (password) =>
        fetch('/api/auth/session/login', {
          method: 'PUT',
          headers: { 'x-quavel': '1', 'content-type': 'application/json' },
          body: JSON.stringify({ loginId: 'lea', password }),
        }).then((r) => r.status),
      TEST_PASSWORD,
    );
    expect(status).toBe(200);
    expect(await page.evaluate(me)).toBe('lea');
    // An httpOnly cookie is left out of document.cookie, though the browser still sends it.
    expect(await page.evaluate(() => document.cookie)).not.toContain('quavel_session');
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ name: 'quavel_session', httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(errors).toEqual([]);
    // A write without the x-quavel header (what a plain cross-site form could send) is refused.
    const out = await page.evaluate(() =>
      fetch('/api/auth/logout', { method: 'PUT', body: '{}' }).then((r) => r.status),
    );
    // The refusal must also leave the session alive, so the account is asked for again after the
    // 403.
    expect([out, await page.evaluate(me)]).toEqual([403, 'lea']);
    await context.close();
  });

  it('is given to a context by signInContext', async () => {
    const { page, context } = await openPage(browser);
    await signInContext(context, service, 'noa');
    await page.goto(service.url);
    expect(await page.evaluate(me)).toBe('noa');
    await context.close();
  });
});
