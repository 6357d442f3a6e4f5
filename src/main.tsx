import './fonts.css';
import './app.css';
import { startApp } from './boot/start';

// The entry point: the page's start script loads this module, and the start begins (src/boot/start.ts).
void startApp();
