// Vant's dialog, apart from the entry script: the first screen shows none. ui.ts fetches it once
// the first screen is up, and again on demand if that fetch failed.
import 'vant/es/dialog/style/index';

export { closeDialog, showDialog } from 'vant';
