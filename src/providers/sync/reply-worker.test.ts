import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, buildAppConfig } from '../../platform/app-config';
import { POUCH_FACTORY, type PouchFactory } from '../../platform/pouch';
import { configureStores, memoryPouchFactory } from '../../testing/memory-pouch';
import { watchedPouchFactory, type PouchLog } from '../../testing/watched-pouch';
import type { Registros } from '../records/records';
import { fixtureOrdem, fixtureSnapshot } from '../../testing/registry-fixture';
import { RegistrosProvider } from '../registros/registros.provider';
import { ReplyParseAway, type ToParse } from './reply-parse-away';
import { ReplyWorker } from './reply-worker';
import { SyncReplyReading, type SyncReply } from './sync-reply';

/** The worker's script run here: messages cross as a worker's do, copied (bytes handed over). */
class InProcessWorker extends EventTarget {
  static broken = false;
  /** Takes messages and never answers, as a worker that hangs. */
  static silent = false;
  /** The databases the worker writes in: the store's own, as the worker's are in the browser. */
  static pouch: PouchFactory;
  private readonly away = new ReplyParseAway(
    (message) => setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: structuredClone(message) }))),
    async (name, adapter) => InProcessWorker.pouch(name, adapter),
    // Bulks smaller than the browser's, so that a few megabytes of reply go in several.
    10,
  );

  constructor() {
    super();
    setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: { ready: true } })));
  }

  postMessage(message: ToParse, transfer?: Transferable[]): void {
    const copy = structuredClone(message, { transfer });
    setTimeout(() => {
      if (InProcessWorker.silent) return;
      if (InProcessWorker.broken) this.dispatchEvent(new Event('error'));
      else void this.away.take(copy);
    });
  }

  terminate(): void {}
}

/** A reply of a few hundred kilobytes (megabytes, with `obs` of thousands): its units' list goes in several runs, their texts with "São" in them. */
function replyText(obs = 300): string {
  const registry = fixtureSnapshot();
  const units = Array.from({ length: 600 }, (_, i) => ({
    ...registry.equipamentos![i % 3],
    _id: `u${i}`,
    obs: 'São ' + 'x'.repeat(obs),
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

/**
 * The text's bytes cut once inside the two bytes of an "ã" past `from`, the rest in pieces of
 * 65,536: the worker decodes what it holds in blocks of half a megabyte, and so cuts one there.
 */
function bytesCutInsideAfter(text: string, from: number): Uint8Array[] {
  const all = new TextEncoder().encode(text);
  let at = from;
  while (all[at] !== 0xc3) at++;
  const pieces = [all.slice(0, at + 1)];
  for (let i = at + 1; i < all.length; i += 65536) pieces.push(all.slice(i, i + 65536));
  return pieces;
}

/** A worker's silence given up on after 200 ms, not a minute. */
const SILENCE = {
  provide: APP_CONFIG,
  useValue: buildAppConfig('http://app.test', { adapter: 'memory', syncSilenceMs: 200 }),
};

/** The same database seen from another window, or from the app started again. */
const otherWindow = () => TestBed.runInInjectionContext(() => new RegistrosProvider());

async function readHere(text: string): Promise<SyncReply | undefined> {
  const reading = new SyncReplyReading();
  await reading.push(text);
  return reading.end();
}

describe('the reply read in the worker', () => {
  let workers: ReplyWorker;

  /** What the store writes, and what the worker writes, in the same databases. */
  let log: PouchLog;
  let workerLog: PouchLog;

  beforeEach(async () => {
    InProcessWorker.broken = false;
    InProcessWorker.silent = false;
    log = { writes: [], bodyReads: 0 };
    workerLog = { writes: [], bodyReads: 0 };
    const pouch = memoryPouchFactory();
    InProcessWorker.pouch = watchedPouchFactory(pouch, workerLog);
    vi.stubGlobal('Worker', InProcessWorker);
    // The default silence: a worker slowed by a busy machine is not given up on here.
    configureStores([{ provide: POUCH_FACTORY, useValue: watchedPouchFactory(pouch, log) }]);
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
    const text = replyText(1200);
    const here = (await readHere(text))!;
    const copied = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
    const registryHere = copied(here.registros);
    const cuts = [
      bytesOf(text, 7919),
      bytesOf(text, 65536),
      bytesCutInsideAfter(text, 512 * 1024),
      [text.slice(0, 1001), text.slice(1001)],
    ];
    for (const pieces of cuts) {
      const away = (await readAway(pieces))!;
      expect(away.piecesAway).toBeDefined();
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
    expect(copied(await otherWindow().getAll())).toEqual(registryHere);
  });

  it("writes the registry's pieces where it was parsed, as the store's own, a save between two of them kept", async () => {
    const registros = TestBed.inject(RegistrosProvider);
    await registros.saveRegistros({ equipamentos: [{ _id: 'old' }], excluirOrdens: [] });
    const { stamp } = await registros.getEdited();
    const reply = (await readAway([replyText(4000)]))!;
    let landed: Promise<void> | undefined;
    workerLog.beforeWrite = () => {
      landed ??= registros.saveEquipamento({ _id: 'u9', edit: true, saved: 'between pieces' });
    };
    log.writes = [];
    const { stored } = await registros.storeReply(reply, stamp);
    await stored;
    await landed;

    // Every list's pieces were written by the worker, in several bulks, none by the store: it
    // knows them as its own and reads nothing back.
    const lists = [...reply.listTexts.values()].reduce((n, texts) => n + texts.length, 0);
    expect(workerLog.writes.length).toBeGreaterThan(1);
    expect(workerLog.writes.flatMap((w) => w.ids)).toHaveLength(lists);
    const byStore = log.writes.flatMap((w) => w.ids).filter((id) => id.startsWith('p2.'));
    expect(byStore.length).toBe(Object.keys(reply.registros).length - reply.listTexts.size);
    log.writes = [];
    log.bodyReads = 0;
    await registros.saveEquipamento({ _id: 'u3', edit: true });
    // Beside the pieces of the snapshot before, dropped once the new one is whole.
    const written = log.writes.filter((w) => !w.ids.every((id) => id.startsWith('p1.')));
    expect(written.map((w) => w.ids.sort())).toEqual([['head', 'u:u3']]);
    expect(log.bodyReads).toBe(0);

    for (const provider of [registros, otherWindow()]) {
      const units = ((await provider.getAll()) as Registros).equipamentos!;
      expect(units).toHaveLength(600);
      expect(units[9]).toEqual({ _id: 'u9', edit: true, saved: 'between pieces' });
      expect(units[3]).toMatchObject({ _id: 'u3', edit: true });
    }
  });

  it('keeps the snapshot before whole when the pieces cannot be written where it was parsed', async () => {
    const registros = TestBed.inject(RegistrosProvider);
    await registros.saveRegistros({ equipamentos: [{ _id: 'old' }], excluirOrdens: [] });
    const reply = (await readAway([replyText(4000)]))!;
    let bulks = 0;
    workerLog.beforeWrite = () => {
      if (++bulks === 2) throw new Error('quota');
    };
    const { stored } = await registros.storeReply(reply, 0);
    await expect(stored).rejects.toThrow();
    for (const provider of [registros, otherWindow()]) {
      expect(((await provider.getAll()) as Registros).equipamentos).toEqual([{ _id: 'old' }]);
    }
  });

  it('keeps the later list of a member named twice, as JSON.parse does, though the earlier one crossed already', async () => {
    const long = JSON.parse(replyText(1200)) as { equipamentos: unknown[] };
    // The earlier list is long enough to cross while the text is still read.
    const text = `{"ordens":[],"equipamentos":${JSON.stringify(long.equipamentos)},"excluirOrdens":[],"equipamentos":[{"_id":"later"}]}`;
    for (const pieces of [bytesOf(text, 65536), [text]]) {
      const away = (await readAway(pieces))!;
      expect(away.listTexts.get('equipamentos')!.flatMap((t) => JSON.parse(t) as unknown[])).toEqual([
        { _id: 'later' },
      ]);
    }
    expect((await readHere(text))!.registros.equipamentos).toEqual([{ _id: 'later' }]);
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

  it('fails the reading of a worker that fails or stops answering, and reads the next reply here', async () => {
    for (const fault of ['broken', 'silent'] as const) {
      TestBed.resetTestingModule();
      configureStores([{ provide: POUCH_FACTORY, useValue: memoryPouchFactory() }, SILENCE]);
      workers = TestBed.inject(ReplyWorker);
      await vi.waitFor(() => expect(workers.reading()).toBeDefined());
      const reading = new SyncReplyReading(workers.reading());
      InProcessWorker[fault] = true;
      await reading.push('{"ordens":[],"excluirOrdens":[]}');
      expect(await reading.end()).toBeUndefined();
      expect(workers.reading()).toBeUndefined();
      InProcessWorker[fault] = false;
    }
  });
});
