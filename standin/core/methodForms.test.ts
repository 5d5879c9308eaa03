// The core's globals must take exactly the argument lists the page's method table sends.
import { describe, expect, it } from 'vitest';
import { METHOD_TABLE, buildCoreArgs, type MethodRule } from '../../src/sdk/wasm/methodTable';
import { createCore } from './engine/core';
import { METHOD_FORMS, answersInList, paramsFromBrowserArgs, paramsFromDesktopArgs } from './methodForms';
import { createMemoryStore } from './store/memoryStore';

/**
 * Checks that argument lists encoded by buildCoreArgs from METHOD_TABLE come out of METHOD_FORMS
 * as the values the caller passed. A table row goes through sampleFor, the encoder and
 * paramsFromBrowserArgs, and the result is compared with the sample. The desktop decoder is
 * checked with fixed arguments instead. The core here serves only for its list of method names;
 * its socket factory throws, so a connection attempt would fail at once.
 */
const core = createCore({ store: createMemoryStore(), socketFactory: () => { throw new Error('offline'); } });
const installed = new Set(core.methodNames);

function sampleFor(rule: MethodRule): { call: unknown[]; expected: Record<string, unknown> } {
  switch (rule.form) {
    case 'none':
      return { call: [], expected: {} };
    case 'value':
      return { call: ['v-1'], expected: { v: 'v-1' } };
    case 'record':
      return { call: [{ a: 1, list: ['x'] }], expected: { a: 1, list: ['x'] } };
    case 'fields': {
      const param: Record<string, unknown> = {};
      // The index makes the values distinct, so two swapped names are caught: at index 1 a plain
      // field gets 'p1' and a JSON field gets ['j1']. Whole fields have no key of their own to
      // fill.
      for (const [i, f] of rule.fields.entries()) if (!f.whole) param[f.key] = f.json ? [`j${i}`] : `p${i}`;
      return { call: [param], expected: param };
    }
    case 'positional':
      // The rule knows how many values there are but not their names, so expected stays empty and
      // the test compares the decoded values with the call itself.
      return { call: Array.from({ length: rule.count }, (_, i) => `a${i}`), expected: {} };
  }
}

describe('core globals against the page method table', () => {
  it('installs a global for every core function the table calls, plus the client-special ones', () => {
    const called = METHOD_TABLE.map((r) => r.core ?? r.name);
    const special = ['login', 'initSDK', 'sendMessage', 'sendMessageNotOss', 'uploadFile', 'createFileMessageByURL', 'createVideoMessageByURL', 'createSoundMessageByURL', 'createImageMessageByURL'];
    // Filtering down to the missing names, rather than testing a boolean, makes a failure print
    // which globals are absent.
    expect([...called, ...special].filter((name) => !installed.has(name))).toEqual([]);
  });

  it.each(METHOD_TABLE.map((r) => [r.name, r] as const))('%s decodes the arguments the table sends', (name, rule) => {
    const form = METHOD_FORMS[name];
    expect(form, `no form for ${name}`).toBeDefined();
    // A row with first set unwraps a list, so the core must wrap its answer for exactly those
    // methods; a mismatch either way breaks the result.
    expect(answersInList(name)).toBe(Boolean(rule.first));
    const { call, expected } = sampleFor(rule);
    const args = buildCoreArgs(rule, call, () => 'op-1');
    expect(args[0]).toBe('op-1');
    // The decoder counts from the first real argument. Left in place, the operation ID would shift
    // each value by one name.
    const params = paramsFromBrowserArgs(name, args.slice(1));
    switch (rule.form) {
      case 'none':
        expect(form!.form).toBe('none');
        break;
      case 'value':
        expect(form!.form).toBe('value');
        expect(Object.values(params)).toEqual([expected.v]);
        break;
      case 'record':
        expect(form!.form).toBe('record');
        expect(params).toEqual(expected);
        break;
      case 'fields': {
        expect(form!.form).toBe('fields');
        const names = (form as { names: string[] }).names;
        // Equal lengths come first because the loop pairs names and table fields by index.
        expect(names).toHaveLength(rule.fields.length);
        for (const [i, field] of rule.fields.entries()) {
          if (field.whole) continue;
          expect(names[i]).toBe(field.key);
          const got = params[field.key];
          // JSON fields arrive as text; the engine parses them where it reads them
          expect(field.json ? JSON.parse(got as string) : got).toEqual(expected[field.key]);
        }
        break;
      }
      case 'positional':
        expect(form!.form).toBe('positional');
        expect((form as { names: string[] }).names).toHaveLength(rule.count);
        expect(Object.values(params)).toEqual(call);
        break;
    }
  });

  it('takes setConversation as the ID and the whole record, in both builds', () => {
    const browser = paramsFromBrowserArgs('setConversation', ['si_1_2', JSON.stringify({ conversationID: 'si_1_2', isPinned: true })]);
    // A 'fields' form does not parse its values, so the browser's record stays JSON text under its
    // own key, while the desktop result has isPinned at the top level.
    expect(browser).toEqual({ conversationID: 'si_1_2', record: '{"conversationID":"si_1_2","isPinned":true}' });
    expect(paramsFromDesktopArgs('setConversation', [{ conversationID: 'si_1_2', isPinned: true }])).toEqual({ conversationID: 'si_1_2', isPinned: true });
  });

  it('takes the desktop facade its callers own arguments: bare values, records and positional values', () => {
    expect(paramsFromDesktopArgs('createTextMessage', ['hi'])).toEqual({ text: 'hi' });
    expect(paramsFromDesktopArgs('getOneConversation', [{ sourceID: 'u1', sessionType: 1 }])).toEqual({ sourceID: 'u1', sessionType: 1 });
    expect(paramsFromDesktopArgs('createFileMessageFromFullPath', ['/files/a.txt', 'a.txt'])).toEqual({ filePath: '/files/a.txt', fileName: 'a.txt' });
    // An array also passes the decoder's object check, so a 'record' method can receive a list as
    // its parameters.
    expect(paramsFromDesktopArgs('findMessageList', [[{ conversationID: 'c', clientMsgIDList: ['m'] }]])).toEqual([{ conversationID: 'c', clientMsgIDList: ['m'] }]);
  });
});
