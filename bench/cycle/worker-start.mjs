// A worker thread does not inherit the TypeScript loader on every Node version: it registers it, then runs the worker.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
