import 'fake-indexeddb/auto';

// jsdom plays no media and reports "not implemented" for each call, thousands of lines that would
// bury a real failure: the elements load and pause silently and play as if at once.
HTMLMediaElement.prototype.load = function load(): void {
  /* nothing to load */
};
HTMLMediaElement.prototype.pause = function pause(): void {
  /* nothing playing */
};
HTMLMediaElement.prototype.play = function play(): Promise<void> {
  return Promise.resolve();
};

// A busy machine can hold a component test's first render past vitest's 5 s; a real hang still fails.
vi.setConfig({ testTimeout: 20_000 });
