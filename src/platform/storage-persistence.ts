import { Injectable, InjectionToken, inject } from '@angular/core';
import { Settings } from './settings';

/** What the app uses of the browser's storage manager; any of it may be missing. */
export interface StorageManagerPort {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number }>;
}

export const STORAGE_MANAGER = new InjectionToken<StorageManagerPort | undefined>('STORAGE_MANAGER', {
  providedIn: 'root',
  factory: () => (typeof navigator === 'undefined' ? undefined : navigator.storage),
});

/** Remembered once the technician was told that the browser may erase the app's data. */
const WARNED_KEY = 'avisoDadosNaoProtegidos';

const MB = 1024 * 1024;

/** "12 MB"; under ten, one decimal with a comma ("0,4 MB"). */
export function formatMegabytes(bytes: number): string {
  const mb = bytes / MB;
  return mb < 10 ? `${mb.toFixed(1).replace('.', ',')} MB` : `${Math.round(mb)} MB`;
}

/** The side menu's line about the data kept on the device. */
export function describeStorage(usage: number, persisted: boolean): string {
  const kept = persisted ? 'protegidos' : 'podem ser apagados pelo navegador';
  return `Dados guardados neste aparelho: ${formatMegabytes(usage)}, ${kept}`;
}

/**
 * Whether the browser keeps the app's data under storage pressure. Without being asked it may
 * erase the whole origin, unsent work included, without a word; once granted it never does.
 */
@Injectable({ providedIn: 'root' })
export class StoragePersistence {
  private readonly storage = inject(STORAGE_MANAGER);
  private readonly settings = inject(Settings);
  private asking?: Promise<boolean | undefined>;

  /**
   * Asks the browser to keep the data, unless it already does. Gives whether it keeps it, or
   * undefined when the browser cannot tell.
   */
  keep(): Promise<boolean | undefined> {
    this.asking ??= this.ask().finally(() => (this.asking = undefined));
    return this.asking;
  }

  /**
   * True the first time on this device that the browser refused to keep the data, so the
   * technician is told once; false otherwise, and always once it keeps them.
   */
  async refusedFirstTime(): Promise<boolean> {
    if ((await this.keep()) !== false) return false;
    try {
      if (await this.settings.get(WARNED_KEY)) return false;
      await this.settings.set(WARNED_KEY, '1');
    } catch {
      // Settings that cannot be kept would tell him at every start: better not at all.
      return false;
    }
    return true;
  }

  /** The side menu's line, or undefined when the browser tells nothing of its storage. */
  async describe(): Promise<string | undefined> {
    const { estimate, persisted } = this.storage ?? {};
    if (!estimate || !persisted) return undefined;
    try {
      const [{ usage }, kept] = await Promise.all([estimate.call(this.storage), persisted.call(this.storage)]);
      return typeof usage === 'number' ? describeStorage(usage, kept) : undefined;
    } catch {
      return undefined;
    }
  }

  private async ask(): Promise<boolean | undefined> {
    const storage = this.storage;
    if (!storage?.persist) return undefined;
    try {
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return undefined;
    }
  }
}
