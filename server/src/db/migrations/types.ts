import type { ColumnDataType } from 'kysely';
import type { Engine } from '../schema.ts';

/** The column types a migration writes, as each engine needs them. */
export interface ColumnTypes {
  /** Integer cents and epoch milliseconds: 64-bit on both engines. */
  int64: ColumnDataType;
  /** A numbered row's key, filled in by the database. */
  serial: ColumnDataType;
  /** A binary floating point number (percentages, rates). */
  float: ColumnDataType;
}

/**
 * SQLite's INTEGER is already 64-bit and an `integer primary key` numbers rows by itself;
 * PostgreSQL needs `bigint`, `bigserial`, and `double precision` where SQLite says REAL.
 */
export function columnTypes(engine: Engine): ColumnTypes {
  return engine === 'postgres'
    ? { int64: 'bigint', serial: 'bigserial', float: 'double precision' }
    : { int64: 'integer', serial: 'integer', float: 'real' };
}
