import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from './router';
import { Shortcuts } from './shortcuts';

afterEach(() => {
  App.started = false;
  vi.restoreAllMocks();
});

describe('the window keys', () => {
  it('act only once the router has started', () => {
    const key = vi.spyOn(Shortcuts, 'onWindowKey').mockImplementation(() => {});
    Shortcuts.installWindowKeys();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    expect(key).not.toHaveBeenCalled();
    App.started = true;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    expect(key).toHaveBeenCalledOnce();
  });
});
