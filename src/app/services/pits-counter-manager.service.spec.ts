import { TestBed } from '@angular/core/testing';
import { PitsCounterManager } from './pits-counter-manager.service';
import { UserDataService } from './user-data.service';

/** The part of the user data service the manager drives: the shared flag, the settings and the total. */
class PitsHolder {
  animate = false;
  pitsNumber = 1200;
  /**
   * The manager reads just `duration` from here: 1000 * 2 gives the 2000 ms that the tests count
   * in.
   */
  option = { startVal: -1, useEasing: true, duration: 2, decimalPlaces: 0, separator: '' };
  changes: number[] = [];
  async pitsNumberChange(delta: number): Promise<void> {
    this.changes.push(delta);
    this.pitsNumber = Math.min(this.pitsNumber + delta, 99999);
  }
}

describe('PitsCounterManager', () => {
  let uds: PitsHolder;
  let pcm: PitsCounterManager;

  beforeEach(() => {
    // Faked before any call to the manager, so that its `setTimeout` lands on the clock the tests
    // advance.
    vi.useFakeTimers();
    uds = new PitsHolder();
    TestBed.configureTestingModule({
      providers: [PitsCounterManager, { provide: UserDataService, useValue: uds }],
    });
    pcm = TestBed.inject(PitsCounterManager);
  });

  afterEach(() => vi.useRealTimers());

  it('increase with write adds to the total at once and resolves when the 2000 ms animation ends', async () => {
    let done = false;
    void pcm.increase(500).then(() => (done = true));
    // Holds without awaiting: `increase` reaches `pitsNumberChange` synchronously, and the holder
    // adds before its first await, so 1200 + 500 is 1700 already.
    expect(uds.pitsNumber).toBe(1700);
    expect(uds.animate).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    expect(uds.animate).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(uds.animate).toBe(false);
    expect(pcm.animateTimeOut).toBeUndefined();
  });

  it.each([
    ['increase', (m: PitsCounterManager) => void m.increase(300, false)],
    ['decrease', (m: PitsCounterManager) => m.decrease(300, false)],
  ])('%s without write only raises the flag', async (_name, call) => {
    call(pcm);
    expect(uds.changes).toEqual([]);
    expect(uds.pitsNumber).toBe(1200);
    expect(uds.animate).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(uds.animate).toBe(false);
  });

  it('decrease with write passes the negated amount', () => {
    pcm.decrease(200);
    expect(uds.changes).toEqual([-200]);
    expect(uds.pitsNumber).toBe(1000);
  });

  it('increase with 0 still writes the unchanged total', () => {
    void pcm.increase(0);
    expect(uds.changes).toEqual([0]);
  });

  it('two calls 1000 ms apart keep the flag up until 2000 ms after the second, and both resolve then', async () => {
    const resolved: string[] = [];
    void pcm.increase(10).then(() => resolved.push('first'));
    await vi.advanceTimersByTimeAsync(1000);
    void pcm.increase(20).then(() => resolved.push('second'));
    await vi.advanceTimersByTimeAsync(1999);
    // The second call at 1000 ms cleared the first timer and set one for 3000 ms; the clock now
    // stands at 2999 ms.
    expect(uds.animate).toBe(true);
    expect(resolved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(uds.animate).toBe(false);
    // Both resolvers wait in one list, released in call order by the surviving timer.
    expect(resolved).toEqual(['first', 'second']);
  });

  it('runs its animation even when the total write is refused', async () => {
    uds.pitsNumberChange = () => Promise.reject(new Error('record not read yet'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = pcm.increase(5);
    await vi.advanceTimersByTimeAsync(2000);
    // The rejection is caught and logged inside the manager, so this promise depends on the timer
    // alone.
    await expect(done).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
  });
});
