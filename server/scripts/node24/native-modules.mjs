// Loaded with `--import` into every process of the Node 24 test run: the native modules of the
// main install are built for the repository's Node 20, so imports of them are sent to the copies
// in this folder, built for Node 24.
import { register } from 'node:module';

register('./native-resolve.mjs', import.meta.url);
