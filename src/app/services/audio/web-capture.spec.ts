/*
 * Runs WebMicrophoneCapture against a fake audio context, script processor and microphone source
 * that write to one shared log. Each test that opens a take steers it through `started` and
 * `stop`, then compares the log with the expected order of acquiring and releasing. The grant
 * callback decides when the microphone request is answered, which lets a test stop the take while
 * the request is still pending.
 */
import { WebMicrophoneCapture } from './web-capture';

/** Just enough of Web Audio and media capture to watch what the capture acquires and releases. */
function fakeBrowser(grant: () => Promise<unknown>) {
  const log: string[] = [];
  const track = { stop: () => log.push('track stopped') };
  const stream = { getTracks: () => [track] };
  // Set only once the capture creates its script processor, so it is handed out through a getter;
  // returning the variable itself would hand out undefined.
  let processor: any;
  class FakeContext {
    sampleRate = 44100;
    state = 'running';
    destination = {};
    constructor(readonly options: unknown) {
      log.push(`context ${JSON.stringify(options)}`);
    }
    createScriptProcessor(size: number, inputs: number, outputs: number) {
      log.push(`processor ${size} ${inputs} ${outputs}`);
      processor = {
        onaudioprocess: null as any,
        connect: () => log.push('processor connected'),
        disconnect: () => log.push('processor disconnected'),
      };
      return processor;
    }
    createMediaStreamSource() {
      return {
        connect: () => log.push('microphone connected'),
        disconnect: () => log.push('microphone disconnected'),
      };
    }
    resume = async () => log.push('resumed');
    close = async () => {
      this.state = 'closed';
      log.push('closed');
    };
  }
  // The capture looks the context class up on window at each `open`, so the stub has to be in
  // place before that call, and afterEach takes it away again.
  vi.stubGlobal('AudioContext', FakeContext);
  const source = {
    supported: true,
    // Reads the property on each call, so a test can flip `supported` after the fake is made.
    isSupported: () => source.supported,
    open: async () => {
      log.push('asked for the microphone');
      await grant();
      return stream as unknown as MediaStream;
    },
  };
  return { log, source, processor: () => processor };
}

describe('WebMicrophoneCapture', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('captures 4096-frame mono blocks from the microphone stream, and releases it all', async () => {
    const browser = fakeBrowser(async () => undefined);
    const blocks: Float32Array[] = [];
    const capture = new WebMicrophoneCapture(browser.source);
    expect(capture.isSupported()).toBe(true);
    const take = capture.open(4096, (b) => blocks.push(b));
    expect(take.sampleRate).toBe(44100);
    await take.started;
    const data = new Float32Array([0.1, 0.2]);
    browser.processor().onaudioprocess({ inputBuffer: { getChannelData: () => data } });
    expect(blocks).toEqual([data]);
    await take.stop();
    // The context and processor are set up before the microphone is asked for. On stop the tracks
    // end first and the context closes last, after both nodes are disconnected.
    expect(browser.log).toEqual([
      'context {"latencyHint":"interactive"}',
      'processor 4096 1 1',
      'processor connected',
      'resumed',
      'asked for the microphone',
      'microphone connected',
      'track stopped',
      'microphone disconnected',
      'processor disconnected',
      'closed',
    ]);
  });

  it('gives the microphone back when the recording stopped while the browser was asking', async () => {
    let allow!: () => void;
    // `allow` is already set when `open` returns: the fake source runs synchronously up to `await
    // grant()`, and a promise executor runs at once.
    const browser = fakeBrowser(() => new Promise<void>((resolve) => (allow = resolve)));
    const take = new WebMicrophoneCapture(browser.source).open(4096, () => undefined);
    // Stopping must not wait for `started`: the request is answered only on the next line, so such
    // a wait would hang here.
    await take.stop();
    allow();
    await take.started;
    // The context was closed before the grant came, so the late stream only has its track stopped
    // and is not connected.
    expect(browser.log.slice(-2)).toEqual(['closed', 'track stopped']);
    expect(browser.log).not.toContain('microphone connected');
  });

  it('reports a browser without microphone capture', () => {
    const browser = fakeBrowser(async () => undefined);
    browser.source.supported = false;
    expect(new WebMicrophoneCapture(browser.source).isSupported()).toBe(false);
  });
});
