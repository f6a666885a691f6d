import { afterAll } from 'vitest'

// Vant measures safe-area bars again 100, 200 and 300 ms after mounting and never clears those
// timers; a component test file that ends sooner would have them fire after its DOM is gone.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350))
})
