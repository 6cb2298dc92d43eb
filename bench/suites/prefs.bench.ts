/*
 * Times a thousand set-then-get rounds on one small object, with the client environment installed
 * before Prefs is imported.
 */
import { bench, installClientEnvironment } from '../harness';

await installClientEnvironment();
const { Prefs } = await import('../../src/core/prefs');

const value = { shuffle: true, repeat: 'all', autoSimilar: true, volume: 0.8, muted: false };

bench({
  name: 'Prefs: 1000 set + get of a small object',
  run: () => {
    for (let i = 0; i < 1000; i++) {
      Prefs.set('prefs', value);
      Prefs.get('prefs', null);
    }
  },
});
