/*
 * Runs the two translate modules alternately, two passes each, and prints the mean time per call:
 * 500 ms for 200000 calls prints 2.50 us.
 */
import { it } from 'vitest';
import * as fresh from './translate';
import * as old from './zzOld';
it('bench', () => {
  for (const [name, m] of [['old', old], ['new', fresh], ['old', old], ['new', fresh]] as const) {
    m.setInitialLanguage('zh-CN');
    const t0 = performance.now();
    for (let i = 0; i < 100000; i++) { m.translate('messageDescription.imageMessage'); m.translate('placeholder.activeMinutesAgo', { count: i }); }
    console.log(name, ((performance.now() - t0) / 200000 * 1000).toFixed(2), 'us/call');
  }
});
