/*
 * Renders MultipleSocketsComponent against fake speech servers and a fake clock, so that round
 * trips come out as exact numbers. The connections belong to a real SocketManager, which gets its
 * connector and region table by injection. A shared render helper creates the manager before the
 * component, because the component reads the manager's connections once, in its constructor. The
 * tests then click buttons, move the clock and read the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { ENVIRONMENT_CONFIG, EnvironmentConfig } from '../../platform/environment-config';
import { SOCKET_CONNECTOR } from '../../platform/sockets/socket-client';
import { FakeServers } from '../../services/audio/testing/fake-socket';
import { SocketManager } from '../../services/socket-manager.service';
import { MultipleSocketsComponent } from './multiple-sockets.component';

const ASIA = 'http://asia.test';
const EUROPE = 'http://europe.test';

describe('MultipleSocketsComponent', () => {
  let servers: FakeServers;

  beforeEach(() => {
    vi.useFakeTimers();
    servers = new FakeServers();
    // These delays are the round trips the rows must show: 20 pings of 2 ms add up to 40ms for
    // europe, 20 of 4 ms to 80ms for asia.
    servers.echoDelays = { [ASIA]: 4, [EUROPE]: 2 };
    // The inactive america entry gives a region without a connection, whose button still shows the
    // address from this table.
    const config: EnvironmentConfig = {
      ...environment,
      production: true,
      socketServers: {
        allRegions: ['asia', 'europe', 'america'],
        asia: { url: ASIA, isActive: true },
        europe: { url: EUROPE, isActive: true },
        america: { url: 'http://america.test', isActive: false },
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        { provide: SOCKET_CONNECTOR, useValue: servers.connect },
        { provide: ENVIRONMENT_CONFIG, useValue: config },
      ],
    });
  });
  // The reset destroys the fixtures while the fake clock is still in place, so the component's
  // cleanup clears the same fake timers it set.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  async function render() {
    TestBed.inject(SocketManager);
    await vi.advanceTimersByTimeAsync(1000); // the manager's own speed test ends
    const fixture = TestBed.createComponent(MultipleSocketsComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The component only marks itself for check on a change, so the DOM is redrawn here, after the
    // clock has moved.
    const show = async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    };
    return { fixture, el, show };
  }

  // One string per row: whitespace collapsed, empty parts dropped, the rest joined with bars.
  const rowTexts = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('[data-test="speed-row"]')].map((row) =>
      [...row.children]
        .map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim())
        .filter((text) => text !== '')
        .join(' | '),
    );

  it("runs 20 pings per region on the manager's connections and shows them fastest first", async () => {
    const { el, show } = await render();
    const buttons = [...el.querySelectorAll('ion-button[data-test^="manual-"]')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual([
      'Send Socket to http://america.test : unavailable',
      `Send Socket to ${ASIA}`,
      `Send Socket to ${EUROPE}`,
    ]);
    expect(el.querySelector('[data-test="start"]')!.textContent).toContain('Start speed comparator');

    el.querySelector<HTMLElement>('[data-test="start"]')!.click();
    await show(1000);
    const rows = rowTexts(el);
    expect(rows[0]).toMatch(/^europe \| #1 \| Average Speed : 2 \| 2( 2){19} \| Test duration : 40ms$/);
    expect(rows[1]).toMatch(/^asia \| #2 \| Average Speed : 4 \| 4( 4){19} \| Test duration : 80ms$/);
    expect(rows[2]).toBe('america | Average Speed : | No connection to this region');
    expect(el.querySelectorAll('.result-row.completed')).toHaveLength(2);
    // Only automatic pings are counted, as the manager's own speed test shares this connection.
    expect(
      servers
        .get(ASIA)
        .sentOf('socketSpeedTest')
        .filter((r) => r.mode === 'automatic'),
    ).toHaveLength(20);
  });

  it('shows the time of a manual ping in its button, and stops listening when left', async () => {
    const { fixture, el, show } = await render();
    const asia = servers.get(ASIA);
    expect(asia.listenerCount('speedTest')).toBe(1);
    const button = el.querySelector<HTMLIonButtonElement>('ion-button[data-test="manual-asia"]')!;
    button.click();
    // No time passes here, so the button is caught waiting before the echo arrives at 4 ms.
    await show();
    expect(button.disabled).toBe(true);
    await show(4);
    expect(button.disabled).toBe(false);
    expect(button.textContent?.trim()).toBe(`Send Socket to ${ASIA} : 4ms`);

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture.destroy();
    expect(log).toHaveBeenCalledWith('destroying');
    // Leaving must release both connections, not just the one that was pinged.
    expect(asia.listenerCount('speedTest')).toBe(0);
    expect(servers.get(EUROPE).listenerCount('speedTest')).toBe(0);
    log.mockRestore();
  });
});
