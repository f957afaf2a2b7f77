// Shared setup for component and unit tests: a clean local storage per test.
import { beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})
