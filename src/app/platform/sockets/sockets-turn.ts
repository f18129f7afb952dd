import { afterFirstScreen } from '../../startup/after-first-screen';

let turn: Promise<void> | undefined;

/**
 * The speech servers are wanted by games and tools, never by the first screen: their library and
 * handshakes wait until it has settled, or until the learner's first touch.
 */
export function afterFirstScreenOrTouch(): Promise<void> {
  turn ??= new Promise((done) => afterFirstScreen(done, { onFirstTouch: true }));
  return turn;
}
