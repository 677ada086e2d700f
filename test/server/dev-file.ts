/**
 * The stand-in server's data file that `npm start` keeps in the program's
 * user-data folder, beside the ledger: delete it (or start with another
 * user-data folder) to begin afresh.
 */
export const STAND_IN_FILE = 'dev-server.sqlite';
