// A reader thread's entry: the TypeScript loader first, then the reader itself.
import { register } from 'tsx/esm/api';

register();
await import('./reader.ts');
