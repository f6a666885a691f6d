import type { BleErrorCode } from './types'

/** A failed BLE operation, with the code the sensor link tells failures apart by. */
export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'BleError'
  }
}

/** The code of a BLE failure, or undefined when the failure is not a `BleError`. */
export function bleErrorCode(error: unknown): BleErrorCode | undefined {
  return error instanceof BleError ? error.code : undefined
}

/** Runs a platform call and turns its failure into a `BleError` with `code`. */
export async function withCode<T>(code: BleErrorCode, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    if (error instanceof BleError) throw error
    throw new BleError(code, error instanceof Error ? error.message : String(error))
  }
}
