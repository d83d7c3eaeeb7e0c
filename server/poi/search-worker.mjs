// A place search thread: the TypeScript sources are loaded as the server's own are.
import { register } from 'tsx/esm/api';

register();
await import('./search-worker.ts');
