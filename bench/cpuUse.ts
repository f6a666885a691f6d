/**
 * Where the machine's CPU goes while a benchmark runs (Linux /proc): the cores that groups of
 * processes used over a window, beside the whole machine's. A group is a list of process ids,
 * read afresh at each window's start, so that new PostgreSQL backends count.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { cpus } from 'node:os'

/** Clock ticks per second of /proc's counters (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100

const stat = (pid: number) => {
  try {
    // The command name may hold spaces: the fields after its closing parenthesis are fixed.
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return text.slice(text.lastIndexOf(')') + 2).split(' ')
  } catch {
    return undefined
  }
}

/** User plus system ticks of the process, or 0 once it is gone. */
const ticksOf = (pid: number) => {
  const fields = stat(pid)
  return fields ? Number(fields[11]) + Number(fields[12]) : 0
}

const processIds = () =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)

const commandLine = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
  } catch {
    return []
  }
}

/** The server process listening on the port (by its command line) and all its children. */
export function serverProcesses(name: string, port: number): number[] {
  const all = processIds()
  const main = all.find((pid) => {
    const args = commandLine(pid)
    if (!args[0]?.includes(name)) return false
    const text = args.join(' ')
    return text.includes(`-p ${port}`) || text.includes(`:${port}`)
  })
  if (main === undefined) return []
  return [main, ...all.filter((pid) => stat(pid)?.[1] === String(main))]
}

const machineBusyTicks = () => {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/)
  const [user, nice, system, , , irq, softirq, steal] = fields.map(Number)
  return [user, nice, system, irq, softirq, steal].reduce((a, b) => a! + b!, 0)!
}

export type Groups = Record<string, () => number[]>

/** Starts a window; its end gives each group's cores used, and the machine's. */
export function cpuWindow(groups: Groups) {
  const started = performance.now()
  const machineAtStart = machineBusyTicks()
  const atStart = Object.fromEntries(
    Object.entries(groups).map(([name, pids]) => {
      const ids = pids()
      return [name, new Map(ids.map((pid) => [pid, ticksOf(pid)]))]
    }),
  )
  return {
    end(): Record<string, number> {
      const seconds = (performance.now() - started) / 1000
      const cores = (ticks: number) => ticks / ticksPerSecond / seconds
      const used: Record<string, number> = {}
      for (const [name, pids] of Object.entries(groups)) {
        const before = atStart[name] as Map<number, number>
        // Processes of the group that appeared during the window count from zero.
        const ids = new Set([...before.keys(), ...pids()])
        let ticks = 0
        for (const pid of ids) ticks += Math.max(0, ticksOf(pid) - (before.get(pid) ?? 0))
        used[name] = cores(ticks)
      }
      used.machine = cores(machineBusyTicks() - machineAtStart)
      return used
    },
  }
}

export const machineCores = cpus().length

/** "instances 3.9, generator 2.1, … of 15 cores" */
export function coresText(used: Record<string, number>): string {
  return `${Object.entries(used)
    .map(([name, cores]) => `${name} ${cores.toFixed(1)}`)
    .join(', ')} of ${machineCores} cores`
}
