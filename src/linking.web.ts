// In a browser, the back button must do what Android's back key does: each
// screen, the add menu and the delete dialog included, gets an address, and
// the browser's history follows the screen stack.
import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

import type { ScreenList } from './navigation';

export const linking: LinkingOptions<ScreenList> = {
  prefixes: [],
  config: {
    screens: {
      HomePage: '',
      AddMenu: 'add',
      DeleteDialog: 'delete',
      ManualInputPage: 'manual',
      ScanPage: 'scan',
      HowItWorksPage: 'help',
    },
  },
  // A screen's parameters (a request's id, a token's label) stay out of the address bar and the history.
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};

// A reload on any screen shows the list: nobody is left to wait for that screen's result.
if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
