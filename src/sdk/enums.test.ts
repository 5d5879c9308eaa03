/*
 * Guards the SDK's public names and numbers against accidental change. It loads the whole index as
 * a namespace, with the database module mocked, to check the exports and that the tables are
 * frozen, then imports single tables to pin their values. Most expectations are written out as
 * literals, so a deliberate change to a table must be made here too.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the index below already receives these stubs and
// the real database module is not loaded.
vi.mock('./database', () => ({
  registerDatabaseApi: vi.fn(),
  setSqlWasmPath: vi.fn(async () => undefined),
  fileMapSet: vi.fn(async () => ''),
  fileMapClear: vi.fn(async () => ''),
  exportDB: vi.fn(async () => undefined),
  waitForDatabaseWorker: vi.fn(async () => undefined),
}));

import * as sdk from './index';
import {
  ApplicationHandleResult,
  CbEvents,
  DatabaseErrorCode,
  GroupType,
  LogLevel,
  MessageReceiveOptType,
  OnlineState,
  Platform,
  SessionType,
  isCbEventName,
} from './enums';

describe('SDK namespace', () => {
  // Types are erased, so only run-time exports count here. Both lists are sorted, which leaves the
  // order of exports free, but one name more or less fails.
  it('exports exactly the 28 names and cannot be changed', () => {
    expect(Object.keys(sdk).sort()).toEqual(
      [
        'AddFriendPermission', 'AllowType', 'ApplicationHandleResult', 'CbEvents', 'DatabaseErrorCode',
        'GroupAtType', 'GroupJoinSource', 'GroupMemberFilter', 'GroupMemberRole', 'GroupMessageReaderFilter',
        'GroupStatus', 'GroupType', 'GroupVerificationType', 'LogLevel', 'LoginStatus', 'MessageReceiveOptType',
        'MessageStatus', 'MessageType', 'OnlineState', 'Platform', 'Relationship', 'SessionType', 'ViewType',
        'SdkEvent', 'GroupMentionType', 'MessageReceiveOption', 'MessageViewType', 'getSDK',
      ].sort(),
    );
    // Module code is strict, so writing to a namespace throws instead of being ignored; the cast
    // only gets the assignment past the type checker.
    expect(() => {
      (sdk as Record<string, unknown>).getSDK = () => null;
    }).toThrow();
    // toBe compares identity: a second name must be the same object, not an equal copy.
    expect(sdk.SdkEvent).toBe(sdk.CbEvents);
    expect(sdk.GroupMentionType).toBe(sdk.GroupAtType);
    expect(sdk.MessageReceiveOption).toBe(sdk.MessageReceiveOptType);
    expect(sdk.MessageViewType).toBe(sdk.ViewType);
  });

  it('freezes every table', () => {
    for (const [name, value] of Object.entries(sdk)) {
      // The one export that is a function and not a table. The name passed to expect shows which
      // table failed.
      if (name === 'getSDK') continue;
      expect(Object.isFrozen(value), name).toBe(true);
    }
  });
});

describe('CbEvents', () => {
  it('has 80 names, each equal to its own text', () => {
    const entries = Object.entries(CbEvents);
    expect(entries).toHaveLength(80);
    for (const [name, value] of entries) expect(value).toBe(name);
    // Object keys keep insertion order, so these two checks pin the ends of the name list as well
    // as its contents.
    expect(Object.keys(CbEvents).slice(0, 3)).toEqual(['Login', 'OnConnectFailed', 'OnConnectSuccess']);
    expect(Object.keys(CbEvents).at(-1)).toBe('UnUsedEvent');
  });

  it('knows a name outside the 80 is no member', () => {
    expect(isCbEventName('OnRecvNewMessages')).toBe(true);
    expect(isCbEventName('OnSomethingElse')).toBe(false);
    // Every object inherits toString, so a lookup with `in` on the table would wrongly accept it.
    expect(isCbEventName('toString')).toBe(false);
    expect(isCbEventName(undefined)).toBe(false);
    expect((CbEvents as Record<string, unknown>).OnSomethingElse).toBeUndefined();
  });
});

describe('numeric enumerations', () => {
  // Each row is label, actual, expected. Most rows come in pairs that pin two names to one number,
  // such as Reject and Rejected, both -1.
  it.each([
    ['SessionType.Group', SessionType.Group, 3],
    ['SessionType.WorkingGroup', SessionType.WorkingGroup, 3],
    ['GroupType.Group', GroupType.Group, 2],
    ['GroupType.WorkingGroup', GroupType.WorkingGroup, 2],
    ['ApplicationHandleResult.Reject', ApplicationHandleResult.Reject, -1],
    ['ApplicationHandleResult.Rejected', ApplicationHandleResult.Rejected, -1],
    ['MessageReceiveOptType.Normal', MessageReceiveOptType.Normal, 0],
    ['MessageReceiveOptType.Receive', MessageReceiveOptType.Receive, 0],
    ['OnlineState.Offline', OnlineState.Offline, 0],
    ['OnlineState.Online', OnlineState.Online, 1],
    ['LogLevel.Verbose', LogLevel.Verbose, 6],
    ['LogLevel.Panic', LogLevel.Panic, 0],
  ])('%s is %d', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('has no Platform value 6 or 10', () => {
    const values = Object.values(Platform);
    expect(values).not.toContain(6);
    expect(values).not.toContain(10);
    // Object.values follows the order of declaration, so this pins the order of the nine entries
    // as well as their numbers.
    expect(values).toEqual([1, 2, 3, 4, 5, 7, 8, 9, 11]);
  });

  it('keeps DatabaseErrorCode a plain record of six names', () => {
    expect(DatabaseErrorCode).toEqual({
      InitializationFailed: 10001,
      ErrorInit: 10001,
      RecordNotFound: 10002,
      ErrorNoRecord: 10002,
      OperationTimedOut: 10003,
      ErrorDBTimeout: 10003,
    });
    // A TypeScript numeric enum would also map 10001 back to a name; this table must not.
    expect((DatabaseErrorCode as Record<string, unknown>)[10001]).toBeUndefined();
  });
});
