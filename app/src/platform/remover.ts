/** Removes the listener it was handed back for. */
export type Remover = () => void
