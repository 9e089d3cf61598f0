// The first script of the page: nothing but the database worker's start.
import { startEarly } from './database_worker';

startEarly();
