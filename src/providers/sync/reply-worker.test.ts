import { TestBed } from '@angular/core/testing';
import { POUCH_FACTORY } from '../../platform/pouch';
import { configureStores, memoryPouchFactory } from '../../testing/memory-pouch';
import { fixtureOrdem, fixtureSnapshot } from '../../testing/registry-fixture';
import { RegistrosProvider } from '../registros/registros.provider';
import { ReplyParseAway, type ToParse } from './reply-parse-away';
import { ReplyWorker } from './reply-worker';
import { SyncReplyReading, type SyncReply } from './sync-reply';

/** The worker's script run here: messages cross as a worker's do, copied (bytes handed over). */
class InProcessWorker extends EventTarget {
  static broken = false;
  private readonly away = new ReplyParseAway((message) =>
    setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: structuredClone(message) }))),
  );

  constructor() {
    super();
    setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: { ready: true } })));
  }

  postMessage(message: ToParse, transfer?: Transferable[]): void {
    const copy = structuredClone(message, { transfer });
    setTimeout(() => {
      if (InProcessWorker.broken) this.dispatchEvent(new Event('error'));
      else void this.away.take(copy);
    });
  }

  terminate(): void {}
}

/** A reply of a few hundred kilobytes: its units' list goes in several runs, their texts with "São" in them. */
function replyText(): string {
  const registry = fixtureSnapshot();
  const units = Array.from({ length: 600 }, (_, i) => ({
    ...registry.equipamentos![i % 3],
    _id: `u${i}`,
    obs: 'São ' + 'x'.repeat(300),
  }));
  return JSON.stringify({
    ordens: [fixtureOrdem()],
    ...registry,
    equipamentos: units,
    excluirOrdens: [7],
    adicoes: { registroAtual: false },
  });
}

/** The text's bytes in pieces of `size`, which cut the two bytes of "ã" wherever they fall. */
function bytesOf(text: string, size: number): Uint8Array[] {
  const all = new TextEncoder().encode(text);
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < all.length; i += size) pieces.push(all.slice(i, i + size));
  return pieces;
}

async function readHere(text: string): Promise<SyncReply | undefined> {
  const reading = new SyncReplyReading();
  await reading.push(text);
  return reading.end();
}

describe('the reply read in the worker', () => {
  let workers: ReplyWorker;

  beforeEach(async () => {
    InProcessWorker.broken = false;
    vi.stubGlobal('Worker', InProcessWorker);
    configureStores([{ provide: POUCH_FACTORY, useValue: memoryPouchFactory() }]);
    workers = TestBed.inject(ReplyWorker);
    expect(workers.reading()).toBeUndefined();
    await vi.waitFor(() => expect(workers.reading()).toBeDefined());
  });
  afterEach(() => vi.unstubAllGlobals());

  async function readAway(pieces: Array<string | Uint8Array>): Promise<SyncReply | undefined> {
    const reading = new SyncReplyReading(workers.reading());
    for (const piece of pieces) {
      if (typeof piece === 'string') await reading.push(piece);
      else reading.pushBytes!(piece, 'utf-8');
    }
    return reading.end();
  }

  it("gives the reply read here, the registry's lists as their texts alone, stored whole from them", async () => {
    const text = replyText();
    const here = (await readHere(text))!;
    const copied = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
    const registryHere = copied(here.registros);
    for (const pieces of [bytesOf(text, 7919), bytesOf(text, 65536), [text.slice(0, 1001), text.slice(1001)]]) {
      const away = (await readAway(pieces))!;
      expect(away.registrosUnparsed).toBe(true);
      expect(away.ordens).toEqual(here.ordens);
      expect(away.excluirOrdens).toEqual([7]);
      expect(away.registros['adicoes']).toEqual({ registroAtual: false });
      expect(away.registros.equipamentos).toEqual([]);
      expect([...away.listTexts.keys()]).toEqual([...here.listTexts.keys()]);
      const units = away.listTexts.get('equipamentos')!;
      expect(units.length).toBeGreaterThan(2);
      expect(units.flatMap((t) => JSON.parse(t) as unknown[])).toEqual(here.registros.equipamentos);
    }

    // Stored from its texts, the store's snapshot is the one read here; the screens get none to share.
    const registros = TestBed.inject(RegistrosProvider);
    const { snapshot, stored } = await registros.storeReply((await readAway(bytesOf(text, 4096)))!, 0);
    expect(snapshot).toBeUndefined();
    await stored;
    expect(copied(await registros.getAll())).toEqual(registryHere);
  });

  it('changes nothing for a text that is no reply, wherever it is cut', async () => {
    for (const text of [
      '{"ordens":[1,2',
      '{"ordens":[],"excluirOrdens":[]',
      '[1,2,3]',
      '{"excluirOrdens":[]}',
      'nada',
    ]) {
      expect(await readAway(bytesOf(text, 3))).toBeUndefined();
      expect(await readHere(text)).toBeUndefined();
    }
  });

  it('fails the reading of a worker that fails, and reads the next reply here', async () => {
    const reading = new SyncReplyReading(workers.reading());
    InProcessWorker.broken = true;
    await reading.push('{"ordens":[],"excluirOrdens":[]}');
    expect(await reading.end()).toBeUndefined();
    expect(workers.reading()).toBeUndefined();
  });
});
