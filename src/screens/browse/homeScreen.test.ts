import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../../core/library';
import { Session } from '../../services/session';
import { GreetingTexts } from '../../shell/shellMarkup';
import { renderView } from '../../test/screens';
import { addTracks, HOSTILE, resetShell, trackRecord } from '../../test/shellFixture';
import { greetingHtml, greetingModel, HomeScreen } from './homeScreen';

beforeEach(() => resetShell());
afterEach(() => {
  Session.user = null;
  vi.restoreAllMocks();
});

describe('the home screen', () => {
  it('greets by the hour and the first name, then offers to resume, escaped', () => {
    Session.user = { id: 'u', username: 'Yanis Dupont', loginId: 'yanis', avatar: null };
    addTracks([trackRecord('r', { name: HOSTILE })]);
    Library.data.resume = { id: 'r', position: 30, at: 1 };
    const box = document.createElement('div');
    box.innerHTML = greetingHtml(greetingModel(new Date(2026, 0, 1, 20, 0))).text;
    expect(box.querySelector('h1')!.textContent).toBe(`${GreetingTexts.evening}, Yanis`);
    expect(box.querySelector('p')!.textContent).toContain(HOSTILE);
    expect(box.querySelector('script, b')).toBeNull();
  });

  it('paints, and leaves nothing listening', async () => {
    const shown = await renderView(HomeScreen());
    expect(shown.container.querySelector('.home-hello')?.textContent).toContain(', vous');
    expect(shown.end()).toEqual([]);
  });
});
