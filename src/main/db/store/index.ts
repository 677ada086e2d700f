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
export { Store } from '../store';
