// The phone's own facilities, as start-up hands them to the app.
import { files } from './files';
import { links } from './links';
import { log } from './log';
import { network } from './network';
import { pickers } from './pickers';
import { prefs, tokens } from './prefs';
import { random } from './random';
import { speech } from './speech';
import { uploads } from './uploads';

export const phone = { files, links, log, network, pickers, prefs, tokens, random, speech, uploads };
