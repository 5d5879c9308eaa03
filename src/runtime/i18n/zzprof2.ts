/*
 * Times four kinds of translate call, 100000 runs each, in two rounds so that warm-up shows; 250
 * ms divided by 100 prints 2.50 us per call.
 */
import * as m from './translate';
m.setInitialLanguage('zh-CN');
const cases: Array<[string, () => unknown]> = [
  ['plain', () => m.translate('messageDescription.imageMessage')],
  ['plain+values', () => m.translate('toast.confirmSetAdministrator', { name: 'x' })],
  ['plural zh', () => m.translate('placeholder.activeMinutesAgo', { count: 3 })],
  ['missing', () => m.translate('toast.nope')],
];
for (let r = 0; r < 2; r++) for (const [n, f] of cases) {
  const t0 = performance.now(); for (let i = 0; i < 100000; i++) f();
  console.log(n, ((performance.now() - t0) / 100).toFixed(2), 'us/call');
}
