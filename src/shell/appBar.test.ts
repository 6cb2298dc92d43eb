import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const layout = vi.hoisted(() => ({ compact: true }));
vi.mock('../core/dom', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/dom')>()),
  compactLayout: () => layout.compact,
}));

const { AppBar, initials, resetAppBarForTests } = await import('./appBar');
const { Session } = await import('../services/session');

describe('initials', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['camille', 'C'],
    ['Jean pierre Martin', 'JP'],
    ['  élodie   durand ', 'ÉD'],
    ['😀 Smile', '😀S'],
  ])('%j → %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('the scroll watcher', () => {
  let frames: FrameRequestCallback[] = [];
  let y = 0;
  const scrollTo = (to: number) => {
    y = to;
    window.dispatchEvent(new Event('scroll'));
    const run = frames;
    frames = [];
    for (const f of run) f(0);
  };
  const hidden = () => document.body.classList.contains('bars-hidden');

  beforeEach(() => {
    resetAppBarForTests();
    layout.compact = true;
    frames = [];
    y = 0;
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 5000 });
    document.body.className = '';
    document.body.innerHTML =
      '<header class="appbar"></header><nav class="tabbar"><a href="/">x</a></nav><div class="mini"></div>';
    AppBar.watchScroll();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hides after 8 px down and shows after 8 px up from the lowest point; smaller moves change nothing', () => {
    scrollTo(100);
    expect(hidden()).toBe(true);
    scrollTo(400);
    scrollTo(394);
    expect(hidden()).toBe(true);
    scrollTo(392);
    expect(hidden()).toBe(false);
    scrollTo(399);
    expect(hidden()).toBe(false);
    scrollTo(400);
    expect(hidden()).toBe(true);
  });

  it('marks the app bar scrolled beyond 8 px, writing only on change', () => {
    const bar = document.querySelector('.appbar')!;
    const toggle = vi.spyOn(bar.classList, 'toggle');
    scrollTo(8);
    expect(bar.classList.contains('is-scrolled')).toBe(false);
    scrollTo(9);
    scrollTo(50);
    scrollTo(60);
    expect(bar.classList.contains('is-scrolled')).toBe(true);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['near the top', () => {}, 8],
    ['within 8 px of the bottom', () => {}, 4193],
    ['with the panel open', () => document.body.classList.add('panel-open'), 900],
    ['with focus in the tab bar', () => document.querySelector<HTMLElement>('.tabbar a')!.focus(), 900],
    ['in the wide layout', () => (layout.compact = false), 900],
  ])('keeps the bars shown %s', (_name, arrange, to) => {
    scrollTo(300);
    scrollTo(600);
    expect(hidden()).toBe(true);
    arrange();
    scrollTo(to);
    expect(hidden()).toBe(false);
  });

  it('after a screen change the first measurement only takes the anchor', () => {
    AppBar.resetBars();
    scrollTo(3000);
    expect(hidden()).toBe(false);
    scrollTo(3010);
    expect(hidden()).toBe(true);
  });

  it('asks for one frame however many scroll events come', () => {
    window.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('scroll'));
    expect(frames).toHaveLength(1);
  });
});

describe('the account badge', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<button class="account-trigger"><span class="avatar"></span><span data-account-label></span></button>';
  });

  it('shows the name and initials, the hue from the login id', () => {
    Session.user = { id: 'u1', username: 'Léa Martin', loginId: 'lea', avatar: null };
    AppBar.paintAccount();
    const avatar = document.querySelector<HTMLElement>('.avatar')!;
    expect(document.querySelector('[data-account-label]')!.textContent).toBe('Léa Martin');
    expect(avatar.textContent).toBe('LM');
    const hue = avatar.style.getPropertyValue('--h');
    Session.user = { id: 'u1', username: 'Autre Nom', loginId: 'lea', avatar: null };
    AppBar.paintAccount();
    expect(avatar.style.getPropertyValue('--h')).toBe(hue);
  });

  it.each([
    ['/api/avatar/abc_DEF-12.png', true],
    ['https://example.org/a.png', false],
    ['/api/avatar/a/b.png', false],
    [`/api/avatar/${'a'.repeat(81)}`, false],
  ])('avatar %s shown as a photo: %s', (avatar, photo) => {
    Session.user = { id: 'u1', username: 'Léa', loginId: 'lea', avatar };
    AppBar.paintAccount();
    const el = document.querySelector('.avatar')!;
    expect(el.classList.contains('has-photo')).toBe(photo);
    expect(!!el.querySelector('img')).toBe(photo);
    if (photo) {
      const img = el.querySelector('img');
      AppBar.paintAccount();
      expect(el.querySelector('img')).toBe(img);
    }
  });

  it('falls back to "Compte" when signed out', () => {
    Session.user = null;
    AppBar.paintAccount();
    expect(document.querySelector('[data-account-label]')!.textContent).toBe('Compte');
    expect(document.querySelector('.avatar')!.textContent).toBe('C');
  });
});
