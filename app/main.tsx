import { render } from 'preact';
import { browserPlatform } from './platform/browserPlatform';
import { App } from './shell/App';
import { backRule, START_SCREEN } from './shell/screens';
import { builtSettings } from './shell/settings';

const platform = browserPlatform(backRule, START_SCREEN);
const root = document.getElementById('app');
if (!root) throw new Error('missing #app');
render(<App platform={platform} dialogs={platform.dialogs} settings={builtSettings} />, root);
