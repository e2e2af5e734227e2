// Imported first by the entry: the preview asks for start-up's script before the rest of the first
// script's modules run, so it arrives while they do (see start_up_module.web.ts). The loader of
// later scripts is installed by the 'expo' import too; here it has to come first.
/* eslint-disable @typescript-eslint/no-require-imports */
require('expo/src/async-require');
require('./start_up_module');
