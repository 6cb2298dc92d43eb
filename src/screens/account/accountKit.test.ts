import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { AccountKit } from './accountKit';

function parse(markup: { text: string }): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup.text;
  return host.firstElementChild as HTMLElement;
}

describe('avatar', () => {
  it.each([
    ['no user', undefined, '?', false],
    [
      'a photo',
      { username: 'Léa', loginId: 'lea', avatar: '/api/avatar/abcdefghijklmnopqrstuv.png' },
      '',
      true,
    ],
    [
      'an outside address',
      { username: 'Léa', loginId: 'lea', avatar: 'https://evil.example/x.png' },
      'L',
      false,
    ],
    ['two words', { username: 'jean paul', loginId: 'jp', avatar: null }, 'JP', false],
    ['no name', { username: '', loginId: 'zoe', avatar: null }, 'Z', false],
  ])('%s', (_name, user, text, photo) => {
    const el = parse(AccountKit.avatar(user, 'large'));
    expect(el.classList.contains('avatar')).toBe(true);
    expect(el.classList.contains('large')).toBe(true);
    expect(el.classList.contains('has-photo')).toBe(photo);
    expect(!!el.querySelector('img')).toBe(photo);
    expect(el.textContent).toBe(text);
  });

  it('takes its hue from the login id, so a rename keeps the colour', () => {
    const a = parse(AccountKit.avatar({ username: 'Un', loginId: 'lea' })).getAttribute('style');
    const b = parse(AccountKit.avatar({ username: 'Deux', loginId: 'lea' })).getAttribute('style');
    expect(a).toBe(b);
    expect(a).toBe(`--h:${AccountKit.hue('lea')}`);
    expect(AccountKit.hue(undefined)).toBe(61);
  });

  it('escapes a hostile name', () => {
    const el = parse(AccountKit.avatar({ username: '<img src=x onerror=alert(1)>' }));
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<S');
  });
});

describe('ago', () => {
  afterEach(() => vi.useRealTimers());
  it.each([
    ['30 s', -30_000, 'à l’instant'],
    ['5 min', -5 * 60_000, 'il y a 5 min'],
    ['the future', 60_000, 'à l’instant'],
  ])('%s', (_n, offset, text) => {
    const now = new Date(2026, 11, 25, 15, 0).getTime();
    expect(AccountKit.ago(now + offset, now)).toBe(text);
  });

  it('speaks in hours today, "hier à" yesterday, days this week, then a date', () => {
    const now = new Date(2026, 11, 25, 15, 0).getTime();
    expect(AccountKit.ago(new Date(2026, 11, 25, 11, 30).getTime(), now)).toBe('il y a 3 h');
    expect(AccountKit.ago(new Date(2026, 11, 24, 9, 5).toISOString(), now)).toBe('hier à 09:05');
    expect(AccountKit.ago(new Date(2026, 11, 22, 20, 0).getTime(), now)).toBe('il y a 3 jours');
    expect(AccountKit.ago(new Date(2026, 11, 15, 20, 0).getTime(), now)).toBe('15 décembre');
    expect(AccountKit.ago('not a date', now)).toBe('');
  });
});

describe('missing', () => {
  it.each([
    [new ApiError('x', 'unknown', 404), true],
    [new ApiError('x', 'unknown', 501), true],
    [new ApiError('x', 'unknown', 503), true],
    [new ApiError('x', 'feature_unavailable', 400), true],
    [new ApiError('x', 'not_found', 0), true],
    [new ApiError('x', 'unknown', 500), false],
    [new ApiError('x', 'network', 0), false],
    [undefined, false],
  ])('%o → %s', (error, expected) => {
    expect(AccountKit.missing(error)).toBe(expected);
  });
});

describe('toggle and head', () => {
  it('builds a switch row with its setting key, extra attributes and state', () => {
    const row = parse(AccountKit.toggle('wifiOnly', 'Wi-Fi <seul>', true, 'Une aide', 'disabled'));
    const input = row.querySelector('input')!;
    expect(row.matches('label.switch-row')).toBe(true);
    expect(input.getAttribute('data-setting')).toBe('wifiOnly');
    expect(input.checked && input.disabled).toBe(true);
    expect(row.querySelector('small')!.textContent).toBe('Une aide');
    expect(row.textContent).toContain('Wi-Fi <seul>');
    expect(
      parse(AccountKit.toggle('', 'x', false))
        .querySelector('input')!
        .hasAttribute('data-setting'),
    ).toBe(false);
  });

  it('heads a page with its title, subtitle and kicker', () => {
    const head = parse(AccountKit.head('Titre', 'Sous-titre', '', 'Haut'));
    expect(head.matches('header.page-head.acc-head')).toBe(true);
    expect([...head.querySelectorAll('p, h1')].map((e) => e.textContent)).toEqual([
      'Haut',
      'Titre',
      'Sous-titre',
    ]);
    expect(head.querySelector('.actions')).toBeNull();
  });
});

describe('saveJson', () => {
  it('downloads indented JSON through a temporary link and frees the address later', async () => {
    vi.useFakeTimers();
    const made: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob);
      return 'blob:x';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('f.json');
    });
    AccountKit.saveJson('f.json', { a: 1 });
    expect(click).toHaveBeenCalledOnce();
    expect(await made[0]!.text()).toBe('{\n  "a": 1\n}');
    expect(document.querySelector('a[download]')).toBeNull();
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(4000);
    expect(revoke).toHaveBeenCalledWith('blob:x');
    create.mockRestore();
    revoke.mockRestore();
    click.mockRestore();
  });
});
