// Shared setup for component and unit tests: a clean local storage per test, and
// the device's own adapters back after a test that installed fakes.
import { afterEach, beforeEach } from 'vitest'
import { resetFakes } from './fakes'
import './dom-fixes'

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  resetFakes()
})
