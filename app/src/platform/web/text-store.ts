// Where the web build keeps the app's data: the browser's own key-value store. On its own
// so that the page's first script can read the stored session without loading the adapters.
import type { TextStore } from '../shared/json-storage'

export const webTextStore = (): TextStore => window.localStorage
