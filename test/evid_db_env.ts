import { configureDatabase } from '../src/data_base/app_database';
import { closeDatabase } from '../src/data_base/db_manager';
import { openMemoryEngine, type MemoryEngine } from '../src/data_base/engine/memory_engine';

/** The real database engine in memory, opened as the application opens its file. */
export class MemoryDatabase {
  engine!: MemoryEngine;

  /** Opens a fresh database, or the bytes of an earlier one (a restart). */
  async open(bytes?: Uint8Array): Promise<this> {
    await closeDatabase();
    const engine = await openMemoryEngine(bytes);
    this.engine = engine;
    configureDatabase({
      engineFactory: async () => engine,
      getLibraryPath: async () => '/data/user/0/com.quorra.notary/databases/dav_take.db',
      logger: { warn: () => undefined, error: () => undefined },
      nativeLog: () => undefined,
    });
    return this;
  }

  /** What a killed process leaves on the disk, opened again by the next process. */
  async restart(): Promise<void> {
    const bytes = this.engine.exportBytes();
    await this.open(bytes);
  }

  close(): Promise<void> {
    return closeDatabase();
  }
}
