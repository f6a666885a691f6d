/**
 * The schema steps of both stores: one numbered file each in migrations/ ("001-initial.ts",
 * "002-….ts", …), whose default export writes the step's DDL once in a small vocabulary of the
 * column types that differ, and picks a store's own text only where the DDL truly differs. The
 * runners (database.ts, postgres.ts) count the steps that have run, so a step never changes once
 * shipped: a change to the schema is a new file at the end of the list.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Dialect } from './query.js'

export interface Ddl {
  /** A small whole number (a type code, a pulse): PostgreSQL's two bytes, SQLite's INTEGER. */
  small: string
  /** A whole number past 2^31 (milliseconds since 1970). */
  big: string
  double: string
  bool: string
  false: string
  /** A row id the store counts up by itself. */
  serialKey: string
  /** One store's own text. */
  pick(texts: Record<Dialect, string>): string
  /** Text only PostgreSQL has (its partitions, its extra indexes); nothing on SQLite. */
  postgresOnly(text: string): string
}

export type Step = (ddl: Ddl) => string

function vocabulary(dialect: Dialect, types: Omit<Ddl, 'pick' | 'postgresOnly'>): Ddl {
  return {
    ...types,
    pick: (texts) => texts[dialect],
    postgresOnly: (text) => (dialect === 'postgres' ? text : ''),
  }
}

const vocabularies: Record<Dialect, Ddl> = {
  sqlite: vocabulary('sqlite', {
    small: 'INTEGER',
    big: 'INTEGER',
    double: 'REAL',
    bool: 'INTEGER',
    false: '0',
    serialKey: 'INTEGER PRIMARY KEY',
  }),
  postgres: vocabulary('postgres', {
    small: 'SMALLINT',
    big: 'BIGINT',
    double: 'DOUBLE PRECISION',
    bool: 'BOOLEAN',
    false: 'FALSE',
    serialKey: 'BIGSERIAL PRIMARY KEY',
  }),
}

/** A step's file: its number, a name; its compiled ".js" or its ".ts" source (not a ".d.ts"). */
const stepFile = /^(\d+)-[\w-]+\.(?:js|ts)$/

/**
 * The step files among `names`, in order, with no gap: a store counts how many steps have run, so
 * a missing or repeated number would skip or repeat one on every database.
 */
export function orderedStepFiles(names: string[]): string[] {
  const steps = names.filter((name) => stepFile.test(name)).sort()
  steps.forEach((name, i) => {
    if (Number.parseInt(name, 10) !== i + 1) {
      throw new Error(`migration ${name} is out of sequence: expected number ${i + 1}`)
    }
  })
  return steps
}

export async function loadSteps(dir: URL): Promise<Step[]> {
  const names = orderedStepFiles(readdirSync(dir))
  const modules = await Promise.all(
    names.map(
      async (name) => (await import(fileURLToPath(new URL(name, dir)))) as { default: Step },
    ),
  )
  return modules.map((module) => module.default)
}

const steps = await loadSteps(new URL('./migrations/', import.meta.url))

/** Each step's DDL as the store of `dialect` runs it. */
export function stepTexts(dialect: Dialect, list: Step[] = steps): string[] {
  return list.map((step) => step(vocabularies[dialect]))
}
