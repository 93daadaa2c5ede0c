import { runsInBrowser } from './wide-window';

// Unit tests build with the local stand-ins, so this is the local build's switch; a production build never
// presents the phone app's screens in a browser, whatever the page holds.
describe('runsInBrowser', () => {
  afterEach(() => delete (window as { tavlinShell?: unknown }).tavlinShell);

  it.each([
    [undefined, true],
    ['phone', false],
    ['Phone', true],
    [true, true],
  ])("in a browser, with window.tavlinShell = %s before the start, is %s (false: the phone app's screens)", (shell, expected) => {
    (window as { tavlinShell?: unknown }).tavlinShell = shell;
    expect(runsInBrowser()).toBe(expected);
  });
});
