// Loads every area module so that each adds its methods to Store.prototype.
// Import `Store` from here (not from ../store) to get the full class.
import './core';
import './outbox';
import './codes';
import './catalog-read';
import './catalog';
import './variants';
import './desk';
import './import-stage';
import './import-run';
import './counts';
import './journal';
import './reports';
import './exports';
import './korvel';
import './intake';
import './documents';
import './sync-book';
import './feed';
export { Store } from '../store';
