/**
 * The import runner's state, held in memory by the one `Store`: the import
 * being applied and the one whose cancel was asked, each an id or null. The
 * pipeline's steps are handed this record beside the connection, so they
 * change the two slots and nothing else of the `Store`.
 */
export interface ImportRunner {
  importLock: string | null;
  importCancel: string | null;
}
