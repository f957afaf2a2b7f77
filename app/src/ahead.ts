// The page's inline script (see vite.config.ts): built on its own, with the table of
// the pages' files written in by the build.
import type { PageFiles } from '@/page-files'
import { startAhead } from '@/start-ahead'

declare const __PAGE_FILES__: PageFiles

startAhead(window, __PAGE_FILES__)
