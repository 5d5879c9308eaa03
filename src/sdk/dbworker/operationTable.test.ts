/*
 * Holds the page's function table against the operations the worker registers, so that neither
 * side can gain or lose a name unnoticed. The counts and the set comparison read the two lists
 * directly, while the not-found test sends a real call for each function through the harness. The
 * remaining cases pin down functions that reach an operation of another name, and the single one
 * whose reply is not encoded.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_FUNCTIONS, FUNCTIONS_WITHOUT_OPERATION } from '../database/functionTable';
import { registeredOperationNames } from './operations';
import { rpc, useMemoryStore } from './testing/storeHarness';

describe('the page functions and the worker operations', () => {
  it('installs 224 distinct functions', () => {
    expect(DATABASE_FUNCTIONS).toHaveLength(224);
    expect(new Set(DATABASE_FUNCTIONS.map((f) => f.name)).size).toBe(224);
    expect(FUNCTIONS_WITHOUT_OPERATION).toHaveLength(37);
  });

  it('registers exactly the 184 operations the functions reach', async () => {
    await useMemoryStore();
    const registered = registeredOperationNames();
    // Several functions may share an operation, hence the Set: 224 functions less 37 leave 187
    // names, yet only 184 operations.
    const reached = new Set(DATABASE_FUNCTIONS.filter((f) => !FUNCTIONS_WITHOUT_OPERATION.includes(f.name)).map((f) => f.operation));
    const missing = [...reached].filter((name) => !registered.includes(name));
    const extra = registered.filter((name) => !reached.has(name));
    // Comparing both differences in one object makes a failure print the offending names instead
    // of a bare count.
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    expect(registered).toHaveLength(184);
  });

  it('answers Method not found for the 37 functions without an operation, and only for them', async () => {
    await useMemoryStore();
    const notFound: string[] = [];
    for (const { name, operation } of DATABASE_FUNCTIONS) {
      // exec and exportDB need no arguments to prove that they exist
      const response = await rpc(operation, ...(operation === 'exec' ? ['select 1'] : []));
      // Other errors are ignored here: most operations are called without arguments and may fail,
      // which still proves that they exist.
      if ('error' in response && response.error.code === -32601) notFound.push(name);
    }
    expect(notFound.sort()).toEqual([...FUNCTIONS_WITHOUT_OPERATION].sort());
  });

  it.each([
    ['checkConversationNormalMsgSeq', 'getConversationNormalMsgSeq', 'getConversationNormalMsgSeq'],
    ['updateConversation', 'updateColumnsConversation', 'updateConversation'],
    ['updateConversationForSync', 'updateColumnsConversation', 'updateConversationForSync'],
    ['updateColumnsConversation', 'updateColumnsConversation', 'updateColumnsConversation'],
    ['searchGroupMembersDB', 'searchGroupMembers', 'searchGroupMembersDB'],
    ['getAllConversationListDB', 'getAllConversationList', 'getAllConversationList'],
  ])('%s reaches %s and logs as %s', (name, operation, label) => {
    expect(DATABASE_FUNCTIONS.find((f) => f.name === name)).toMatchObject({ operation, label });
  });

  it('hands back the bytes of wasmRead unencoded, every other reply as text', () => {
    expect(DATABASE_FUNCTIONS.filter((f) => !f.encode).map((f) => f.name)).toEqual(['wasmRead']);
  });
});
