/*
 * Types the messages exchanged with a database worker. Requests are told apart by type and answers
 * by ok; the busy notice has neither, just the fixed id -1.
 */
import type { SqlValue, StatementResult } from './sql_engine';

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'execute'; sql: string; params: SqlValue[] }
  | { id: number; type: 'close' };

export interface WorkerError {
  name: string;
  message: string;
  resultCode?: number;
}

export type WorkerResponse =
  | { id: number; ok: true; result?: StatementResult }
  | { id: number; ok: false; error: WorkerError }
  /** Another tab holds the database; the opening waits for it. */
  | { id: -1; notice: 'busy' };
