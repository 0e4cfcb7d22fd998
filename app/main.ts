// The one entry script: reads the screen's name from the page and runs it.
import './laterStyles';
import './css/style.css';
import { boot } from './boot';
import { startOffline } from './offline/client';

startOffline();
boot(document.body.dataset.screen).catch((err) => console.error(err));
