/*
 * Times 300000 lookups of one plain key; 600 ms prints 2.00.
 */
import * as m from './translate';
m.setInitialLanguage('zh-CN');
const t0 = performance.now(); for (let i = 0; i < 300000; i++) m.translate('messageDescription.imageMessage');
console.log(((performance.now() - t0) / 300).toFixed(2), 'us/call');
