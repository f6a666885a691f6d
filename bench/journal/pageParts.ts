/** The app's own journal, upload and HTTP client, bundled for a benchmark page. */
export { createWebJournal } from '@/platform/journal/web'
export { createJournalUpload } from '@/app/journalUpload'
export { createHttpClient } from '@/common/api/httpClient'
export { createApi } from '@/common/api/api'
