import { Injectable, inject } from '@angular/core';
import { UNCHANGED } from '../../platform/single-document-store';
import { OrdensProvider } from '../ordens/ordens.provider';
import { PontoProvider } from '../ponto/ponto.provider';
import { RegistrosProvider } from '../registros/registros.provider';
import type { PendingCounts } from './sync-status';

/** A count that cannot be read counts as nothing: the line must not fail for want of a number. */
async function countOf(read: () => Promise<number>): Promise<number> {
  try {
    return await read();
  } catch {
    return 0;
  }
}

/**
 * What the next cycle would send of the technician's work: the units he saved, the orders he
 * changed since the last cycle that reached the server, the time-clock entries not yet sent.
 */
@Injectable({ providedIn: 'root' })
export class PendingWork {
  private readonly registros = inject(RegistrosProvider);
  private readonly ordens = inject(OrdensProvider);
  private readonly pontos = inject(PontoProvider);

  async count(): Promise<PendingCounts> {
    const [equipamentos, ordens, pontos] = await Promise.all([
      countOf(async () => (await this.registros.getEdited()).equipamentos.length),
      countOf(() => this.changedOrders()),
      countOf(async () => (await this.pontos.getAll()).length),
    ]);
    return { equipamentos, ordens, pontos };
  }

  /** The live orders with a mark of the technician's; the marks are forgotten as they reach the server. */
  private async changedOrders(): Promise<number> {
    let changed = 0;
    await this.ordens.updateOrdens((stored, _version, marks) => {
      const ids = marks.markedAfter(0);
      changed = stored.filter((o) => typeof o._id === 'string' && ids.has(o._id)).length;
      return UNCHANGED;
    }, 'nao');
    return changed;
  }
}
