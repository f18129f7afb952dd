/*
 * Runs the bridge where Capacitor reports a browser, so the checks cover its fallbacks: fixed
 * answers, calls that settle without effect, and refusals with a message. The keyboard's phone
 * behaviour is reached by handing followKeyboard a hand-made plugin.
 */
import { createNativeBridge, followKeyboard } from './native-bridge';
import { pageAsSvg } from './page-capture';

describe('native bridge in a browser', () => {
  const bridge = createNativeBridge();

  it('answers as a browser can', async () => {
    expect(bridge.isNative).toBe(false);
    expect(bridge.platform).toBe('web');
    expect(await bridge.silentMode.isSilent()).toBe(false);
    expect(bridge.ratingPrompt.show()).toBeUndefined();
    // No status bar or splash screen to change: these settle without touching a plugin.
    await expect(bridge.statusBar.setBackgroundColor('#E85450')).resolves.toBeUndefined();
    await expect(bridge.statusBar.setOverlaysWebView(true)).resolves.toBeUndefined();
    await expect(bridge.splashScreen.hide()).resolves.toBeUndefined();
  });

  // Facebook and Google take arguments and the other two take none, hence the separate branches. A
  // refusal must arrive as a rejected promise, not as an exception thrown by the call.
  it.each(['facebook', 'google', 'apple', 'twitter'] as const)(
    'refuses native %s sign-in with a message',
    async (p) => {
      const call =
        p === 'facebook'
          ? bridge.socialSignIn.facebook(['email'])
          : p === 'google'
            ? bridge.socialSignIn.google('id', 'profile email')
            : bridge.socialSignIn[p]();
      await expect(call).rejects.toThrow(/only available in the phone app/);
    },
  );

  it('opens only web links', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    bridge.inAppBrowser.open('https://example.com/page');
    expect(open).toHaveBeenCalledWith('https://example.com/page', '_blank', 'noopener');
    // The refusal is thrown at once, before window.open, so the call count below stays at one.
    expect(() => bridge.inAppBrowser.open('javascript:alert(1)')).toThrow('Only web links');
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it('plays preloaded sounds only', async () => {
    // play is async, so an unknown id shows up as a rejection.
    await expect(bridge.nativeAudio.play('never-loaded')).rejects.toThrow('was not preloaded');
  });

  it('draws the page without its scripts for a screenshot', () => {
    document.body.innerHTML = '<p>Report me</p><script>steal()</script>';
    const svg = pageAsSvg(document, 390, 844);
    expect(svg).toContain('<foreignObject');
    expect(svg).toContain('Report me');
    expect(svg).not.toContain('steal()');
    document.body.innerHTML = '';
  });
});

describe('keyboard events of the phone app', () => {
  it('reports the keyboard opening and closing from the keyboard plugin, until removed', async () => {
    const handlers = new Map<string, () => void>();
    const removed: string[] = [];
    const plugin = {
      addListener: (event: string, handler: () => void) => {
        handlers.set(event, handler);
        // Like the real plugin, registration answers with a promise of a handle; its remove notes
        // which event was let go.
        return Promise.resolve({ remove: async () => void removed.push(event) });
      },
    };
    const seen: boolean[] = [];
    const release = followKeyboard(plugin as never, (open) => seen.push(open));
    handlers.get('keyboardWillShow')!();
    handlers.get('keyboardWillHide')!();
    expect(seen).toEqual([true, false]);
    release();
    // The remover returns before the handles are removed, so the check polls. Sorting keeps it
    // independent of the removal order.
    await vi.waitFor(() => expect(removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']));
  });

  it('reports nothing in a browser', () => {
    expect(createNativeBridge().keyboard.onChange(() => undefined)()).toBeUndefined();
  });
});
