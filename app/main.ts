// The one entry script: reads the screen's name from the page and runs it.
import './css/style.css';
import { boot } from './boot';
// a phone handed to a child's profile: its PIN guard and rules (nothing happens on any other phone)
import './family/device';
import { startOffline } from './offline/client';

startOffline();
boot(document.body.dataset.screen).catch((err) => console.error(err));
