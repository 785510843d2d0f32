import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { bootApp, type TestApp } from '../testing/app';

let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

describe('shell start', () => {
  it('shows only the home tab, with the header and tab bar, and closes the launch image', async () => {
    app = await bootApp();
    expect(app.shown('aa')).toBe(true);
    expect(app.shown('bb')).toBe(false);
    expect(app.shown('setting')).toBe(false);
    expect(app.win('bb')?.parent?.id).toBe('index');
    expect(app.text('index')).toContain('获取定位');
    expect(app.find('OsmereBrelvo').getAttribute('aria-selected')).toBe('true');
    expect(app.warnings).toEqual([]);
    expect(app.launchClosed).toBe(1);
    expect(app.portraitLocked).toBe(1);
  });
});
