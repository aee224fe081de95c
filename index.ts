// First, so that on the web the first screen's files are asked for before the rest of the script runs.
import './src/firstFetch';
import { main } from './src/main';

main();
