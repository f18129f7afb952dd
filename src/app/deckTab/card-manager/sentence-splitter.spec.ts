/*
 * Checks how answers from the speech server find their way back to the split requests that wait
 * for them. The splitter runs on a real socket client over a fake transport, so a test can read
 * the sent requests, take their ids and deliver answers in any order. An answer settles a waiting
 * promise by its id, or the oldest one when it has no id. The time-out case replaces the clock.
 */
import { TestBed } from '@angular/core/testing';
import { ClientEvent, ServerEvent } from '../../../../protocol/socket-protocol';
import { SocketClient } from '../../platform/sockets/socket-client';
import { FakeServers, FakeTransport } from '../../services/audio/testing/fake-socket';
import { SocketManager } from '../../services/socket-manager.service';
import { SentenceSplitter, SPLIT_TIMEOUT_MS, SplitFailedError } from './sentence-splitter';

/**
 * Both split lists have to be arrays, otherwise the splitter treats the answer as a refusal.
 */
const splitOf = (text: string) => ({
  simplified: text,
  traditional: text,
  simplified_split: [...text],
  traditional_split: [...text],
});

/**
 * The socket manager is replaced by an object with just the connection the splitter reads. The
 * returned server is the transport for the same address, so what it delivers reaches that client.
 */
function setUp(): { splitter: SentenceSplitter; server: FakeTransport } {
  const servers = new FakeServers();
  const client = new SocketClient('http://speech.test', {}, servers.connect);
  TestBed.configureTestingModule({
    providers: [{ provide: SocketManager, useValue: { fastestSocket: client } }],
  });
  return { splitter: TestBed.inject(SentenceSplitter), server: servers.get('http://speech.test') };
}

describe('SentenceSplitter', () => {
  // Restored after every test, so the fake clock does not leak into the next one when an
  // expectation fails.
  afterEach(() => vi.useRealTimers());

  it('gives two splits waiting at once each its own answer, whatever their order', async () => {
    const { splitter, server } = setUp();
    const first = splitter.split('我吃');
    const second = splitter.split('你好');
    const [a, b] = server.sentOf(ClientEvent.splitSentence);
    expect(a.sentence).toBe('我吃');
    expect(a.requestId).not.toBe(b.requestId);
    // Each split removes the previous handler before adding its own, so two requests still leave
    // one listener and an answer is not handled twice.
    expect(server.listenerCount(ServerEvent.splitSentence)).toBe(1);
    // Delivered in reverse order: matching by arrival would give 你好 to the first request.
    server.deliver(ServerEvent.splitSentence, { splitSentenceObj: splitOf('你好'), requestId: b.requestId });
    server.deliver(ServerEvent.splitSentence, { splitSentenceObj: splitOf('我吃'), requestId: a.requestId });
    expect((await first).simplified).toBe('我吃');
    expect((await second).simplified).toBe('你好');
  });

  it('gives an answer without id (a server that does not echo it) to the oldest request', async () => {
    const { splitter, server } = setUp();
    const first = splitter.split('我吃');
    server.deliver(ServerEvent.splitSentence, { splitSentenceObj: splitOf('我吃') });
    expect((await first).simplified).toBe('我吃');
  });

  it('fails after the time-out, and drops the late answer', async () => {
    // The clock must be faked before `split` is called, because the time-out is set inside it.
    vi.useFakeTimers();
    const { splitter, server } = setUp();
    const split = splitter.split('我吃');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(split).rejects.toMatchObject({ reason: 'timeout' });
    vi.advanceTimersByTime(SPLIT_TIMEOUT_MS);
    await failed;
    // A second request is waiting when the late answer arrives. The late id is no longer known, so
    // that answer must be dropped and not fall to the oldest waiter.
    const next = splitter.split('你好');
    const [late, current] = server.sentOf(ClientEvent.splitSentence);
    server.deliver(ServerEvent.splitSentence, {
      splitSentenceObj: splitOf('我吃'),
      requestId: late.requestId,
    });
    server.deliver(ServerEvent.splitSentence, {
      splitSentenceObj: splitOf('你好'),
      requestId: current.requestId,
    });
    expect((await next).simplified).toBe('你好');
  });

  it('reports a sentence the server could not split as refused', async () => {
    const { splitter, server } = setUp();
    const split = splitter.split('x'.repeat(5));
    const [request] = server.sentOf(ClientEvent.splitSentence);
    // A null split rejects the promise, and the server's message becomes the error's message.
    server.deliver(ServerEvent.splitSentence, {
      splitSentenceObj: null,
      errorMessage: 'too long',
      requestId: request.requestId,
    });
    await expect(split).rejects.toEqual(new SplitFailedError('refused', 'too long'));
  });
});
