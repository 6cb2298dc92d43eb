// Worker thread of the audio render pool. The service runs from TypeScript sources, so the
// worker registers the same loader before it loads the renderer.
import { register } from 'tsx/esm/api';

register();
await import('./renderThread.ts');
