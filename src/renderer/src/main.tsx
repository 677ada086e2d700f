// Entry of the page script (a module, so it runs once the document is parsed).
import './lib/strict-policy';
import './styles/index.css';
import { startPage } from './app/start';

startPage();
