import { Injectable, Injector, inject } from '@angular/core';
import { showToast } from './notify';
import { KeyValueService } from './key-value.service';

/** One-time hints, remembered per device under the flag's own name. */
@Injectable({ providedIn: 'root' })
export class TutorialMessageService {
  private readonly kv = inject(KeyValueService);
  private readonly injector = inject(Injector);
  /** Flags set in this session, so a quick second call does not show twice. */
  private readonly setThisSession = new Set<string>();

  async checkFlagExist(flag: string): Promise<boolean> {
    if (this.setThisSession.has(flag)) return true;
    return (await this.kv.getValue(flag)) !== null;
  }

  setFlag(flag: string): void {
    this.setThisSession.add(flag);
    void this.kv.setValue(flag, '1');
  }

  async checkAndShowToast(flag: string, text: string): Promise<void> {
    if (await this.checkFlagExist(flag)) return;
    // Another call may have shown it while the stored flag was being read.
    if (this.setThisSession.has(flag)) return;
    this.setFlag(flag);
    await showToast(this.injector, { message: text, duration: 3000, position: 'bottom' });
  }
}
