/** The platform cannot do this operation at all (no such hardware, plug-in or browser API). */
export class UnavailableError extends Error {
  constructor(
    readonly facility: string,
    readonly operation: string,
  ) {
    super(`${facility}.${operation} is unavailable on this platform`)
    this.name = 'UnavailableError'
  }
}
