import { ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { speedometerOutline } from 'ionicons/icons';
import { ServerEvent, SpeedTestRecord } from '../../../../protocol/socket-protocol';
import { ENVIRONMENT_CONFIG, socketServerEntry } from '../../platform/environment-config';
import { SocketClient, SocketManager } from '../../services/socket-manager.service';
import {
  COMPARATOR_REGIONS,
  ComparatorRegion,
  DEFAULT_LOOP_NUMBER,
  PING_TIMEOUT_MS,
  RegionSpeedResult,
  SpeedComparator,
} from './speed-comparator';

/**
 * Pings each regional speech server through the socket manager's own connections: an automatic
 * run of a number of pings per region, or one ping per button. It never changes the manager's
 * choice of the fastest server.
 */
@Component({
  selector: 'app-multiple-sockets',
  imports: [FormsModule, IonButton, IonIcon, IonInput, IonItem],
  templateUrl: './multiple-sockets.component.html',
  styleUrl: './multiple-sockets.component.scss',
})
export class MultipleSocketsComponent {
  private readonly MSOM = inject(SocketManager);
  private readonly environment = inject(ENVIRONMENT_CONFIG);
  private readonly cdr = inject(ChangeDetectorRef);

  /** The measured regions with their addresses and connections, america, europe, asia. */
  readonly socketData: ComparatorRegion[];
  /** Pings per region in an automatic run (the number field). */
  socketsLoopNumber: number | string | null = DEFAULT_LOOP_NUMBER;
  readonly comparator: SpeedComparator;

  protected readonly timeoutSeconds = PING_TIMEOUT_MS / 1000;
  /** The manual buttons, in alphabetical order of the region. */
  protected readonly manualButtons: ComparatorRegion[];

  private destroyed = false;

  constructor() {
    addIcons({ speedometerOutline });
    const table = this.environment.socketServers;
    this.socketData = COMPARATOR_REGIONS.map((region) => {
      const connection = Object.hasOwn(this.MSOM.socketFunc, region)
        ? this.MSOM.socketFunc[region]
        : undefined;
      return { region, url: connection?.url ?? socketServerEntry(table, region)?.url ?? '', connection };
    });
    this.manualButtons = [...this.socketData].sort((a, b) => a.region.localeCompare(b.region));
    this.comparator = new SpeedComparator({
      regions: this.socketData,
      loopNumber: () => this.socketsLoopNumber,
      changed: () => this.refresh(),
    });

    // One listener per connection, even when two regions share one, so each echo counts once.
    const connections = new Set<SocketClient>(Object.values(this.MSOM.socketFunc));
    const heard = (record: SpeedTestRecord) => this.comparator.echo(record);
    for (const connection of connections) connection.on(ServerEvent.speedTest, heard);

    inject(DestroyRef).onDestroy(() => {
      console.log('destroying');
      this.destroyed = true;
      this.comparator.dispose();
      for (const connection of connections) connection.removeListener(ServerEvent.speedTest);
    });
  }

  /** Starts an automatic run (the start button). */
  socketSpeedComparator(): void {
    this.comparator.start();
  }

  /** Sends one manual ping to a region (its button). */
  sendSocket(region: string): void {
    this.comparator.sendManual(region);
  }

  protected get rows(): RegionSpeedResult[] {
    return this.comparator.rows;
  }

  protected manualLabel(entry: ComparatorRegion): string {
    const label = `Send Socket to ${entry.url || entry.region}`;
    if (!entry.connection) return `${label} : unavailable`;
    const answer = this.comparator.manualAnswerOf(entry.region);
    if (!answer) return label;
    return answer.kind === 'time' ? `${label} : ${answer.ms}ms` : `${label} : no answer`;
  }

  protected manualDisabled(entry: ComparatorRegion): boolean {
    return !entry.connection || this.comparator.isManualWaiting(entry.region);
  }

  private refresh(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }
}
