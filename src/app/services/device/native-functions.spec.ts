/*
 * Runs bridgeGfsNative over a hand-made bridge and checks what the mapping adds to plain
 * forwarding. The helper builds the bridge for a phone or a browser and hands back arrays that
 * record what reached the screenshot capture and the rating prompt. Each test calls mapped
 * functions and looks at their answers, at those arrays or at a callback.
 */
import { NativeBridge } from '../../platform/native/native-bridge';
import { bridgeGfsNative } from './native-functions';

function bridge(
  isNative: boolean,
  silent = false,
): { bridge: NativeBridge; captured: unknown[]; texts: unknown[] } {
  const captured: unknown[] = [];
  const texts: unknown[] = [];
  // Holds just the parts these tests reach, hence the cast through unknown; the test that needs a
  // media player adds it itself.
  const b = {
    isNative,
    platform: isNative ? 'android' : 'web',
    silentMode: { isSilent: async () => silent },
    screenshot: { capture: async (q?: number) => (captured.push(q), 'data:image/png;base64,AA') },
    device: {
      getInfo: async () => ({
        platform: 'android',
        model: 'Px',
        manufacturer: 'Maker',
        osVersion: '14',
        isVirtual: false,
        uuid: 'id-1',
      }),
    },
    ratingPrompt: { setTexts: (t: unknown) => texts.push(t), show: () => undefined },
  } as unknown as NativeBridge;
  return { bridge: b, captured, texts };
}

describe('the global functions over the native bridge', () => {
  it.each([
    [true, 'Silent'],
    [false, 'Normal'],
  ])('reads a silent ringer (%s) as the mode %j', async (silent, mode) => {
    expect(await bridgeGfsNative(bridge(true, silent).bridge).ringerMode()).toBe(mode);
  });

  it('gives no device values in a browser and the device values in the phone app', async () => {
    expect(await bridgeGfsNative(bridge(false).bridge).deviceInfo()).toEqual({
      version: null,
      platform: null,
      manufacturer: null,
      uuid: null,
      isVirtual: null,
    });
    expect(await bridgeGfsNative(bridge(true).bridge).deviceInfo()).toEqual({
      version: '14',
      platform: 'android',
      manufacturer: 'Maker',
      uuid: 'id-1',
      isVirtual: false,
    });
  });

  it('asks the capture for its own default quality when given 0', async () => {
    const b = bridge(false);
    await bridgeGfsNative(b.bridge).screenshot(0);
    await bridgeGfsNative(b.bridge).screenshot(0.5);
    // 0 is falsy, so `quality || undefined` passes undefined on, while 0.5 goes through unchanged.
    expect(b.captured).toEqual([undefined, 0.5]);
  });

  it('counts a refused start of the media player as its end', async () => {
    const b = bridge(true);
    // The mapping reads bridge.media when createMedia is called, so adding it to the finished
    // bridge is early enough.
    (b.bridge as any).media = {
      create: () => ({ play: () => Promise.reject(new Error('refused')), stop() {}, release() {} }),
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stopped = vi.fn();
    bridgeGfsNative(b.bridge).createMedia('/cache/a.mp3', stopped).play();
    // play() returns nothing to await and the rejection is handled in a later microtask, so the
    // test waits for the callback.
    await vi.waitFor(() => expect(stopped).toHaveBeenCalledTimes(1));
  });

  it('has a rating prompt only in the phone app, configured with the texts', () => {
    expect(bridgeGfsNative(bridge(false).bridge).ratingPrompt()).toBeUndefined();
    const b = bridge(true);
    bridgeGfsNative(b.bridge)
      .ratingPrompt()!
      .configure({
        simpleMode: false,
        storeAppUrl: { ios: '', android: '' },
        customLocale: { title: 'Would you mind rating %@?' },
        openUrl: () => undefined,
        onButtonClicked: () => undefined,
      });
    // Of the whole configuration just customLocale reaches the bridge, as the one argument of
    // setTexts.
    expect(b.texts).toEqual([{ title: 'Would you mind rating %@?' }]);
  });
});
