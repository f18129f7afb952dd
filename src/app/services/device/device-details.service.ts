import { inject, Injectable } from '@angular/core';
import { DeviceFields } from '../support/support-mail';
import { GFS_NATIVE } from './native-functions';

/** The phone's details, read once at start: sent with support mails and written into new records. */
@Injectable({ providedIn: 'root' })
export class DeviceDetailsService {
  private readonly native = inject(GFS_NATIVE);

  /** Nulls in a browser, and until the first read. */
  device: DeviceFields = { version: null, platform: null, manufacturer: null, uuid: null, isVirtual: null };

  async read(): Promise<DeviceFields> {
    try {
      this.device = await this.native.deviceInfo();
    } catch (err) {
      console.warn('[GFS] device information unavailable', err);
    }
    return this.device;
  }
}
