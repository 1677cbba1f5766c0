// The page's first script, apart from the app's so that it runs before that has arrived; it imports
// nothing the app's script has, or the two would share a chunk the app then waits for.
import { preloadForSignedIn } from './signedInPreload.ts';

preloadForSignedIn(document, localStorage);
