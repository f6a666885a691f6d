import type { Repositories } from '../server/src/context'

export interface ThermometerAccount {
  userId: string
  deviceCode: string
}

/**
 * Writes `count` accounts, each with one bound thermometer, straight through the repositories:
 * the load of the terminal benchmarks, made in seconds rather than through logins.
 */
export async function addThermometerAccounts(
  repos: Pick<Repositories, 'users' | 'devices'>,
  count: number,
): Promise<ThermometerAccount[]> {
  const accounts: ThermometerAccount[] = []
  for (let i = 0; i < count; i++) {
    const userId = String(9000000000000000000n + BigInt(i))
    const deviceCode = `BE${i.toString(16).padStart(6, '0').toUpperCase()}`
    const phone = `139${String(i).padStart(8, '0')}`
    await repos.users.insert({
      id: userId,
      username: phone,
      phone,
      passwordHash: 'x',
      createdAt: '2026-01-01 00:00:00',
    })
    await repos.devices.bind([
      {
        id: String(8000000000000000000n + BigInt(i)),
        userId,
        deviceCode,
        deviceType: 1,
        mac: '',
        deviceName: 'QX_TEMP',
        createdAt: '2026-01-01 00:00:00',
      },
    ])
    accounts.push({ userId, deviceCode })
  }
  return accounts
}
